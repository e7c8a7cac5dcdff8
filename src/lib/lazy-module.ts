/**
 * A module of the app that is fetched on first use, so that the first screen
 * does not wait for code it does not show. Concurrent and later callers share
 * one load; a failed load (offline, a chunk gone after a new release) is
 * forgotten, so the next use fetches again.
 */
export class LazyModule<T> {
  private pending: Promise<T> | null = null;
  private loaded: T | null = null;

  constructor(private readonly importer: () => Promise<T>) {}

  /** The module once a load has completed, else null. */
  get current(): T | null {
    return this.loaded;
  }

  load(): Promise<T> {
    if (this.loaded !== null) return Promise.resolve(this.loaded);
    if (!this.pending) {
      const pending = this.importer().then(
        (module) => {
          this.loaded = module;
          return module;
        },
        (error: unknown) => {
          if (this.pending === pending) this.pending = null;
          throw error;
        },
      );
      this.pending = pending;
    }
    return this.pending;
  }
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  return new LazyModule(importer);
}
