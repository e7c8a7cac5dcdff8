import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  briefcaseOutline,
  chevronForwardOutline,
  gridOutline,
  cloudUploadOutline,
  locateOutline,
  logOutOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { InlineLoader } from '#/core/widgets/inline-loader';
import { UserAvatar } from '#/core/widgets/user-avatar';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { openAdminWorkbench } from './home-admin-entry';
import { homeDestinations, PAGE_LOAD_FAILED_MESSAGE } from './home-destinations';
import type { HomePageProps } from './home-page-props';
import {
  HomePageState,
  MANAGEMENT_ONLY_MESSAGE,
  STORAGE_UNAVAILABLE_MESSAGE,
} from './home-page-state';
import './home-page.css';

/** The signed-in home page: the session, its offline queue and sync, tracking, and the way on. */
export function HomePage(props: HomePageProps) {
  const messenger = useAppMessenger();
  const navigator = useAppNavigator();
  const [state] = useState(
    () =>
      new HomePageState(props, {
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
      }),
  );
  const snapshot = useObservable(state.snapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.updateConfig(props.config), [state, props.config]);

  const sync = snapshot.sync;
  const destinations = snapshot.personal
    ? homeDestinations(props, () => messenger?.showSnackBar({ message: PAGE_LOAD_FAILED_MESSAGE }))
    : [];
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="velmor-home">
          <section className="velmor-card velmor-home__card velmor-home__identity">
            <UserAvatar
              userId={props.config.userId}
              name={snapshot.fullName}
              avatarPath={props.config.avatarPath}
              size={56}
              borderRadius={16}
              backgroundColor="#047857"
              foregroundColor="#FFFFFF"
              fontSize={22}
              fontWeight={800}
            />
            <div className="velmor-home__who">
              <h1 className="velmor-home__title">{`欢迎，${snapshot.fullName}`}</h1>
              <p className="velmor-home__line">
                <span className="velmor-home__chip">{snapshot.accountKind}</span>
                {snapshot.projectLine ? <span>{snapshot.projectLine}</span> : null}
              </p>
            </div>
          </section>

          {snapshot.personal ? (
            <section className="velmor-card velmor-home__card" aria-label="定位状态">
              <div className="velmor-home__row">
                <IonIcon icon={locateOutline} aria-hidden="true" className="velmor-home__icon" />
                <span className="velmor-home__label">后台定位</span>
                <span
                  className={
                    snapshot.tracking ? 'velmor-home__dot is-on' : 'velmor-home__dot is-off'
                  }
                  aria-hidden="true"
                />
                <span className="velmor-home__value">
                  {snapshot.tracking ? '运行中' : '未运行'}
                </span>
              </div>
              <p className="velmor-home__detail">{snapshot.trackingStatus}</p>
              {snapshot.locationProblem ? (
                <p className="velmor-home__detail is-warning" role="alert">
                  {snapshot.locationProblem}
                </p>
              ) : null}
            </section>
          ) : (
            <section className="velmor-card velmor-home__card velmor-home__management">
              <IonIcon icon={briefcaseOutline} aria-hidden="true" className="velmor-home__icon" />
              <p className="velmor-home__detail">{MANAGEMENT_ONLY_MESSAGE}</p>
            </section>
          )}

          {props.config.canUseManagementWorkbench ? (
            <nav className="velmor-card velmor-home__card velmor-home__links" aria-label="管理">
              <button
                type="button"
                className="velmor-home__link"
                onClick={() =>
                  runDetached(
                    'VELMOR HomePage.open 管理工作台',
                    openAdminWorkbench(navigator, props, () =>
                      messenger?.showSnackBar({ message: PAGE_LOAD_FAILED_MESSAGE }),
                    ),
                  )
                }
              >
                <IonIcon icon={gridOutline} aria-hidden="true" className="velmor-home__icon" />
                <span>管理工作台</span>
                <IonIcon
                  icon={chevronForwardOutline}
                  aria-hidden="true"
                  className="velmor-home__chevron"
                />
              </button>
            </nav>
          ) : null}

          <section className="velmor-card velmor-home__card" aria-label="数据同步">
            <div className="velmor-home__row">
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" className="velmor-home__icon" />
              <span className="velmor-home__label">待同步</span>
              <span className="velmor-home__value" data-testid="home-pending-count">
                {`${snapshot.pendingCount} 条`}
              </span>
            </div>
            {snapshot.storageAvailable ? null : (
              <p className="velmor-home__detail is-danger" role="alert">
                {STORAGE_UNAVAILABLE_MESSAGE}
              </p>
            )}
            {sync.message ? (
              <p
                className={
                  sync.hasFailure ? 'velmor-home__detail is-warning' : 'velmor-home__detail'
                }
                role="status"
              >
                {sync.message}
              </p>
            ) : null}
            <button
              type="button"
              className="velmor-button velmor-button--outlined velmor-home__sync"
              disabled={sync.isSyncing}
              onClick={() => runDetached('VELMOR HomePage.syncNow', state.syncNow())}
            >
              {sync.isSyncing ? <InlineLoader size={18} strokeWidth={2} /> : null}
              立即同步
            </button>
          </section>

          {destinations.length > 0 ? (
            <nav className="velmor-card velmor-home__card velmor-home__links" aria-label="功能">
              {destinations.map((destination) => (
                <button
                  key={destination.label}
                  type="button"
                  className="velmor-home__link"
                  onClick={() =>
                    runDetached(
                      `VELMOR HomePage.open ${destination.label}`,
                      destination.open(navigator),
                    )
                  }
                >
                  <IonIcon
                    icon={destination.icon}
                    aria-hidden="true"
                    className="velmor-home__icon"
                  />
                  <span>{destination.label}</span>
                  <IonIcon
                    icon={chevronForwardOutline}
                    aria-hidden="true"
                    className="velmor-home__chevron"
                  />
                </button>
              ))}
            </nav>
          ) : null}

          <button
            type="button"
            className="velmor-button velmor-button--text velmor-home__updates"
            onClick={() => runDetached('VELMOR HomePage.checkUpdates', props.onCheckUpdates())}
          >
            检查更新
          </button>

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
      </IonContent>
    </IonPage>
  );
}
