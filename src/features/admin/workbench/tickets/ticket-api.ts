/**
 * The ticket reads and writes of the workbench, other than the work stages:
 * the manager's ticket identity, the list, the stage state, the transfer
 * candidates and the paper form, and the approval and transfer of the step
 * in charge. Every read a later write depends on must echo the ticket and
 * version the page saw; every decision reads the ticket and the actor again,
 * re-checks the manager's right and what was reviewed, and sends the version
 * it just read as "expectedVersion". A decision whose outcome stayed open is
 * held (`HeldWrites`): the next decision on that ticket sends it again as it
 * was, with its request id and its uploaded signature, never a second one.
 */
import { DeviceMeta } from '#/core/device/device-meta';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { HeldWrite } from '../data/held-write';
import type { ManagementApiCore } from '../data/management-api-core';
import { ManagementUploadException } from '../data/management-upload-exception';
import { ManagementUploadedFile } from '../data/management-uploads';
import type { LoginIdentity } from '../data/token-identity';
import { normalizeLegacyWorkbenchPath } from '../data/workbench-path-mapping';
import { workbenchMap } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';
import { TicketActor } from './ticket-actor';
import { ticketCurrentNode } from './ticket-approval-nodes';
import { ticketApproveBody, ticketCanApprove } from './ticket-approve-body';
import { TicketContractException } from './ticket-contract-exception';
import { ticketReviewFingerprint } from './ticket-review-fingerprint';
import { requireSignaturePng, uploadSignaturePng } from './ticket-signature-upload';
import { TicketTransferTarget } from './ticket-transfer-target';

type TicketCore = ManagementApiCore;

const MANAGEMENT_IDENTITY_REQUIRED = '请使用管理身份进入工作台';
const IDENTITY_UNAVAILABLE = '管理身份暂不可用，请重新进入工作台';
const STAGES_CHANGED = '作业票内容或进度已变化，请返回详情刷新';
const TARGETS_CHANGED = '转办列表已变化，请返回详情刷新';
const FORM_CHANGED = '作业票已更新，请返回详情刷新';
const TICKET_UNAVAILABLE = '票据信息暂不可用，请返回列表刷新';
const CANCELLED = '操作已取消';
const SIGN_FIRST = '请先完成签字';
const SIGNATURE_INVALID = '签字图片无效，请重新签字';
const SIGNATURE_NOT_TAKEN = '签字服务暂不可用，请返回详情重新核对';
const STEP_CHANGED = '审批环节已变化，请返回详情刷新';
const REASON_TOO_LONG = '转办说明不能超过255字';
const OTHER_APPROVER = '请选择其他审批人';
const DECISION_RUNNING = '原提交正在处理，请稍候';

const MAX_REASON_LENGTH = 255;
const UNKNOWN = 'unknown';
const SIGNATURE_FILE = 'ticket-signature.png';

const fail = (message: string): never => {
  throw new TicketContractException(message);
};

/** "/apps/…/ticket/" and the id as one path segment. */
const ticketPath = (prefix: 'management' | 'workbench', id: string) =>
  `/apps/${prefix}/ticket/${encodeURIComponent(id)}`;

/** Whether a reply names this ticket: its "id" in text form is the id the page holds. */
const echoesTicket = (reply: JsonObject, id: string) => jsonTextForm(reply['id']) === id;

/** The device description the profile read carries; blanks are sent as "unknown". */
export function buildManagementProfileQuery(
  appVersion: string,
  phoneBrand: string,
  userType: string,
): Record<string, string> {
  const value = (text: string) => text.trim() || UNKNOWN;
  return {
    userType: value(userType),
    appVersion: value(appVersion),
    phoneBrand: value(phoneBrand),
  };
}

/** The profile query of this device; what cannot be read is "unknown". */
export async function managementProfileQuery(
  identityType: LoginIdentity,
): Promise<Record<string, string>> {
  let appVersion = '';
  let phoneBrand = '';
  try {
    const meta = await DeviceMeta.init();
    appVersion = meta.appVersion;
    phoneBrand = [meta.brand.trim(), meta.model.trim()].filter((part) => part !== '').join(' ');
  } catch {
    // A device that cannot describe itself is still allowed to read its profile.
  }
  return buildManagementProfileQuery(
    appVersion,
    phoneBrand,
    identityType === 'User' ? 'User' : 'Person',
  );
}

