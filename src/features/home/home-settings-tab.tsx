import { IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { AppMainTabHeader } from '#/core/widgets/app-main-tab-header';
import { InlineLoader } from '#/core/widgets/inline-loader';
import { runDetached } from '#/lib/async';
import type { _HomePageState } from './home-page-state';
import { projectLine, type HomePageSnapshot } from './home-page-snapshot';

export interface HomeSettingsTabProps {
  readonly state: _HomePageState;
  readonly snapshot: HomePageSnapshot;
}

/** 设置: the account, the app's version and update check, and logout. */
export function HomeSettingsTab({ state, snapshot }: HomeSettingsTabProps) {
  const line = projectLine(snapshot);
  return (
    <div className="velmor-home">
      <AppMainTabHeader title="设置" padding={{ top: 0, right: 2, bottom: 0, left: 2 }} />
      <section className="velmor-card velmor-home__card" aria-label="当前账号">
        <div className="velmor-home__row">
          <span className="velmor-home__label">{state.displayName}</span>
          <span className="velmor-home__chip">{snapshot.accountKind}</span>
        </div>
        {line ? <p className="velmor-home__detail">{line}</p> : null}
      </section>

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
        disabled={snapshot.loggingOut}
        onClick={() => runDetached('VELMOR HomePage.logout', state.logout())}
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
