/*
 * Shows a fixed privacy statement in a modal bottom sheet. The opener hands the sheet component to
 * the app's overlays and waits until it closes. The component takes its overlay handle from
 * context, and its footer button closes the sheet through that handle without a value, so reading
 * the statement yields no recorded consent.
 */
import { IonIcon } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useContext } from 'react';
import { OverlayHandleContext } from './app-overlay-host';
import type { AppOverlays } from './app-overlays';
import { AppSheetScaffold } from './app-sheet-scaffold';
import { showAppModalBottomSheet } from './show-app-modal-bottom-sheet';

/**
 * Order matters: the number shown comes from the position, 01 for the first entry, and the fixed
 * leading zero suits up to nine entries. Headings double as React keys, so they must stay
 * distinct.
 */
const SECTIONS: readonly { readonly heading: string; readonly clause: string }[] = [
  {
    heading: '位置与电子围栏信息',
    clause:
      '仅在您登录并授权定位权限后，用于在工作时段判断电子围栏内外状态、自动或手动考勤打卡及危险/限制区域安全预警。您可随时在系统设置或应用内暂停定位。',
  },
  {
    heading: '设备运动与传感器数据',
    clause:
      '用于优化后台定位功耗与定位稳定性，并辅助核验考勤真实性，不收集与工地安全考勤无关的个人健康数据。',
  },
  {
    heading: '相机、相册与麦克风权限',
    clause:
      '仅在您主动拍摄或上传隐患照片、入场资料、班前教育交底视频或个人头像时调用，不会在后台静默采集。',
  },
  {
    heading: '通知与安全告警',
    clause:
      '用于及时推送危险区域闯入告警、作业票审批、隐患整改与项目通知；锁屏预览隐藏精确位置详情以保护个人隐私。',
  },
  {
    heading: '账号信息管理与注销',
    clause:
      '您可在「设置中心」查看和编辑个人资料、修改密码，或通过「注销账号」申请永久删除账户关联数据。',
  },
];

/** The app's data-collection statement; its content is fixed. */
export function PrivacyPolicySheet() {
  // Null when rendered outside an overlay; the close button then does nothing.
  const sheet = useContext(OverlayHandleContext);
  return (
    <AppSheetScaffold
      showDragHandle
      title="隐私政策与数据说明"
      subtitle="采集范围与个人信息保护说明"
      maxHeightFactor={0.85}
      bodyInsets={{ top: 12, right: 20, bottom: 20, left: 20 }}
      footer={
        <button
          type="button"
          className="velmor-button velmor-button--filled velmor-privacy__close"
          onClick={() => sheet?.close()}
        >
          已阅读并关闭
        </button>
      }
    >
      <div className="velmor-privacy__notice">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <p>Velmor严格遵循最小必要原则收集和使用您的业务数据，仅用于智慧工地安全管控与考勤服务。</p>
      </div>
      <div className="velmor-privacy__card">
        {SECTIONS.map((section, index) => (
          <section key={section.heading} className="velmor-privacy__section">
            <h3 className="velmor-privacy__heading">
              <span className="velmor-privacy__number">{`0${index + 1}`}</span>
              <span>{section.heading}</span>
            </h3>
            <p className="velmor-privacy__clause">{section.clause}</p>
          </section>
        ))}
      </div>
    </AppSheetScaffold>
  );
}

/** Opens the privacy statement; completes when it is closed. */
export async function showPrivacyPolicySheet(context: AppOverlays): Promise<void> {
  // The builder ignores the handle it is offered, because the sheet reads it from context.
  await showAppModalBottomSheet<void>({ context, builder: () => <PrivacyPolicySheet /> });
}