/** The signed-in manager as the ticket contract sees the account, in the selected project. */
export async function ticketActor(host: TicketCore): Promise<TicketActor> {
  if (host.identityType === 'Person') fail(MANAGEMENT_IDENTITY_REQUIRED);
  const query = { ...(await managementProfileQuery(host.identityType)), userType: 'User' };
  host._checkScope();
  const reply = await host.transport.get('/apps/profile', query);
  const data = reply['data'];
  if (typeof data !== 'object' || data === null || Array.isArray(data)) fail(IDENTITY_UNAVAILABLE);
  const orgId = await host.orgId();
  host._checkScope();
  return TicketActor.fromProfile({ ...workbenchMap(data), orgId });
}

/** The tickets of the actor's project; in approval mode those waiting for the actor. */
export function ticketList(
  host: TicketCore,
  actor: TicketActor,
  approval: boolean,
): Promise<JsonObject[]> {
  if (!actor.canApply || actor.orgId <= 0) {
    return Promise.reject(new TicketContractException(IDENTITY_UNAVAILABLE));
  }
  const query: Record<string, string> = { orgId: String(actor.orgId) };
  if (approval) query['approvalView'] = '1';
  // "/apps/management/" paths always get the selected project as "orgId".
  return host.list('/apps/management/ticket', { query, includeOrgId: false });
}

/** The stage state of the ticket at the version the page showed. */
export async function ticketStages(
  host: TicketCore,
  id: string,
  version: string,
): Promise<JsonObject> {
  const reply = await host.detail(`${ticketPath('workbench', id)}/stages`);
  const fits =
    echoesTicket(reply, id) &&
    reply['version'] === version &&
    Array.isArray(reply['actions']) &&
    Array.isArray(reply['records']);
  if (!fits) fail(STAGES_CHANGED);
  return reply;
}

/** Who may take over the step of this order, as the server lists them for this version. */
export async function ticketTransferTargets(
  host: TicketCore,
  id: string,
  nodeOrder: number,
  expectedVersion: string,
): Promise<readonly TicketTransferTarget[]> {
  const reply = await host.detail(`${ticketPath('workbench', id)}/transfer-targets`, {
    query: { nodeOrder: String(nodeOrder), expectedVersion },
  });
  const fits =
    echoesTicket(reply, id) &&
    workbenchId(reply['nodeOrder']) === nodeOrder &&
    reply['version'] === expectedVersion &&
    Array.isArray(reply['targets']);
  if (!fits) fail(TARGETS_CHANGED);
  return TicketTransferTarget.listFrom(reply['targets']);
}

/** The HTML of the ticket's paper form at the version the page showed. */
export async function ticketOriginalForm(
  host: TicketCore,
  id: string,
  expectedVersion: string,
): Promise<string> {
  const reply = await host.detail(`${ticketPath('workbench', id)}/original-form`, {
    query: { expectedVersion },
  });
  const html = reply['html'];
  const fits =
    echoesTicket(reply, id) &&
    reply['version'] === expectedVersion &&
    typeof html === 'string' &&
    html.trim() !== '';
  if (!fits) fail(FORM_CHANGED);
  return html as string;
}

/** Throws "操作已取消" once the page stopped waiting. */
function stillWanted(isCurrent: () => boolean): void {
  if (!isCurrent()) fail(CANCELLED);
}

/** The one decision on a ticket that may be open: an approval or a transfer of its step. */
const decisionKey = (id: string) => `ticket-decision:${id}`;

/** A decision on the ticket: an approval or a transfer of its step, never two under two ids. */
function decide(
  core: TicketCore,
  id: string,
  intent: string,
  isCurrent: () => boolean,
  make: () => Promise<HeldWrite>,
): Promise<void> {
  return core.heldWrites.decide(core, {
    key: decisionKey(id),
    intent,
    check: () => {
      core._checkScope();
      stillWanted(isCurrent);
    },
    busy: () => new TicketContractException(DECISION_RUNNING),
    moved: () => new TicketContractException(STEP_CHANGED),
    make,
  });
}

/** A decision PUT of the ticket, fixed as it is made. */
async function decisionWrite(
  core: TicketCore,
  id: string,
  path: string,
  body: JsonObject,
  intent: string,
): Promise<HeldWrite> {
  return new HeldWrite({
    key: decisionKey(id),
    method: 'PUT',
    path: normalizeLegacyWorkbenchPath(path, { method: 'PUT' }),
    orgId: await core.orgId(),
    body,
    revision: core.scopeRevision,
    intent,
  });
}

/**
 * A pass (1) or reject (2) of the step in charge, decided on what the page
 * showed (its review fingerprint). A pass of a ticket that takes a
 * handwritten signature uploads the PNG first and sends its file id.
 */
