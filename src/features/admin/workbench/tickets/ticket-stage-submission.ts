/**
 * Work-stage submissions of tickets, sent exactly once. A submission is one
 * request with a fixed request id and body, held from just before it leaves
 * until a receipt proves the outcome; a missing or untrustworthy reply keeps
 * it held, and the retry resends it unchanged so that the server either
 * returns the first result or stores it once. One stage operation per ticket
 * runs at a time, and every step re-confirms the manager's scope against a
 * fresh workbench context.
 */
import { BroxException } from '#/core/network/brox-exception';
import { NetworkException, TimeoutException } from '#/lib/exceptions';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import type { UuidSource } from '#/lib/uuid';
import { TicketContractException } from './ticket-contract-exception';
import { ManagementUploadedFile } from '../data/management-uploads';
import { requireSignaturePng, uploadSignaturePng } from './ticket-signature-upload';
import {
  _TicketStageRequest,
  sameTicketStageScope,
  TICKET_STAGE_PHASES,
  TICKET_VERSION,
  type TicketStagePhase,
  type TicketStageScope,
} from './ticket-stage-request';
import { TicketStageUncertain } from './ticket-stage-uncertain';
import type { VelmorWorkbenchTransport } from '../data/velmor-workbench-transport';
import { workbenchMap } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

/** What the stage submissions need of the management API. */
export interface TicketStageHost {
  readonly transport: Pick<VelmorWorkbenchTransport, 'request' | 'uploadAppFile'>;
  /** The local scope revision the API serves now. */
  readonly scopeRevision: number;
  readonly selectedProjectId: number | null;
  /** Open, and the process-wide scope still has the API's owner at this revision. */
  scopeMatches(revision: number): boolean;
  _checkScope(): void;
  /** The selected project's context, read from the server past any cache. */
  refreshContext(): Promise<JsonObject>;
  _markMutated(): void;
}

const INVALID_PHASE = '请选择有效的作业环节';
const RECORD_CHANGED = '作业记录已变化，请返回详情核对';
const IN_PROGRESS = '原提交正在处理，请稍候';
const NOT_ALLOWED = '当前管理身份暂不能提交作业记录';
const SCOPE_MOVED = '操作范围已变化，请返回详情核对';
const SCOPE_CHANGED = '管理账号或项目权限已变化，请返回详情核对';
const SIGNATURE_INVALID = '签字图片无效，请重新签字';
const NOTHING_HELD = '暂无待确认的原提交，请返回详情核对';
const SIGNATURE_FILE = 'ticket-stage-signature.png';

const contract = (message: string) => new TicketContractException(message);
const always = () => true;

/**
 * Whether a failure leaves the outcome open: the write may have reached the
 * server (a time-out, a broken connection, the web client failing) or its
 * answer cannot be trusted (no status, 408, 429, a server failure).
 */
function isUncertain(error: unknown): boolean {
  if (error instanceof TicketStageUncertain) return true;
  if (error instanceof TimeoutException || error instanceof NetworkException) return true;
  if (error instanceof BroxException) {
    const status = error.statusCode;
    return status === null || status === 408 || status === 429 || status >= 500;
  }
  return false;
}

export class ManagementTicketStages {
  /** Ticket id → the submission whose outcome is not confirmed yet. */
  private readonly _pending = new Map<string, _TicketStageRequest>();
  /** Tickets with a stage operation running now. */
  private readonly _inFlight = new Set<string>();

  constructor(
    private readonly _host: TicketStageHost,
    private readonly _uuid: UuidSource,
  ) {}

  /** A new submission; completes once the server's receipt confirmed it. */
  async submit(
    ticket: string,
    version: string,
    phase: string,
    fields: Readonly<Record<string, string>>,
    checks: Readonly<Record<string, number>>,
    signatures: ReadonlyMap<string, Uint8Array>,
    isCurrent: () => boolean,
  ): Promise<void> {
    const stagePhase = TICKET_STAGE_PHASES.find((p) => p === phase);
    if (stagePhase === undefined) throw contract(INVALID_PHASE);
    if (workbenchId(ticket) === null || !TICKET_VERSION.test(version))
      throw contract(RECORD_CHANGED);
    // A ticket with an unconfirmed stage accepts only the retry of that stage.
    if (this._pending.has(ticket)) throw new TicketStageUncertain();
    const fieldsCopy = { ...fields };
    const checksCopy = { ...checks };
    const images = [...signatures];
    await this._withTicketStage(ticket, async () => {
      const scope = await this._ticketStageScope(isCurrent);
      const fileIds = await this._uploadSignatures(
        ticket,
        version,
        stagePhase,
        images,
        scope,
        isCurrent,
      );
      const request = new _TicketStageRequest(
        ticket,
        stagePhase,
        version,
        scope,
        fieldsCopy,
        checksCopy,
        fileIds,
        this._uuid,
      );
      await this._send(request, isCurrent, false);
    });
  }

