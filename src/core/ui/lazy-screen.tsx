import { IonContent, IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { EmptyState } from '#/core/widgets/empty-state';
import type { LazyModule } from '#/lib/lazy-module';

/** Shown when a screen's code could not be fetched (offline, or replaced by a new release). */
export const SCREEN_LOAD_FAILED_TITLE = '页面加载失败';
export const SCREEN_LOAD_FAILED_HINT = '请检查网络连接后重试';

export interface LazyScreenProps<T> {
  readonly module: LazyModule<T>;
  /** Draws the screen from the loaded module. */
  readonly render: (module: T) => ReactElement;
  /** Shown while the module loads. */
  readonly fallback: ReactElement;
}

/**
 * A whole screen whose code is fetched when it is first shown. A failed fetch
 * shows a retry card instead of taking the app down, and "重试" fetches again.
 */
export function LazyScreen<T>({ module, render, fallback }: LazyScreenProps<T>) {
  const [loaded, setLoaded] = useState<{ readonly module: T } | null>(() =>
    module.current === null ? null : { module: module.current },
  );
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    module.load().then(
      (value) => {
        if (live) setLoaded({ module: value });
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, loaded, attempt]);

  if (loaded !== null) return render(loaded.module);
  if (!failed) return fallback;
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="velmor-lazy-screen" role="alert">
          <EmptyState
            title={SCREEN_LOAD_FAILED_TITLE}
            icon={cloudOfflineOutline}
            hint={SCREEN_LOAD_FAILED_HINT}
            compact={false}
          />
          <button
            type="button"
            className="velmor-button velmor-button--filled"
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            重试
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
