/*
 * Draws the settings page from a snapshot and turns taps into calls on the page state. Values to
 * show come from `snapshot`, while the work goes to `state.actions` or `state.checkUpdates()`
 * through `runDetached`, so no handler waits for a result; changes come back as a new snapshot.
 * Two small exported functions hold the rules for the battery threshold and the update subtitle,
 * apart from the markup. While tracking is busy, the rows of both groups and the logout button are
 * disabled together.
 */
import { IonIcon } from '@ionic/react';
import {
  batteryHalfOutline,
  chevronForwardOutline,
  cloudDownloadOutline,
  documentLockOutline,
  logOutOutline,
  navigateCircleOutline,
  notificationsOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { AppMainTabHeader } from '#/core/widgets/app-main-tab-header';
import { runDetached } from '#/lib/async';
import { HomeProfileCard, type HomeProfileCardProps } from './home-profile-card';
import { SETTING_ROW_STACK_TEXT_SCALE, HomeSettingSwitchRow } from './home-setting-switch-row';
import type { _HomePageState } from './home-page-state';
import type { HomePageSnapshot } from './home-page-snapshot';

/** The threshold the battery-saver switch turns on with when none was stored. */
export const BATTERY_SAVER_DEFAULT_PERCENT = 30;

/** What the battery-saver switch stores when it is set to `on`. */
export function batterySaverPercentFor(on: boolean, current: number): number {
  // Zero is the stored form of "off", so the earlier percentage is not kept: with 20 stored,
  // switching off stores 0, and switching on again then gives 30 rather than 20.
  if (!on) return 0;
  // Anything below 1 counts as unset, the same limit by which the tab decides whether the switch
  // is shown as on.
  return current >= 1 ? current : BATTERY_SAVER_DEFAULT_PERCENT;
}

/** The update row's subtitle. */
export function updateRowSubtitle(busy: boolean, version: string): string {
  // A running check wins over the version, which is not shown until the check ends.
  if (busy) return '检查中…';
  // A version of blanks only counts as unknown: ' ' gives the invitation to check, '1.0.0' gives
  // 'v1.0.0'.
  return version.trim() ? `v${version.trim()}` : '检查最新版本';
}

/**
 * A tappable row ending in a chevron. The button's label joins title and subtitle, and the visible
 * parts are hidden from assistive technology, so a screen reader speaks the text once.
 */
function SettingsGroupRow({
  icon,
  title,
  subtitle,
  enabled,
  tabularSubtitle = false,
  onTap,
}: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly enabled: boolean;
  /**
   * For subtitles holding digits, such as the version; it only adds a class.
   */
  readonly tabularSubtitle?: boolean;
  readonly onTap: () => void;
}) {
  const { textScale } = useScreenMetrics();
  // Uses the switch row's own limit, so both kinds of row in one group change layout at the same
  // text scale; exactly 1.35 already stacks.
  const stacked = textScale >= SETTING_ROW_STACK_TEXT_SCALE;
  return (
    <button
      type="button"
      className={stacked ? 'velmor-settings-row is-stacked' : 'velmor-settings-row'}
      aria-label={`${title}，${subtitle}`}
      disabled={!enabled}
      onClick={onTap}
    >
      <span className="velmor-settings-row__tile" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="velmor-settings-row__texts" aria-hidden="true">
        <span className="velmor-settings-row__title">{title}</span>
        <span
          className={
            tabularSubtitle
              ? 'velmor-settings-row__subtitle is-tabular'
              : 'velmor-settings-row__subtitle'
          }
        >
          {subtitle}
        </span>
      </span>
      <IonIcon
        icon={chevronForwardOutline}
        aria-hidden="true"
        className="velmor-settings-row__chevron"
      />
    </button>
  );
}

/**
 * A divider goes before each row except the first, so three rows get two dividers. Keys are
 * positions, which suits lists whose rows keep their order and number, as both groups here do.
 */
