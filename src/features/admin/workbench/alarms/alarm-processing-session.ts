/**
 * Processing one alarm: the session a detail page holds, and the project
 * switch that brings an alarm of another project into reach. A submission
 * is a held write kept by its session: one request id and body from the
 * first send until the alarm is seen final or the server refuses it. Every
 * outcome is confirmed by reading the alarm again, and a retry reads first,
 * so an alarm the first send already processed is never written twice.
 */
import { jsonInteger, type JsonObject } from '#/lib/json';
import { AdminManagementException } from '../data/admin-management-exception';
import type { AdminManagementApi } from '../data/admin-management-api';
import { HeldWrite, HeldWrites, keptUnlessRefused } from '../data/held-write';
import type { ManagementApiCore, Query } from '../data/management-api-core';
import type { ManagementUploadedFile } from '../data/management-uploads';
import { WorkbenchContractException } from '../data/workbench-contract-exception';
import { workbenchId } from '../data/workbench-id';
import { ALARM_STATUS_HANDLED, ALARM_STATUS_IGNORED, ALARM_STATUS_PENDING } from './alarm-codes';
import {
  ALARM_ADMINISTRATOR,
  ALARM_TEAM_LEADER,
  alarmAuthority,
  type AlarmAuthority,
} from './alarm-authority';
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
import { alarmDetail } from './alarm-reads';
import { alarmStatus } from './alarm-record';

const ATTEMPT_RUNNING = '正在核对处置，请稍候';
const NOTHING_PENDING = '暂无待核对的处置';
const SWITCH_NOT_ALLOWED = '当前管理范围没有这条预警的处置权限。';
const SWITCH_RECORD_CHANGED = '预警状态或归属已变化，请刷新列表。';

/** 409 keeps a processing open, unlike a work stage: only a definite refusal ends it. */
const keepsProcessing = keptUnlessRefused([408, 409, 429]);

const fail = (message: string) => new AdminManagementException(message);
/** A session holds one submission, under this key of its own held writes. */
const SUBMISSION = 'alarm-processing';

/** A processing whose outcome is not known yet: only its retry may follow. */
export class AlarmProcessingUncertain extends WorkbenchContractException {
  override name = 'AlarmProcessingUncertain';

  constructor() {
    super('暂未确认处置结果，请重试原提交以核对。');
  }
}

/** The outcome of a submit or retry: the alarm as read again, and whether this session did it. */
export interface AlarmProcessingResult {
  /** This session's own submission was answered with its receipt and left the expected status. */
  readonly confirmed: boolean;
  readonly record: Readonly<JsonObject>;
}

/** The one processing of an alarm, fixed when first sent. */
class AlarmProcessingSubmission extends HeldWrite {
  constructor(
    core: ManagementApiCore,
    readonly grant: AlarmProcessingGrant,
    revision: number,
    readonly processing: {
      webModule: string;
      methods: number[];
      remark: string;
      imageFileIds: number[];
    },
    readonly expectedStatus: number,
  ) {
    const path = `/apps/workbench/alarms/${grant.alarmId}/process`;
    super({
      key: SUBMISSION,
      method: 'PUT',
      path,
      orgId: grant.orgId,
      body: processing,
      revision,
      // The same body in the same project is the same write, also when submitted anew.
      requestId: core._requestKey(path, processing, grant.orgId),
    });
  }

  /** The server's receipt for exactly this alarm, in the status this processing leads to. */
  override matchesReceipt(data: JsonObject): boolean {
    return (
      jsonInteger(data['id']) === this.grant.alarmId &&
      jsonInteger(data['orgId']) === this.grant.orgId &&
      jsonInteger(data['source']) === this.grant.source &&
      jsonInteger(data['status']) === this.expectedStatus
    );
  }
}

function frozenCopy(record: JsonObject): Readonly<JsonObject> {
  const freeze = (value: unknown): unknown => {
    if (typeof value === 'object' && value !== null) {
      for (const member of Object.values(value)) freeze(member);
      Object.freeze(value);
    }
    return value;
  };
  return freeze(structuredClone(record)) as Readonly<JsonObject>;
}

/**
 * One processing of one alarm, bound to the management API, the scope
 * revision and the project it was opened in and to its page's liveness.
 * The manager's authority is checked against a fresh workbench context
 * before every write; every wait is followed by the currency check, which
 * also runs just before a write or an upload leaves.
 */
export class AlarmProcessingSession {
  private readonly photos = new AlarmProcessingPhotos();
  private authority: AlarmAuthority | null = null;
  /** This session's own held write: the submission waiting for its outcome. */
  private readonly writes: HeldWrites;
  private receiptMatched = false;

