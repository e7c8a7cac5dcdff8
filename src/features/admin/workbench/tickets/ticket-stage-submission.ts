/**
 * Work-stage submissions of tickets, sent exactly once. A submission is a
 * held write (`HeldWrites`): one request with a fixed request id and body,
 * held from just before it leaves until a receipt proves the outcome; a
 * missing or untrustworthy reply keeps it held, and the retry resends it
 * unchanged so that the server either returns the first result or stores it
 * once. One stage operation per ticket runs at a time, and every step
 * re-confirms the manager's scope against a fresh workbench context.
 */
import { jsonTextForm } from '#/lib/json-text';
import type { ManagementApiCore } from '../data/management-api-core';
import { ManagementUploadedFile } from '../data/management-uploads';
import { workbenchId } from '../data/workbench-id';
import { TicketContractException } from './ticket-contract-exception';
import { requireSignaturePng, uploadSignaturePng } from './ticket-signature-upload';
import {
  _TicketStageRequest,
  sameTicketStageScope,
  TICKET_STAGE_PHASES,
  TICKET_VERSION,
  ticketStageKey,
  type TicketStagePhase,
  type TicketStageScope,
} from './ticket-stage-request';
import { TicketStageUncertain } from './ticket-stage-uncertain';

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

/** The submission held for a ticket: while its scope holds, or (`whatever`) at all. */
function heldStage(
  core: ManagementApiCore,
  ticket: string,
  { whatever = false }: { whatever?: boolean } = {},
): _TicketStageRequest | null {
  const key = ticketStageKey(ticket);
  const held = whatever ? core.heldWrites.peek(key) : core.heldWrites.get(key);
  return held instanceof _TicketStageRequest ? held : null;
}

/** A new submission; completes once the server's receipt confirmed it. */
export async function submitTicketStage(
  core: ManagementApiCore,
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
  if (workbenchId(ticket) === null || !TICKET_VERSION.test(version)) {
    throw contract(RECORD_CHANGED);
  }
  // A ticket with an unconfirmed stage accepts only the retry of that stage.
  if (core.heldWrites.has(ticketStageKey(ticket))) throw new TicketStageUncertain();
  const fieldsCopy = { ...fields };
  const checksCopy = { ...checks };
  const images = [...signatures];
  await withTicketStage(core, ticket, async () => {
    const scope = await ticketStageScope(core, isCurrent);
    const fileIds = await uploadSignatures(
      core,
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
    );
    await sendStage(core, request, isCurrent, false);
  });
}

/** Sends the held submission again: same request id, same body, nothing uploaded again. */
export async function retryTicketStage(
  core: ManagementApiCore,
  ticket: string,
  isCurrent: () => boolean,
): Promise<void> {
  core._checkScope();
  const request = heldStage(core, ticket, { whatever: true });
  if (request === null) throw contract(NOTHING_HELD);
  await withTicketStage(core, ticket, () => sendStage(core, request, isCurrent, true));
}

/** The phase held for the ticket while its scope is still the API's, else null. */
export function pendingTicketStagePhase(
  core: ManagementApiCore,
  ticket: string,
): TicketStagePhase | null {
  return heldStage(core, ticket)?.phase ?? null;
}

function withTicketStage(
  core: ManagementApiCore,
  ticket: string,
  operation: () => Promise<void>,
): Promise<void> {
  return core.heldWrites.exclusive(ticketStageKey(ticket), () => contract(IN_PROGRESS), operation);
}

function checkStageScope(
  core: ManagementApiCore,
  revision: number,
  isCurrent: () => boolean,
): void {
  core._checkScope();
  if (core.scopeRevision !== revision || !isCurrent()) throw contract(SCOPE_MOVED);
}

async function ticketStageScope(
  core: ManagementApiCore,
  isCurrent: () => boolean,
): Promise<TicketStageScope> {
  const revision = core.scopeRevision;
  checkStageScope(core, revision, isCurrent);
  const context = await core.refreshContext();
  checkStageScope(core, revision, isCurrent);
  const org = workbenchId(context['orgId']);
  const actor = workbenchId(context['actorId']);
  if (
    org === null ||
    actor === null ||
    context['readOnly'] === true ||
    org !== core.selectedProjectId
  ) {
    throw contract(NOT_ALLOWED);
  }
  return { actor, org, remoteRevision: jsonTextForm(context['scopeRevision']).trim(), revision };
}

/** Uploads each role's signature in the order it was signed; role key → file id. */
async function uploadSignatures(
  core: ManagementApiCore,
  ticket: string,
  version: string,
  phase: TicketStagePhase,
  images: readonly (readonly [string, Uint8Array])[],
  scope: TicketStageScope,
  isCurrent: () => boolean,
): Promise<Record<string, number>> {
  const fileIds: Record<string, number> = {};
  for (const [roleKey, png] of images) {
    checkStageScope(core, scope.revision, isCurrent);
    requireSignaturePng(png, () => contract(SIGNATURE_INVALID));
    const reply = await uploadSignaturePng(
      core.transport,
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
      () => checkStageScope(core, scope.revision, isCurrent),
    );
    checkStageScope(core, scope.revision, isCurrent);
    fileIds[roleKey] = ManagementUploadedFile.fromEnvelope(reply, {
      documentName: SIGNATURE_FILE,
    }).id;
  }
  return fileIds;
}

/**
 * Sends a submission: held just before it leaves, confirmed only by its
 * receipt. The scope it was made under is read afresh first; a different
 * one drops it. A definite refusal (a 4xx other than 408 and 429, 409
 * included) drops it as well; an open outcome keeps it held.
 */
async function sendStage(
  core: ManagementApiCore,
  request: _TicketStageRequest,
  isCurrent: () => boolean,
  retrying: boolean,
): Promise<void> {
  const { revision } = request.scope;
  await core.heldWrites.send(core, request, {
    check: () => checkStageScope(core, revision, isCurrent),
    beforeHold: async () => {
      const fresh = await ticketStageScope(core, isCurrent);
      if (!sameTicketStageScope(fresh, request.scope)) {
        core.heldWrites.drop(request);
        throw contract(SCOPE_CHANGED);
      }
    },
    // The write is out: from here on only the scope counts, not whether the page still waits.
    afterReply: () => checkStageScope(core, revision, always),
    retrying,
    rules: { uncertain: () => new TicketStageUncertain() },
  });
}