function SettingsGroup({ label, rows }: { readonly label: string; readonly rows: ReactNode[] }) {
  return (
    <section className="velmor-settings-group" aria-label={label}>
      <h3 className="velmor-settings-group__label">{label}</h3>
      <div className="velmor-card velmor-settings-group__card">
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 ? <hr className="velmor-settings-group__divider" /> : null}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

export interface HomeSettingsTabProps {
  readonly state: _HomePageState;
  readonly snapshot: HomePageSnapshot;
  /**
   * The card's snapshot is left out because the tab passes its own, so the card and the rows show
   * the same moment.
   */
  readonly profile: Omit<HomeProfileCardProps, 'snapshot'>;
  readonly onOpenPrivacy: () => void;
  /** Password change and deactivation; the row is disabled without it. */
  readonly onOpenAccountSecurity?: () => void;
}

/** 设置中心: the profile card, the device and account rows, logout. */
export function HomeSettingsTab({
  state,
  snapshot,
  profile,
  onOpenPrivacy,
  onOpenAccountSecurity,
}: HomeSettingsTabProps) {
  const { actions } = state;
  // An action started during a tracking change could collide with it, so this one flag gates the
  // rows. The battery row has no `enabled` property and is disabled by withholding its
  // `onChanged`.
  const idle = !snapshot.trackingBusy;
  // Serves twice: 1 or more shows the battery switch as on, and the same number is what the tap
  // handler hands to `batterySaverPercentFor` as the current threshold.
  const threshold = snapshot.batterySaverThresholdPercent;
  return (
    <div className="velmor-home velmor-settings">
      <AppMainTabHeader title="设置中心" padding={{ top: 0, right: 2, bottom: 0, left: 2 }} />
      <HomeProfileCard snapshot={snapshot} {...profile} />
      <SettingsGroup
        label="设备与权限"
        rows={[
          <SettingsGroupRow
            key="location"
            icon={navigateCircleOutline}
            title="定位设置"
            subtitle="GPS与后台权限"
            enabled={idle}
            onTap={() =>
              runDetached('VELMOR HomePage.locationSettings', actions.openLocationSettings())
            }
          />,
          <SettingsGroupRow
            key="notifications"
            icon={notificationsOutline}
            title="通知管理"
            subtitle="预警与业务推送"
            enabled={idle}
            onTap={() =>
              runDetached(
                'VELMOR HomePage.notificationSettings',
                actions.openNotificationManagement(),
              )
            }
          />,
          <HomeSettingSwitchRow
            key="battery"
            icon={batteryHalfOutline}
            title="省电模式"
            subtitle="低电量自动降频"
            value={threshold >= 1}
            accentColor="#0F766E"
            onChanged={
              idle
                ? (on) =>
                    runDetached(
                      'VELMOR HomePage.batterySaver',
                      actions.updateBatterySaverThreshold(batterySaverPercentFor(on, threshold)),
                    )
                : undefined
            }
          />,
        ]}
      />
      <SettingsGroup
        label="账户与关于"
        rows={[
          <SettingsGroupRow
            key="security"
            icon={shieldCheckmarkOutline}
            title="账号安全"
            subtitle="修改密码与注销"
            enabled={idle && onOpenAccountSecurity !== undefined}
            onTap={() => onOpenAccountSecurity?.()}
          />,
          <SettingsGroupRow
            key="privacy"
            icon={documentLockOutline}
            title="隐私政策与数据说明"
            subtitle="采集范围与政策"
            enabled={idle}
            onTap={onOpenPrivacy}
          />,
          <SettingsGroupRow
            key="update"
            icon={cloudDownloadOutline}
            title="检查更新"
            subtitle={updateRowSubtitle(snapshot.updateCheckBusy, snapshot.appVersion)}
            tabularSubtitle
            enabled={idle && !snapshot.updateCheckBusy}
            onTap={() => runDetached('VELMOR HomePage.checkUpdates', state.checkUpdates())}
          />,
        ]}
      />
      <button
        type="button"
        className="velmor-card velmor-settings-logout"
        aria-label="退出当前账号"
        disabled={!idle || snapshot.loggingOut}
        onClick={() => runDetached('VELMOR HomePage.logout', actions.logout())}
      >
        <IonIcon icon={logOutOutline} aria-hidden="true" />
        退出当前账号
      </button>
    </div>
  );
}