  constructor(
    private readonly core: ManagementApiCore,
    readonly grant: AlarmProcessingGrant,
    readonly scopeRevision: number,
    readonly readQuery: Query,
    private readonly callerCurrent: () => boolean,
  ) {
    this.writes = new HeldWrites(core);
  }

  get isCurrent(): boolean {
    return this.callerCurrent() && this.scopeHolds();
  }

  /** The uploaded ids this session may attach. */
  get uploadedFileIds(): ReadonlySet<number> {
    return this.photos.ids;
  }

  get pendingDraft(): AlarmProcessingDraft | null {
    const pending = this.pending;
    return pending === null ? null : alarmProcessingDraft(pending.processing);
  }

  private get pending(): AlarmProcessingSubmission | null {
    return this.writes.peek(SUBMISSION) as AlarmProcessingSubmission | null;
  }

  private get checking(): boolean {
    return this.writes.isRunning(SUBMISSION);
  }

  private scopeHolds(): boolean {
    return alarmSessionScopeHolds(this.core, this.scopeRevision, this.grant.orgId);
  }

  _checkCurrent(): void {
    if (!this.isCurrent) throw fail(STALE);
  }

  /** Runs one wait between two currency checks: a late answer or failure becomes the scope's. */
  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    this._checkCurrent();
    try {
      return await work();
    } finally {
      this._checkCurrent();
    }
  }

  /** The manager's right, read from the server past every cache; it must not change in a session. */
  async _verifyAuthority(): Promise<void> {
    const context = await this.guarded(() => this.core.refreshContext());
    this.authority = alarmAuthority(context, this.grant, this.authority);
  }

  private async readRecord(): Promise<JsonObject> {
    const record = await this.guarded(() =>
      alarmDetail(this.core, String(this.grant.alarmId), this.readQuery),
    );
    if (!this.grant.matchesRecord(record)) throw fail(RIGHT_CHANGED);
    return record;
  }

  /** Limits, processing system and status as granted when the session opened. */
  private verifyGrant(record: JsonObject): void {
    if (!this.grant.matchesGrant(AlarmProcessingGrant.fromRecord(record))) {
      throw fail(RIGHT_CHANGED);
    }
  }

  /** One processing photo, JPEG or PNG by its content, tied to this alarm. */
  async uploadPhoto(bytes: Uint8Array, pickedName: string): Promise<ManagementUploadedFile> {
    if (this.checking || this.pending !== null) throw fail(CHECK_PENDING_FIRST);
    const mime = AlarmProcessingPhotos.typeOf(bytes);
    this.verifyGrant(await this.readRecord());
    await this._verifyAuthority();
    const { grant } = this;
    return this.photos.upload(
      this.core,
      { bytes, pickedName, mime },
      {
        orgId: String(grant.orgId),
        purpose: 'alarm-processing',
        alarmId: String(grant.alarmId),
        webModule: grant.webModule,
      },
      () => this._checkCurrent(),
    );
  }

  /** Checks the input, fixes the submission and runs one attempt. */
  async submit(
    imageFileIds: readonly number[],
    methods: Iterable<number>,
    remark: string,
  ): Promise<AlarmProcessingResult> {
    if (this.pending !== null) throw fail(CHECK_PENDING_FIRST);
    const { grant } = this;
    const { expectedStatus, ...choice } = this.photos.choice(grant, imageFileIds, methods, remark);
    return await this.attempt({ webModule: grant.webModule, ...choice }, expectedStatus);
  }

  /** Sends the held submission again as it was, after reading the alarm first. */
  async retry(): Promise<AlarmProcessingResult> {
    this._checkCurrent();
    const pending = this.pending;
    if (pending === null) throw fail(NOTHING_PENDING);
    return await this.attempt(pending.processing, pending.expectedStatus);
  }

  private attempt(
    processing: AlarmProcessingSubmission['processing'],
    expectedStatus: number,
  ): Promise<AlarmProcessingResult> {
    return this.writes.exclusive(
      SUBMISSION,
      () => fail(ATTEMPT_RUNNING),
      async () => {
        // Read first: an alarm the last send already processed is reported, nothing is sent.
        const before = await this.readRecord();
        await this._verifyAuthority();
        const early = this.terminal(before);
        if (early !== null) return early;
        this.verifyGrant(before);

        const held = this.pending;
        const pending =
          held ??
          new AlarmProcessingSubmission(
            this.core,
            this.grant,
            this.scopeRevision,
            processing,
            expectedStatus,
          );
        try {
          await this.writes.send(this.core, pending, {
            check: () => this._checkCurrent(),
            // The write is out: from here on only the scope counts, not whether the page still waits.
            afterReply: () => {
              if (!this.scopeHolds()) throw fail(STALE);
            },
            retrying: held !== null,
            keepAfterReceipt: true,
            rules: { keepsOn: keepsProcessing },
          });
          this.receiptMatched = true;
        } catch (error) {
          this._checkCurrent();
          // Refused for good: the held write went with it.
          if (this.pending === null) {
            this.receiptMatched = false;
            throw error;
          }
        }

        try {
          const after = await this.readRecord();
          await this._verifyAuthority();
          const result = this.terminal(after);
          if (result !== null) return result;
        } catch {
          this._checkCurrent();
        }
        throw new AlarmProcessingUncertain();
      },
    );
  }

  /** A handled or ignored alarm ends the submission; whether it was ours, only the receipt tells. */
  private terminal(record: JsonObject): AlarmProcessingResult | null {
    const status = alarmStatus(record);
    if (status !== ALARM_STATUS_HANDLED && status !== ALARM_STATUS_IGNORED) return null;
    const pending = this.pending;
    const confirmed = this.receiptMatched && pending?.expectedStatus === status;
    if (pending !== null) this.writes.drop(pending);
    this.receiptMatched = false;
    return Object.freeze({ confirmed, record: frozenCopy(record) });
  }
}

