import { IonContent, IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { EmptyState } from '#/core/widgets/empty-state';
import type { LazyModule } from '#/lib/lazy-module';

/** Shown when a screen's code could not be fetched (offline, or replaced by a new release). */
export const SCREEN_LOAD_FAILED_TITLE = '页面加载失败';
export const SCREEN_LOAD_FAILED_HINT = '请检查网络连接后重试';

/** Where a lazily fetched module stands: loaded, failed (retry fetches again) or loading. */
export interface LazyModuleLoad<T> {
  readonly module: T | null;
  readonly failed: boolean;
  readonly retry: () => void;
}

/** Fetches the module once it is needed; a failure waits for `retry`. */
export function useLazyModule<T>(module: LazyModule<T>): LazyModuleLoad<T> {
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

  return {
    module: loaded?.module ?? null,
    failed: loaded === null && failed,
    retry: () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}

/** The retry card of code that could not be fetched. */
export function LazyLoadFailure({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <div className="velmor-lazy-screen" role="alert">
      <EmptyState
        title={SCREEN_LOAD_FAILED_TITLE}
        icon={cloudOfflineOutline}
        hint={SCREEN_LOAD_FAILED_HINT}
        compact={false}
      />
      <button type="button" className="velmor-button velmor-button--filled" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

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
  const load = useLazyModule(module);
  if (load.module !== null) return render(load.module);
  if (!load.failed) return fallback;
  return (
    <IonPage>
      <IonContent fullscreen>
        <LazyLoadFailure onRetry={load.retry} />
      </IonContent>
    </IonPage>
  );
}
