// A page for the management-kit e2e test only: that test builds it into a
// folder of its own; it never becomes part of the app's bundle. It stands a
// small form of the kit in Chromium, the way a workbench form page uses it.
import { IonApp } from '@ionic/react';
import { checkmarkOutline, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppOverlayHost, OverlaysContext } from '#/core/ui/app-overlay-host';
import { AppOverlays } from '#/core/ui/app-overlays';
import { appTheme, applyAppTheme } from '#/core/ui/app-theme';
import { setupIonic } from '#/core/ui/ionic-setup';
import { classifyManagementError } from '#/features/admin/kit/management-error';
import { ManagementDateField } from '#/features/admin/kit/management-date-field';
import { ManagementDetailCard } from '#/features/admin/kit/management-detail-card';
import { ManagementDetailRow } from '#/features/admin/kit/management-detail-row';
import { ManagementSelectField } from '#/features/admin/kit/management-select-field';
import { ManagementStatusPill } from '#/features/admin/kit/management-status-pill';
import { ManagementFormActionBar } from '#/features/admin/kit/management-form-action-bar';
import { chooseManagementPhotoSource } from '#/features/admin/kit/choose-management-photo-source';
import { ManagementAppBar } from '#/features/admin/kit/management-app-bar';
import { ManagementChoiceTabs } from '#/features/admin/kit/management-choice-tabs';
import { ManagementForm, ManagementFormController } from '#/features/admin/kit/management-form';
import { ManagementTextController } from '#/features/admin/kit/management-text-controller';
import { ManagementFormSection } from '#/features/admin/kit/management-form-section';
import { ManagementInlineErrorBanner } from '#/features/admin/kit/management-inline-error-banner';
import { ManagementMediaUploadTile } from '#/features/admin/kit/management-media-upload-tile';
import { ManagementNoticeCard } from '#/features/admin/kit/management-notice-card';
import { ManagementScaffold } from '#/features/admin/kit/management-scaffold';
import { ManagementTextFormField } from '#/features/admin/kit/management-text-form-field';
import { showManagementYearMonthPicker } from '#/features/admin/kit/management-year-month-picker';
import { TimeoutException } from '#/lib/exceptions';
import { runDetached } from '#/lib/async';

/**
 * Values follow the position in the list, counted from 1: 钢筋二班 has index 1 and becomes squad-2,
 * the value the e2e test expects. Reordering the labels changes the values.
 */
const SQUADS = [
  '钢筋一班',
  '钢筋二班',
  '木工班',
  '混凝土班',
  '架子工班',
  '水电安装班',
  '防水班',
  '幕墙班',
].map((label, i) => ({ value: `squad-${i + 1}`, label }));
const LEVELS = [
  { value: 'low', label: '一般' },
  { value: 'high', label: '较大' },
];

/**
 * One instance serves both sides: the host rendered at the bottom draws what is opened on it, and
 * the photo and month pickers are called with it. A second instance here would leave their sheets
 * undrawn.
 */
const overlays = new AppOverlays();
/**
 * The form and text controllers live outside the component, so they survive its re-renders and the
 * probe object on window can read the same instances.
 */
const form = new ManagementFormController();
const content = new ManagementTextController();
const start = new ManagementTextController();
/**
 * Deliberately no calendar date, since February 2026 ends on the 28th. The field is optional, yet
 * the e2e test expects its error on submit until the text is cleared.
 */
const end = new ManagementTextController('2026-02-30');
/**
 * Plain record of what the user picked, for the test to read. It is not React state, so writing to
 * it redraws nothing; whatever must show on screen needs a state setter as well.
 */
const chosen: {
  squad: string | null;
  month: string | null;
  source: string | null;
  submitted: boolean;
} = {
  squad: null,
  month: null,
  source: null,
  submitted: false,
};

/**
 * Draws one sample of each kit part in the state the e2e test looks for. The timeout banner is
 * there from the start, the phone number is given in full so that its masking can be checked, and
 * one tile receives three bytes that are no picture. The description's validator trims first, so a
 * text of spaces counts as empty, and it returns null when the text is accepted.
 */