/**
 * Opens a processing session for an alarm as its detail read gave it, or
 * none when it cannot be processed here: no grant, another project, no
 * management account, a stale scope or caller, or an authority check that
 * refused or failed (offline too: the page is then read-only).
 */
export async function alarmProcessingSession(
  core: ManagementApiCore,
  record: JsonObject,
  query: Readonly<Record<string, unknown>>,
  isCurrent: () => boolean,
): Promise<AlarmProcessingSession | null> {
  const grant = AlarmProcessingGrant.fromRecord(record);
  const revision = core.isScopeCurrent ? core.scopeRevision : null;
  if (grant === null || revision === null) return null;
  if (grant.orgId !== core.selectedProjectId || core.identityType !== 'User' || !isCurrent()) {
    return null;
  }
  const session = new AlarmProcessingSession(
    core,
    grant,
    revision,
    grant.detailQuery(query),
    isCurrent,
  );
  try {
    await session._verifyAuthority();
  } catch {
    return null;
  }
  return session;
}

/**
 * The other project that must be selected before this alarm can be
 * processed: a pending AI or device alarm of a project above 1 that is not
 * the selected one. Null when nothing needs switching.
 */
export function alarmHandlingProject(
  core: Pick<ManagementApiCore, 'identityType' | 'selectedProjectId'>,
  record: JsonObject,
): number | null {
  const selected = core.selectedProjectId;
  if (core.identityType !== 'User' || selected === null) return null;
  const orgId = workbenchId(record['orgId']);
  const source = workbenchId(record['source']);
  if (orgId === null || orgId <= 1 || orgId === selected) return null;
  if (workbenchId(record['id']) === null || alarmStatus(record) !== ALARM_STATUS_PENDING) {
    return null;
  }
  return source === 1 || source === 3 ? orgId : null;
}

type AlarmSwitchCore = ManagementApiCore & Pick<AdminManagementApi, 'selectProjectIfCurrent'>;

/**
 * Switches the workbench to the alarm's project, where it can be
 * processed: true once switched, false when there is nothing to switch or
 * the caller stopped waiting. The alarm is read again just before the
 * switch commits and must still be the one the manager chose.
 */
export async function switchToAlarmProject(
  core: AlarmSwitchCore,
  record: JsonObject,
  isCurrent: () => boolean,
): Promise<boolean> {
  const project = alarmHandlingProject(core, record);
  if (project === null || !isCurrent()) return false;
  const context = await core.context();
  if (!isCurrent()) return false;
  const actorId = workbenchId(context['actorId']);
  const role = context['workbenchRole'];
  const contextSource = jsonInteger(context['source']);
  const source = workbenchId(record['source']);
  const leader = role === ALARM_TEAM_LEADER;
  const allowed =
    actorId !== null &&
    workbenchId(context['orgId']) === core.selectedProjectId &&
    ((role === ALARM_ADMINISTRATOR && contextSource === 0) ||
      (leader && contextSource === 1 && source === 1 && record['audience'] === 'squad'));
  if (!allowed) throw fail(SWITCH_NOT_ALLOWED);
  const id = workbenchId(record['id']);
  return core.selectProjectIfCurrent(project, isCurrent, {
    actorId,
    role: String(role),
    verify: async () => {
      const fresh = await alarmDetail(core, String(id), { source: String(source) });
      if (!isCurrent()) return false;
      const same =
        alarmHandlingProject(core, fresh) === project &&
        workbenchId(fresh['id']) === id &&
        workbenchId(fresh['source']) === source &&
        (!leader || fresh['audience'] === 'squad');
      if (!same) throw fail(SWITCH_RECORD_CHANGED);
      return true;
    },
  });
}
