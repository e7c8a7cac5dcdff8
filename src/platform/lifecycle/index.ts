export type AppLifecycleState = 'resumed' | 'paused';

/** Foreground/background changes of the app and leaving it. */
export interface AppLifecyclePort {
  readonly state: AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Leaves the app (Android back on the last page). */
  exitApp(): Promise<void>;
}