  /** Sends the held submission again: same request id, same body, nothing uploaded again. */
  async retry(ticket: string, isCurrent: () => boolean): Promise<void> {
    this._host._checkScope();
    const request = this._pending.get(ticket);
    if (request === undefined) throw contract(NOTHING_HELD);
    await this._withTicketStage(ticket, () => this._send(request, isCurrent, true));
  }

  /** The phase held for the ticket while its scope is still the API's, else null. */
  pendingPhase(ticket: string): TicketStagePhase | null {
    const request = this._pending.get(ticket);
    if (request === undefined || !this._host.scopeMatches(request.scope.revision)) return null;
    return request.phase;
  }

  /** After a committed project switch: what was made under another revision is gone for good. */
  dropOtherRevisions(revision: number): void {
    for (const [ticket, request] of this._pending) {
      if (request.scope.revision !== revision) this._pending.delete(ticket);
    }
  }

  clear(): void {
    this._pending.clear();
  }

  private async _withTicketStage(ticket: string, operation: () => Promise<void>): Promise<void> {
    if (this._inFlight.has(ticket)) throw contract(IN_PROGRESS);
    this._inFlight.add(ticket);
    try {
      await operation();
    } finally {
      this._inFlight.delete(ticket);
    }
  }

  private _checkTicketStageScope(revision: number, isCurrent: () => boolean): void {
    this._host._checkScope();
    if (this._host.scopeRevision !== revision || !isCurrent()) throw contract(SCOPE_MOVED);
  }

  private async _ticketStageScope(isCurrent: () => boolean): Promise<TicketStageScope> {
    const revision = this._host.scopeRevision;
    this._checkTicketStageScope(revision, isCurrent);
    const context = await this._host.refreshContext();
    this._checkTicketStageScope(revision, isCurrent);
    const org = workbenchId(context['orgId']);
    const actor = workbenchId(context['actorId']);
    if (
      org === null ||
      actor === null ||
      context['readOnly'] === true ||
      org !== this._host.selectedProjectId
    ) {
      throw contract(NOT_ALLOWED);
    }
    return { actor, org, remoteRevision: jsonTextForm(context['scopeRevision']).trim(), revision };
  }

  /** Uploads each role's signature in the order it was signed; role key → file id. */
  private async _uploadSignatures(
    ticket: string,
    version: string,
    phase: TicketStagePhase,
    images: readonly (readonly [string, Uint8Array])[],
    scope: TicketStageScope,
    isCurrent: () => boolean,
  ): Promise<Record<string, number>> {
    const fileIds: Record<string, number> = {};
    for (const [roleKey, png] of images) {
      this._checkTicketStageScope(scope.revision, isCurrent);
      requireSignaturePng(png, () => contract(SIGNATURE_INVALID));
      const reply = await uploadSignaturePng(
        this._host.transport,
        png,
        SIGNATURE_FILE,
        {
          orgId: String(scope.org),
          purpose: 'ticket-stage-signature',
          ticketId: ticket,
          phase,
          roleKey,
          expectedVersion: version,
        },
        () => this._checkTicketStageScope(scope.revision, isCurrent),
      );
      this._checkTicketStageScope(scope.revision, isCurrent);
      fileIds[roleKey] = ManagementUploadedFile.fromEnvelope(reply, {
        documentName: SIGNATURE_FILE,
      }).id;
    }
    return fileIds;
  }

  private _drop(request: _TicketStageRequest): void {
    if (this._pending.get(request.ticketId) === request) this._pending.delete(request.ticketId);
  }

  private async _send(
    request: _TicketStageRequest,
    isCurrent: () => boolean,
    retrying: boolean,
  ): Promise<void> {
    const { revision } = request.scope;
    // Failures before the request is held leave a held one as it was.
    this._checkTicketStageScope(revision, isCurrent);
    const fresh = await this._ticketStageScope(isCurrent);
    if (!sameTicketStageScope(fresh, request.scope)) {
      this._drop(request);
      throw contract(SCOPE_CHANGED);
    }
    this._pending.set(request.ticketId, request);

    let dispatchRefused = false;
    try {
      const reply = await this._host.transport.request(
        'PUT',
        request.path,
        { orgId: String(request.scope.org), requestId: request.requestId },
        {
          body: request.body,
          retryCredentialRejection: false,
          verifyDispatch: () => {
            try {
              this._checkTicketStageScope(revision, isCurrent);
            } catch (error) {
              dispatchRefused = true;
              throw error;
            }
          },
        },
      );
      // The write is out: from here on only the scope counts, not whether the page still waits.
      this._checkTicketStageScope(revision, always);
      if (!request.matchesReceipt(workbenchMap(reply['data']))) throw new TicketStageUncertain();
    } catch (error) {
      const scopeHolds = this._host.scopeRevision === revision && this._host.scopeMatches(revision);
      // A retry stopped before it left the phone changes nothing: the first
      // attempt's outcome is as unknown as before, so the submission stays held.
      if (scopeHolds && retrying && dispatchRefused) throw error;
      if (scopeHolds && isUncertain(error)) throw new TicketStageUncertain();
      this._drop(request);
      throw error;
    }
    this._drop(request);
    this._host._markMutated();
  }
}
