import { Observable, type ReadonlyObservable } from '#/lib/observable';

/** What an attached live map does for its controller. */
export interface LiveMapOperations {
  follow(mode: number): Promise<void>;
  zoomIn(): Promise<void>;
  zoomOut(): Promise<void>;
}

/** 0 free browsing, 1 follow the position, 2 follow the heading. */
export function clampTrackingMode(mode: number): number {
  if (!Number.isFinite(mode)) return 0;
  return Math.min(2, Math.max(0, Math.trunc(mode)));
}

/**
 * Steers the live map from outside it (the map tab's buttons): follow mode and
 * zoom. Before a map is attached, following only records the mode.
 */
export class LiveMapController {
  private readonly mode = new Observable<number>(1);
  private operations: LiveMapOperations | null = null;
  private disposed = false;

  get trackingMode(): ReadonlyObservable<number> {
    return this.mode;
  }

  get isAttached(): boolean {
    return this.operations !== null;
  }

  async setFollowing(mode: number): Promise<void> {
    const clamped = clampTrackingMode(mode);
    if (!this.disposed) this.mode.value = clamped;
    const operations = this.operations;
    if (operations) await operations.follow(clamped);
  }

  async zoomIn(): Promise<void> {
    await this.operations?.zoomIn();
  }

  async zoomOut(): Promise<void> {
    await this.operations?.zoomOut();
  }

  /** The native map changed its mode by itself (the user panned); nothing is sent back. */
  updateTrackingModeFromNative(mode: number): void {
    if (!this.disposed) this.mode.value = clampTrackingMode(mode);
  }

  attach(operations: LiveMapOperations): void {
    this.operations = operations;
  }

  /** Clears the operations; with `operations` given, only when those are the attached ones. */
  detach(operations?: LiveMapOperations): void {
    if (operations === undefined || this.operations === operations) this.operations = null;
  }

  dispose(): void {
    this.disposed = true;
    this.detach();
  }
}
