import { ManagementOpening, type ManagementOpeningHost } from './management-opening';
import { ManagementPageLoad, type ManagementPageLoadOptions } from './management-page-load';

/**
 * A record page's state: the record's load and the openings it offers,
 * tied so that an opening answering true reads the record again, and one
 * begun before a newer load stops wanting its result.
 */
export class ManagementRecordState<T> {
  readonly load: ManagementPageLoad<T>;
  readonly opening: ManagementOpening;

  constructor(host: ManagementOpeningHost, options: ManagementPageLoadOptions<T>) {
    this.load = new ManagementPageLoad<T>(options);
    this.opening = new ManagementOpening(host, {
      reload: () => this.load.load(),
      loadGeneration: () => this.load.loadGeneration,
    });
  }

  start(): void {
    this.opening.start();
    this.load.start();
  }

  dispose(): void {
    this.opening.dispose();
    this.load.dispose();
  }

  /** The record shown, or null before it loaded (or after a failure that cleared it). */
  get record(): T | null {
    return this.load.state.value.data;
  }
}
