/**
 * Processing a batch of alarms of one project and one processing system
 * with one set of methods, remark and photos: the grant the selected rows
 * give, the session that checks the manager's authority, uploads the
 * batch's photos and sends the batch once under one request id, and the
 * receipt that must account for every alarm as processed or skipped.
 * Nothing is read again: only the receipt confirms a batch.
 */
import { isJsonObject, jsonInteger, type JsonObject } from '#/lib/json';
import { AdminManagementException } from '../data/admin-management-exception';
import { HeldWrite, HeldWrites, keptUnlessRefused } from '../data/held-write';
import type { ManagementApiCore } from '../data/management-api-core';
import type { ManagementUploadedFile } from '../data/management-uploads';
import { alarmAuthority, type AlarmAuthority } from './alarm-authority';
import { AlarmProcessingGrant } from './alarm-processing-grant';
import {
  alarmProcessingDraft,
  AlarmProcessingPhotos,
  alarmSessionScopeHolds,
  CHECK_PENDING_FIRST,
  RIGHT_CHANGED,
  STALE,
  type AlarmProcessingDraft,
} from './alarm-processing-input';
import { AlarmProcessingUncertain } from './alarm-processing-session';

const ATTEMPT_RUNNING = '正在核对批量处置，请稍候';
const NOTHING_PENDING = '暂无待核对的批量处置';

export const ALARM_BATCH_PATH = '/apps/workbench/alarms/process/batch';
export const ALARM_BATCH_MAX = 50;
const REMARK_CEILING = 500;
const IMAGES_CEILING = 6;
const SUBMISSION = 'alarm-batch-processing';
const keepsBatch = keptUnlessRefused([408, 409, 429]);
const fail = (message: string) => new AdminManagementException(message);
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The right to process a set of alarms as one batch: one project, one source, the smallest limits. */
export class AlarmBatchGrant {
  private constructor(
    readonly orgId: number,
    readonly source: number,
    readonly remarkLimit: number,
    readonly maxImages: number,
    readonly webModule: string,
    readonly alarmIds: readonly number[],
  ) {
    Object.freeze(this);
  }

  /** The grant of the selected records (a repeated record counts once), or null. */
  static fromRecords(records: readonly JsonObject[], limit: number): AlarmBatchGrant | null {
    const most = clamp(
      Math.trunc(Number.isFinite(limit) ? limit : ALARM_BATCH_MAX),
      1,
      ALARM_BATCH_MAX,
    );
    let first: AlarmProcessingGrant | null = null;
    const ids = new Set<number>();
    let remarkLimit = REMARK_CEILING;
    let maxImages = IMAGES_CEILING;
    for (const record of records) {
      const grant = AlarmProcessingGrant.fromRecord(record);
      if (grant === null) return null;
      first ??= grant;
      if (
        grant.orgId !== first.orgId ||
        grant.source !== first.source ||
        grant.webModule !== first.webModule
      ) {
        return null;
      }
      ids.add(grant.alarmId);
      if (ids.size > most) return null;
      remarkLimit = Math.min(remarkLimit, grant.remarkLimit);
      maxImages = Math.min(maxImages, grant.maxImages);
    }
    if (first === null) return null;
    return new AlarmBatchGrant(
      first.orgId,
      first.source,
      clamp(remarkLimit, 1, REMARK_CEILING),
      clamp(maxImages, 1, IMAGES_CEILING),
      first.webModule,
      Object.freeze([...ids].sort((a, b) => a - b)),
    );
  }
}

/** What a confirmed batch did. */
export interface AlarmBatchResult {
  readonly orgId: number;
  readonly processedCount: number;
  readonly processedIds: readonly number[];
  readonly replayed: boolean;
  readonly skippedCount: number;
  readonly skippedIds: readonly number[];
  readonly source: number;
  readonly status: number;
  readonly webModule: string;
}

/** A list of ids of at least 1, in its order; null for anything else. */
function idList(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const ids: number[] = [];
  for (const member of value) {
    if (typeof member !== 'number' || !Number.isInteger(member) || member < 1) return null;
    ids.push(member);
  }
  return ids;
}

