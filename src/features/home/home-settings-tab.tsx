import { IonIcon } from '@ionic/react';
import {
  batteryHalfOutline,
  chevronForwardOutline,
  locationOutline,
  logOutOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { AppMainTabHeader } from '#/core/widgets/app-main-tab-header';
import { InlineLoader } from '#/core/widgets/inline-loader';
import { runDetached } from '#/lib/async';
import { HomeSettingSwitchRow } from './home-setting-switch-row';
import type { _HomePageState } from './home-page-state';
import { projectLine, type HomePageSnapshot } from './home-page-snapshot';
import { safeMaskPhone } from './safe-mask-phone';

/** The threshold the battery-saver switch turns on with, in percent of charge. */
export const BATTERY_SAVER_ON_PERCENT = 20;

export interface HomeSettingsTabProps {
  readonly state: _HomePageState;
  readonly snapshot: HomePageSnapshot;
}

/** 设置: the account, tracking and permission settings, the app's version, logout. */
export function HomeSettingsTab({ state, snapshot }: HomeSettingsTabProps) {
  const line = projectLine(snapshot);
  const { actions } = state;
  const busy = snapshot.trackingBusy;
  return (
    <div className="velmor-home">
      <AppMainTabHeader title="设置" padding={{ top: 0, right: 2, bottom: 0, left: 2 }} />
      <section className="velmor-card velmor-home__card" aria-label="当前账号">
        <div className="velmor-home__row">
          <span className="velmor-home__label">{state.displayName}</span>
          <span className="velmor-home__chip">{snapshot.accountKind}</span>
        </div>
        <p className="velmor-home__detail">{safeMaskPhone(snapshot.phone)}</p>
        {line ? <p className="velmor-home__detail">{line}</p> : null}
      </section>

      {snapshot.personal ? (
        <section className="velmor-card velmor-home__card" aria-label="定位与通知">
          <HomeSettingSwitchRow
            icon={batteryHalfOutline}
            title="省电模式"
            subtitle="低电量自动降频"
            value={snapshot.batterySaverThresholdPercent >= 1}
            accentColor="#0F766E"
            onChanged={
              busy
                ? undefined
                : (on) =>
                    runDetached(
                      'VELMOR HomePage.batterySaver',
                      actions.updateBatterySaverThreshold(on ? BATTERY_SAVER_ON_PERCENT : 0),
                    )
            }
          />
          <button
            type="button"
            className="velmor-home__link velmor-home__setting-link"
            disabled={busy}
            onClick={() =>
              runDetached(
                'VELMOR HomePage.notificationSettings',
                actions.openNotificationManagement(),
              )
            }
          >
            <IonIcon icon={notificationsOutline} aria-hidden="true" className="velmor-home__icon" />
            <span>通知管理</span>
            <IonIcon
              icon={chevronForwardOutline}
              aria-hidden="true"
              className="velmor-home__chevron"
            />
          </button>
          <button
            type="button"
            className="velmor-home__link velmor-home__setting-link"
            disabled={busy}
            onClick={() =>
              runDetached('VELMOR HomePage.locationSettings', actions.openLocationSettings())
            }
          >
            <IonIcon icon={locationOutline} aria-hidden="true" className="velmor-home__icon" />
            <span>定位服务设置</span>
            <IonIcon
              icon={chevronForwardOutline}
              aria-hidden="true"
              className="velmor-home__chevron"
            />
          </button>
        </section>
      ) : null}

      <section className="velmor-card velmor-home__card" aria-label="应用">
        <div className="velmor-home__row">
          <span className="velmor-home__label">当前版本</span>
          <span className="velmor-home__value">{snapshot.appVersion || '--'}</span>
        </div>
        <button
          type="button"
          className="velmor-button velmor-button--text velmor-home__updates"
          disabled={snapshot.updateCheckBusy}
          onClick={() => runDetached('VELMOR HomePage.checkUpdates', state.checkUpdates())}
        >
          {snapshot.updateCheckBusy ? <InlineLoader size={18} strokeWidth={2} /> : null}
          检查更新
        </button>
      </section>

      <button
        type="button"
        className="velmor-button velmor-button--outlined velmor-home__logout"
        disabled={snapshot.loggingOut || busy}
        onClick={() => runDetached('VELMOR HomePage.logout', actions.logout())}
      >
        {snapshot.loggingOut ? (
          <InlineLoader size={18} strokeWidth={2} />
        ) : (
          <IonIcon icon={logOutOutline} aria-hidden="true" />
        )}
        退出登录
      </button>
    </div>
  );
}