export async function approveTicket(
  host: TicketCore,
  id: string,
  fingerprint: string,
  action: number,
  opinion: string,
  isCurrent: () => boolean,
  { signature = null }: { signature?: Uint8Array | null } = {},
): Promise<void> {
  const intent = JSON.stringify(['approve', fingerprint, action, opinion.trim()]);
  await decide(host, id, intent, isCurrent, async () => {
    const body = await approvalBody(host, id, fingerprint, action, opinion, isCurrent, signature);
    return decisionWrite(host, id, `${ticketPath('management', id)}/approve`, body, intent);
  });
}

/** Reads the ticket and the actor again and builds the decision, its signature uploaded first. */
async function approvalBody(
  host: TicketCore,
  id: string,
  fingerprint: string,
  action: number,
  opinion: string,
  isCurrent: () => boolean,
  signature: Uint8Array | null,
): Promise<JsonObject> {
  const ticket = await host.detail(ticketPath('management', id));
  if (!echoesTicket(ticket, id)) fail(TICKET_UNAVAILABLE);
  stillWanted(isCurrent);
  const actor = await ticketActor(host);
  stillWanted(isCurrent);

  const decision = ticketApproveBody(ticket, actor, fingerprint, action, opinion);
  const body: JsonObject = { ...decision, expectedVersion: ticket['version'] ?? null };
  if (action === 1 && workbenchId(ticket['approvalSignatureVersion']) === 1) {
    if (signature === null) fail(SIGN_FIRST);
    requireSignaturePng(signature!, () => new ManagementUploadException(SIGNATURE_INVALID));
    const reply = await uploadSignaturePng(
      host.transport,
      signature!,
      SIGNATURE_FILE,
      {
        orgId: String(actor.orgId),
        purpose: 'ticket-signature',
        ticketId: id,
        nodeOrder: String(decision.nodeOrder),
        expectedVersion: jsonTextForm(ticket['version']),
      },
      () => {
        host._checkScope();
        stillWanted(isCurrent);
      },
    );
    host._checkScope();
    stillWanted(isCurrent);
    body['signImgId'] = ManagementUploadedFile.fromEnvelope(reply, {
      documentName: SIGNATURE_FILE,
    }).id;
    body['approvalSignatureVersion'] = 1;
  } else if (signature !== null) {
    fail(SIGNATURE_NOT_TAKEN);
  }
  return body;
}

/** A pass with the handwritten signature the ticket's step takes. */
export function approveTicketWithSignature(
  host: TicketCore,
  id: string,
  fingerprint: string,
  opinion: string,
  signature: Uint8Array,
  isCurrent: () => boolean,
): Promise<void> {
  return approveTicket(host, id, fingerprint, 1, opinion, isCurrent, { signature });
}

/** Hands the step in charge to another manager, on what the page showed. */
export async function transferTicket(
  host: TicketCore,
  id: string,
  fingerprint: string,
  recipientId: number,
  reason: string,
  isCurrent: () => boolean,
): Promise<void> {
  const intent = JSON.stringify(['transfer', fingerprint, recipientId, reason.trim()]);
  await decide(host, id, intent, isCurrent, async () => {
    const body = await transferBody(host, id, fingerprint, recipientId, reason, isCurrent);
    return decisionWrite(host, id, `${ticketPath('workbench', id)}/transfer`, body, intent);
  });
}

/** Reads the ticket and the actor again and builds the transfer of the step in charge. */
async function transferBody(
  host: TicketCore,
  id: string,
  fingerprint: string,
  recipientId: number,
  reason: string,
  isCurrent: () => boolean,
): Promise<JsonObject> {
  const path = ticketPath('workbench', id);
  const ticket = await host.detail(path);
  stillWanted(isCurrent);
  const actor = await ticketActor(host);
  stillWanted(isCurrent);
  const unchanged =
    echoesTicket(ticket, id) &&
    ticket['canTransfer'] === true &&
    ticketCanApprove(ticket, actor) &&
    ticketReviewFingerprint(ticket, actor) === fingerprint;
  if (!unchanged) fail(STEP_CHANGED);
  const trimmed = reason.trim();
  if (trimmed.length > MAX_REASON_LENGTH) fail(REASON_TOO_LONG);
  if (recipientId <= 0 || recipientId === actor.id) fail(OTHER_APPROVER);
  return {
    nodeOrder: workbenchId(ticketCurrentNode(ticket)['order']),
    recipientId,
    reason: trimmed,
    expectedVersion: ticket['version'] ?? null,
  };
}