/**
 * The batch's receipt, or null unless it names the grant's project, source,
 * processing system and the status the methods lead to, and splits exactly
 * the grant's ids into processed and skipped with counts to match.
 */
export function alarmBatchReceipt(
  data: JsonObject,
  grant: AlarmBatchGrant,
  expectedStatus: number,
): AlarmBatchResult | null {
  const processed = idList(data['processedIds']);
  const skipped = idList(data['skippedIds']);
  if (processed === null || skipped === null) return null;
  const fits =
    jsonInteger(data['orgId']) === grant.orgId &&
    jsonInteger(data['source']) === grant.source &&
    jsonInteger(data['status']) === expectedStatus &&
    data['webModule'] === grant.webModule &&
    data['processedCount'] === processed.length &&
    data['skippedCount'] === skipped.length;
  if (!fits) return null;
  const all = [...processed, ...skipped];
  const named = new Set(all);
  if (named.size !== all.length || named.size !== grant.alarmIds.length) return null;
  if (grant.alarmIds.some((id) => !named.has(id))) return null;
  return Object.freeze({
    orgId: grant.orgId,
    processedCount: processed.length,
    processedIds: Object.freeze(processed),
    replayed: data['replayed'] === true,
    skippedCount: skipped.length,
    skippedIds: Object.freeze(skipped),
    source: grant.source,
    status: expectedStatus,
    webModule: grant.webModule,
  });
}

/** The snack bar after a confirmed batch. */
export function alarmBatchOutcomeMessage(
  processed: number,
  skipped: number,
  ignored: boolean,
): string {
  const verb = ignored ? '忽略' : '处理';
  if (processed < 1 && skipped > 0) return `所选 ${skipped} 条预警均已处理，无需重复操作`;
  if (skipped < 1) return `已批量${verb} ${processed} 条预警`;
  return `已${verb} ${processed} 条预警，跳过 ${skipped} 条已处理记录`;
}

interface BatchBody {
  webModule: string;
  alarmIds: number[];
  methods: number[];
  remark: string;
  imageFileIds: number[];
}

class AlarmBatchSubmission extends HeldWrite {
  result: AlarmBatchResult | null = null;

  constructor(
    core: ManagementApiCore,
    readonly grant: AlarmBatchGrant,
    revision: number,
    readonly batch: Readonly<BatchBody>,
    readonly expectedStatus: number,
  ) {
    super({
      key: SUBMISSION,
      method: 'PUT',
      path: ALARM_BATCH_PATH,
      orgId: grant.orgId,
      body: { ...batch },
      revision,
      requestId: core._requestKey(ALARM_BATCH_PATH, { ...batch }, grant.orgId),
    });
  }

  override matchesReceipt(data: JsonObject): boolean {
    this.result = alarmBatchReceipt(data, this.grant, this.expectedStatus);
    return this.result !== null;
  }
}

/**
 * One batch processing, bound to the API, the scope revision and project it
 * was opened in and to its page's liveness; its submission is its own held
 * write until a receipt confirms it or the server refuses it.
 */
export class AlarmBatchProcessingSession {
  private readonly photos = new AlarmProcessingPhotos();
  private authority: AlarmAuthority | null = null;
  private readonly writes: HeldWrites;

  constructor(
    private readonly core: ManagementApiCore,
    readonly grant: AlarmBatchGrant,
    readonly scopeRevision: number,
    private readonly callerCurrent: () => boolean,
  ) {
    this.writes = new HeldWrites(core);
  }

  get isCurrent(): boolean {
    return this.callerCurrent() && this.scopeHolds();
  }

  /** A submission waits for its outcome. */
  get hasPending(): boolean {
    return this.pending !== null;
  }

  get pendingDraft(): AlarmProcessingDraft | null {
    const pending = this.pending;
    return pending === null ? null : alarmProcessingDraft(pending.batch);
  }

  private get pending(): AlarmBatchSubmission | null {
    return this.writes.peek(SUBMISSION) as AlarmBatchSubmission | null;
  }