function FormPage() {
  const [squad, setSquad] = useState<string | null>(null);
  // Starts on a chosen level, so the field reads 隐患等级：一般 before anything is touched, whereas the
  // squad starts with no choice.
  const [level, setLevel] = useState<string | null>('low');
  // Moves the highlighted tab only. The sections below do not depend on it and stay as they are.
  const [tab, setTab] = useState('basic');
  return (
    <ManagementScaffold
      appBar={<ManagementAppBar title="新建隐患" onBack={() => undefined} />}
      body={
        <ManagementForm form={form}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
            <ManagementInlineErrorBanner
              error={classifyManagementError(new TimeoutException())}
              onRetry={() => undefined}
            />
            <ManagementChoiceTabs
              value={tab}
              options={
                new Map([
                  ['basic', '基本信息'],
                  ['photos', '现场照片'],
                  ['review', '审核记录'],
                ])
              }
              onChanged={setTab}
            />
            <ManagementNoticeCard
              title="填写说明"
              message="带 * 的为必填项，提交后由项目管理员审核。"
            />
            <ManagementFormSection
              title="隐患信息"
              trailing={<ManagementStatusPill label="草稿" color="#B45309" />}
            >
              <ManagementTextFormField
                controller={content}
                label="隐患描述 *"
                lines={3}
                maxLength={200}
                validator={(text) => (text.trim() ? null : '请输入隐患描述')}
              />
              <ManagementSelectField
                label="责任班组 *"
                value={squad}
                items={SQUADS}
                onChanged={(value) => {
                  // The state setter redraws the field with its new label, and the assignment
                  // after it exposes the same value to the test. Dropping either one leaves the
                  // screen or the probe behind.
                  setSquad(value);
                  chosen.squad = value;
                }}
              />
              <ManagementSelectField
                label="隐患等级"
                value={level}
                items={LEVELS}
                onChanged={setLevel}
              />
              <ManagementDateField controller={start} label="整改期限" withTime required />
              <ManagementDateField controller={end} label="复查日期（选填）" />
            </ManagementFormSection>
            <ManagementFormSection title="现场照片">
              <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
                <ManagementMediaUploadTile
                  preview={
                    <span
                      style={{
                        display: 'grid',
                        placeItems: 'center',
                        height: '100%',
                        color: '#0F766E',
                        fontSize: 28,
                      }}
                    >
                      图
                    </span>
                  }
                  onRemove={() => undefined}
                  removeLabel="删除照片"
                />
                <ManagementMediaUploadTile bytes={new Uint8Array([1, 2, 3])} />
                <ManagementMediaUploadTile
                  addTile
                  label="添加照片"
                  onTap={() =>
                    runDetached(
                      'probe.photo',
                      chooseManagementPhotoSource(overlays).then((source) => {
                        // A sheet closed without a choice can resolve to undefined. It is stored
                        // as null, so that the field keeps its declared type and the test can
                        // compare with null.
                        chosen.source = source ?? null;
                      }),
                    )
                  }
                />
                <ManagementMediaUploadTile addTile busy label="上传中" icon={imageOutline} />
              </div>
            </ManagementFormSection>
            <ManagementDetailCard title="上报人">
              <ManagementDetailRow label="姓名" value="王建国" />
              <ManagementDetailRow label="联系电话" value="13812345678" />
              <ManagementDetailRow label="身份证号" value="330106198805123456" />
              <ManagementDetailRow label="备注" value="" />
            </ManagementDetailCard>
            <button
              type="button"
              className="velmor-button velmor-button--text"
              onClick={() =>
                runDetached(
                  'probe.month',
                  showManagementYearMonthPicker({
                    context: overlays,
                    first: { year: 2000, month: 1 },
                    initial: { year: 2026, month: 3 },
                    last: { year: 2026, month: 3 },
                  }).then((day) => {
                    // Built from plain numbers without padding, so February 2026 on day 1 gives
                    // 2026-2-1, not 2026-02-01. An empty answer is stored as null. The picker
                    // above is limited to January 2000 through March 2026, which is why April 2026
                    // is expected to be disabled.
                    chosen.month = day ? `${day.year}-${day.month}-${day.day}` : null;
                  }),
                )
              }
            >
              切换月份
            </button>
          </div>
        </ManagementForm>
      }
      bottomBar={
        <ManagementFormActionBar
          label="提交隐患"
          icon={checkmarkOutline}
          secondaryLabel="暂存"
          onSecondary={() => undefined}
          onPressed={() => {
            // Overwritten on each press: a failed submit stores false, and a later valid one turns
            // it to true. Validating is also what brings the error texts up on the fields.
            chosen.submitted = form.validate();
          }}
        />
      }
    />
  );
}

// Ionic setup and the theme on the root element come before the first render, so the first paint
// already has them.
setupIonic();
applyAppTheme(document.documentElement, appTheme);
// The host sits beside the page under the same provider, so a sheet is drawn outside the form's
// own layout. The non-null assertion means the HTML has to contain an element with the id root.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <OverlaysContext.Provider value={overlays}>
      <FormPage />
      <AppOverlayHost overlays={overlays} />
    </OverlaysContext.Provider>
  </IonApp>,
);

// The test's window into the page. ProbeWindow in the e2e file describes the same shape by hand,
// so the two have to change together.
Object.assign(window, {
  probe: {
    // Reads the controllers at the moment of the call, so a test that polls sees each edit.
    texts: () => ({ content: content.text, start: start.text, end: end.text }),
    // Hands out a copy, so a caller cannot change the record through it.
    chosen: () => ({ ...chosen }),
  },
});
