import type { JsonObject } from '#/lib/json';
import { ManagementRecordState } from '../../kit/management-record-state';
import type { ManagementApiCore } from '../data/management-api-core';
import { entranceDetailAction, entranceReviewableVersion } from './entrance-presentation';
import { entranceDetail } from './entry-reads';

export interface EntranceDetailHost {
  readonly api: ManagementApiCore;
  /** The person, as decimal text. */
  readonly personId: string;
  /** The administrator's road: a pending record is reviewed here. */
  readonly reviewer: boolean;
  /** Told after the form or the review sheet changed the record (the person page reloads too). */
  readonly onChanged?: () => void;
  readonly isRouteCurrent: () => boolean;
  readonly showSnackBar: (message: string) => void;
  /** Shows the materials form; true once it saved. */
  readonly openForm: (record: JsonObject) => Promise<boolean>;
  /** Shows the review sheet; true once a decision went through. */
  readonly openReview: (review: {
    readonly version: string;
    readonly canApprove: boolean;
  }) => Promise<boolean>;
}

/**
 * One person's site-entry record: its load (the newest wins; a transient
 * failure keeps the record under a banner), and the two openings it offers,
 * the materials form and the review sheet, after either of which a change
 * reloads the record.
 */
export class _AdminEntranceDetailState extends ManagementRecordState<JsonObject> {
  constructor(private readonly host: EntranceDetailHost) {
    super(host, {
      failureLog: 'VELMOR entry detail load',
      load: () => entranceDetail(host.api, host.personId),
    });
  }

  /** The version a review would decide on, or null when the record is not reviewable here now. */
  get reviewableVersion(): string | null {
    const record = this.record;
    return record === null ? null : entranceReviewableVersion(record, this.host.reviewer);
  }

  /** What the page's bottom button does: review, complete the materials, or nothing. */
  get action(): 'review' | 'edit' | null {
    const record = this.record;
    return record === null ? null : entranceDetailAction(record, this.host.reviewer);
  }

  edit(): Promise<void> {
    const record = this.record;
    if (this.action !== 'edit' || record === null) return Promise.resolve();
    return this.opening.run(async () => this.changed(await this.host.openForm(record)), {
      routeBound: false,
    });
  }

  review(): Promise<void> {
    const version = this.reviewableVersion;
    const record = this.record;
    if (version === null || record === null) return Promise.resolve();
    const canApprove = record['canApprove'] !== false;
    return this.opening.run(
      async () => this.changed(await this.host.openReview({ version, canApprove })),
      { routeBound: false },
    );
  }

  private changed(saved: boolean): boolean {
    if (saved && this.opening.isLive) this.host.onChanged?.();
    return saved;
  }
}