  private scopeHolds(): boolean {
    return alarmSessionScopeHolds(this.core, this.scopeRevision, this.grant.orgId);
  }

  _checkCurrent(): void {
    if (!this.isCurrent) throw fail(STALE);
  }

  /** The manager's right to batch-process here, read fresh; it must not change in a session. */
  async _verifyAuthority(): Promise<void> {
    this._checkCurrent();
    const context = await this.core.refreshContext();
    this._checkCurrent();
    const capabilities = context['capabilities'];
    if (!isJsonObject(capabilities) || capabilities['alarmBatchProcessing'] !== true) {
      throw fail(RIGHT_CHANGED);
    }
    this.authority = alarmAuthority(context, this.grant, this.authority);
  }

  async uploadPhoto(bytes: Uint8Array, pickedName: string): Promise<ManagementUploadedFile> {
    if (this.writes.isRunning(SUBMISSION) || this.pending !== null) throw fail(CHECK_PENDING_FIRST);
    const mime = AlarmProcessingPhotos.typeOf(bytes);
    await this._verifyAuthority();
    const { grant } = this;
    return this.photos.upload(
      this.core,
      { bytes, pickedName, mime },
      { orgId: String(grant.orgId), purpose: 'alarm-batch-processing', webModule: grant.webModule },
      () => this._checkCurrent(),
    );
  }

  async submit(
    imageFileIds: readonly number[],
    methods: Iterable<number>,
    remark: string,
  ): Promise<AlarmBatchResult> {
    if (this.pending !== null) throw fail(CHECK_PENDING_FIRST);
    const { grant } = this;
    const { expectedStatus, ...choice } = this.photos.choice(grant, imageFileIds, methods, remark);
    const body: BatchBody = {
      webModule: grant.webModule,
      alarmIds: [...grant.alarmIds],
      ...choice,
    };
    return this.attempt(body, expectedStatus);
  }

  /** Sends the pending batch again, unchanged, under its request id. */
  async retry(): Promise<AlarmBatchResult> {
    this._checkCurrent();
    const pending = this.pending;
    if (pending === null) throw fail(NOTHING_PENDING);
    return this.attempt(pending.batch, pending.expectedStatus);
  }

  private attempt(body: Readonly<BatchBody>, expectedStatus: number): Promise<AlarmBatchResult> {
    return this.writes.exclusive(
      SUBMISSION,
      () => fail(ATTEMPT_RUNNING),
      async () => {
        await this._verifyAuthority();
        const held = this.pending;
        const pending =
          held ??
          new AlarmBatchSubmission(this.core, this.grant, this.scopeRevision, body, expectedStatus);
        try {
          await this.writes.send(this.core, pending, {
            check: () => this._checkCurrent(),
            afterReply: () => this._checkCurrent(),
            retrying: held !== null,
            rules: { keepsOn: keepsBatch },
          });
        } catch (error) {
          this._checkCurrent();
          // Refused for good: the held write went with it.
          if (this.pending === null) throw error;
          throw new AlarmProcessingUncertain();
        }
        return pending.result!;
      },
    );
  }
}

/**
 * A batch session for the selected rows, or null when they cannot form one
 * batch here (no grant, another project, no management account, a stale
 * scope or caller). A failed authority check reaches the caller.
 */
export async function alarmBatchProcessingSession(
  core: ManagementApiCore,
  records: readonly JsonObject[],
  batchMax: number,
  isCurrent: () => boolean,
): Promise<AlarmBatchProcessingSession | null> {
  const grant = AlarmBatchGrant.fromRecords(records, batchMax);
  const revision = core.isScopeCurrent ? core.scopeRevision : null;
  if (grant === null || revision === null) return null;
  if (grant.orgId !== core.selectedProjectId || core.identityType !== 'User' || !isCurrent()) {
    return null;
  }
  const session = new AlarmBatchProcessingSession(core, grant, revision, isCurrent);
  await session._verifyAuthority();
  return session;
}
