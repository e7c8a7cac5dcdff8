/**
 * Where a record photo's bytes come from: the page's authorised loader, or
 * a public address fetched without credentials. Two sources differ when
 * their loader or the record's address does.
 */
export interface RiskPhotoSource {
  /** The page's loader, or null for the public address. */
  readonly loader: (() => Promise<Uint8Array>) | null;
  /** The record's public address (normalised), or null. */
  readonly address: string | null;
  readonly load: () => Promise<Uint8Array>;
}

/**
 * The one load of a photo's bytes that its thumbnail and its full view
 * share: asked twice, it loads once. A failed load is forgotten, so the next
 * ask (a retry, or opening the full view) loads anew; so is a load of a
 * source the control no longer shows.
 */
export class _RiskPhotoState {
  private shared: Promise<Uint8Array> | null = null;
  private source: RiskPhotoSource | null = null;

  /** The control now shows `source`; a different one forgets the load of the last. */
  use(source: RiskPhotoSource | null): void {
    if (source?.loader !== this.source?.loader || source?.address !== this.source?.address) {
      this.shared = null;
    }
    this.source = source;
  }

  load(): Promise<Uint8Array> {
    if (this.shared) return this.shared;
    const source = this.source;
    if (source === null) return Promise.reject(new Error('no photo to load'));
    let started: Promise<Uint8Array>;
    try {
      started = source.load();
    } catch (error) {
      started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const load = started;
    this.shared = load;
    load.catch(() => {
      if (this.shared === load) this.shared = null;
    });
    return load;
  }

  reset(): void {
    this.shared = null;
  }
}
