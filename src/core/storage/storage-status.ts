import { Observable, type ReadonlyObservable } from '#/lib/observable';

/**
 * Whether the local database can be used, as the home screen tells it: false
 * after the start-up check failed, true again after the next successful
 * write or count. Shared by the database's parts.
 */
export class StorageStatus {
  private readonly _available = new Observable(true);
  readonly available: ReadonlyObservable<boolean> = this._available;

  markAvailable(): void {
    this._available.value = true;
  }

  markUnavailable(): void {
    this._available.value = false;
  }
}
