/*
 * Builds the HTTP routes for work tickets and registers the three upload purposes they depend on.
 * Every route closes over the same ticket, upload and directory state, taken from the context once
 * when the table is built. A request for one ticket first finds it in the caller's project or, for
 * the detail, in a project reachable from there. Reads hand the record to the view functions;
 * writes to an existing ticket check its version and state before changing it in place. Approval,
 * transfer and application rules live in their own modules, while the stage record is put together
 * here.
 */
import type { StandInContext } from '../../context';
import { publicDocumentAddress, publicPhotoAddress } from '../../routes/public-photos';
import { findReachable } from '../kit/reachable-record';
import { Refusals } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchCall, type WorkbenchRoute } from '../kit/workbench-route';
import { workbenchStateOf } from '../kit/workbench-state';
import { newRecordVersion } from '../kit/workbench-versions';
import { documentNameFits } from '../uploads/file-signatures';
import { UPLOAD_PARAMETER, uploadStateOf } from '../uploads/upload-state';
import {
  approveTicket,
  requireCurrentStep,
  requireTicketVersion,
  TicketRefusals,
  transferTargets,
  transferTicket,
  type ApproveBody,
  type TransferBody,
} from './ticket-approval';
import { currentNode, siteTime, type TicketStagePhase } from './ticket-records';
import {
  checkStageBody,
  offeredPhases,
  stageAction,
  stageStateChanged,
  STAGE_PHASES,
  type StageBody,
} from './ticket-stages';
import { ticketStateOf } from './ticket-state';
import {
  APPLICATION_BODY,
  applyApplication,
  blankTicket,
  checkApplication,
  type ApplicationBody,
  type ApplicationEnv,
} from './ticket-application';
import { workbenchCapabilitiesOf } from '../context/workbench-capabilities';
import { TICKET_CAPABILITIES } from '../options/option-routes';
import { requireExpectedVersion } from '../kit/workbench-versions';
import { ticketListRows } from './ticket-list-view';
import { originalFormHtml, stageState, ticketView } from './ticket-view';

/**
 * One to ten digits without a leading zero: "2401" passes, "0" and "02401" do not. The longest
 * value, 9999999999, is still an exact JavaScript number, so Number(id) in the handlers loses
 * nothing.
 */
const ID_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,9}$' } },
} as const;

/**
 * The enum limits the path to known phases, so the stage handler uses call.params.phase as it
 * comes. The signature upload gets its phase in the query instead and has to look it up itself.
 */
const STAGE_PARAMS = {
  type: 'object',
  properties: {
    id: { type: 'string', pattern: '^[1-9]\\d{0,9}$' },
    phase: { type: 'string', enum: STAGE_PHASES },
  },
} as const;

/**
 * signImgId stays optional because the need for a signature depends on the ticket's
 * approvalSignatureVersion, which a schema cannot see. The actions are those of the decision
 * records: 1 passes the step, 2 rejects it.
 */
const APPROVE_BODY = {
  type: 'object',
  required: ['nodeOrder', 'action', 'opinion', 'expectedVersion'],
  properties: {
    nodeOrder: { type: 'integer', minimum: 1 },
    action: { type: 'integer', enum: [1, 2] },
    opinion: { type: 'string' },
    expectedVersion: { type: 'string' },
    signImgId: { type: 'integer', minimum: 1 },
    approvalSignatureVersion: { type: 'integer' },
  },
} as const;

const TRANSFER_BODY = {
  type: 'object',
  required: ['nodeOrder', 'recipientId', 'reason', 'expectedVersion'],
  properties: {
    nodeOrder: { type: 'integer', minimum: 1 },
    recipientId: { type: 'integer' },
    reason: { type: 'string' },
    expectedVersion: { type: 'string' },
  },
} as const;

/**
 * Only the shape is settled here, and three empty objects satisfy it. Which fields, checks and
 * signature roles are wanted depends on the ticket and phase, so the handler leaves that to
 * checkStageBody.
 */
const STAGE_BODY = {
  type: 'object',
  required: ['expectedVersion', 'fields', 'checks', 'signatures'],
  properties: {
    expectedVersion: { type: 'string' },
    fields: { type: 'object', additionalProperties: { type: 'string' } },
    checks: { type: 'object', additionalProperties: { type: 'integer', enum: [0, 1] } },
    signatures: { type: 'object', additionalProperties: { type: 'integer', minimum: 1 } },
  },
} as const;

/** A route's wire paths: the gateway's and the firm platform's older one. */
const paths = (rest: string, legacy = `/api/apps/workbench/ticket${rest}`) => ({
  path: `/api/workbench/ticket${rest}`,
  legacyPath: legacy,
});

/**
 * Work tickets: the list and detail, the stage state and stage records, the
 * transfer candidates, the paper form, and the approval, transfer and stage
 * writes. Every write checks the version the manager saw, the step in
 * charge and the manager's right on it; a team leader may run work stages
 * but not decide an approval step, even when a chain lists him.
 */
export function ticketRoutes(ctx: StandInContext): readonly WorkbenchRoute[] {
  const tickets = ticketStateOf(ctx);
  const uploads = uploadStateOf(ctx);
  const { directory } = workbenchStateOf(ctx);
  const upload = (id: number) => uploads.find(id);

  // Searches the caller's current project alone, so an id belonging to another project is answered
  // as not found, just like an unknown one. Handlers change the returned object and never store it
  // back, so it has to be the state's live record; with a copy, a saved stage or status would be
  // lost.
  const ticketOf = (call: WorkbenchCall, id: unknown) => {
    const ticket = tickets.find(call.orgId!, Number(id));
    if (ticket === null) throw Refusals.notFound();
    return ticket;
  };
  const projectName = (call: WorkbenchCall) => call.project!.name;
  const photo = (name: string) => publicPhotoAddress(ctx, name);
  const documentAddress = (name: string) => publicDocumentAddress(ctx, name);

  // This purpose asks for no ticket parameters, so a document can be uploaded before its
  // application exists. The two signature purposes below are tied to an existing ticket and
  // version.
  uploads.definePurpose('ticket-document', {
    types: ['application/pdf', 'ole-document', 'zip-document'],
    wrongType: '请选择 PDF、Word 或 Excel 文档',
    nameFits: documentNameFits,
  });
  uploads.definePurpose('ticket-signature', {
    types: ['image/png'],
    wrongType: '签字图片无效，请重新签字',
    parameters: {
      ticketId: UPLOAD_PARAMETER.id,
      nodeOrder: UPLOAD_PARAMETER.nodeOrder,
      expectedVersion: UPLOAD_PARAMETER.version,
    },
    // Query values arrive as text, hence the Number() around nodeOrder. A ticket with
    // approvalSignatureVersion 0, such as the seeded 2402, ends at the last line even when its
    // version and step are right.
    check: (call) => {
      const ticket = ticketOf(call, call.query['ticketId']);
      requireTicketVersion(ticket, call.query['expectedVersion']);
      requireCurrentStep(ticket, Number(call.query['nodeOrder']));
      if (ticket.approvalSignatureVersion !== 1) throw TicketRefusals.signatureNotTaken();
    },
  });
  uploads.definePurpose('ticket-stage-signature', {
    types: ['image/png'],
    wrongType: '签字图片无效，请重新签字',
    parameters: {
      ticketId: UPLOAD_PARAMETER.id,
      phase: UPLOAD_PARAMETER.key,
      roleKey: UPLOAD_PARAMETER.key,
      expectedVersion: UPLOAD_PARAMETER.version,
    },
    check: (call) => {
      const ticket = ticketOf(call, call.query['ticketId']);
      requireTicketVersion(ticket, call.query['expectedVersion']);
      // Finding the value in STAGE_PHASES both rejects unknown text and gives it the phase type
      // that the next calls need. A known phase that the ticket does not offer now is a different
      // refusal: the state changed, not a malformed request.
      const phase = STAGE_PHASES.find((p) => p === call.query['phase']);
      if (phase === undefined) throw Refusals.invalidRequest();
      if (!offeredPhases(ticket).includes(phase)) throw stageStateChanged();
      // The accepted role keys come from the stage action of this very ticket and phase, so a role
      // that signs one stage is not thereby accepted for another.
      const roles = stageAction(ticket, phase).signatures.map((s) => s.key);
      if (!roles.includes(String(call.query['roleKey']))) {
        throw TicketRefusals.correctable('SIGNATURE_ROLE_INVALID', '签字角色不正确');
      }
    },
  });

  // Gathers what the application functions need from the request, so they take neither the context
  // nor the call. The capabilities constant is spread into a new object for each call, which keeps
  // the shared one from being altered at its top level. Using call.now gives all times of one
  // request the same moment.
  const envOf = (call: WorkbenchCall): ApplicationEnv => ({
    orgId: call.orgId!,
    me: call.membership!,
    capabilities: workbenchCapabilitiesOf(ctx).apply(call.orgId!, { ...TICKET_CAPABILITIES }),
    upload,
    publish: (id, extension) => uploads.publish(id, extension),
    now: call.now,
  });
  /** A new application: a draft (status 1) on the draft path, a submission (2) on the other. */
  const create = (draft: boolean) => (call: WorkbenchCall & { body?: ApplicationBody }) => {
    const body = call.body!;
    // The body's status must agree with the path. On the draft path, status 1 gives true !== true
    // and goes on, while 2 gives false !== true and is refused; on the submission path, 1 is
    // refused. An expectedVersion is refused as well, since a new ticket has no version to
    // compare.
    if ((body.status === 1) !== draft || body.expectedVersion !== undefined) {
      throw Refusals.invalidRequest();
    }
    const env = envOf(call);
    // The check comes before an id is drawn, so a refused application uses up no number. Its
    // result is not read: a refusal has to be thrown. The ticket joins the state last, once it is
    // filled in.
    checkApplication(body, env, null);
    const ticket = blankTicket(tickets.drawTicketId(), env);
    applyApplication(ticket, body, env);
    tickets.add(ticket);
    return { id: ticket.id, status: ticket.status, version: ticket.version };
  };
  /** A change of the manager's own draft, or of his rejected ticket sent again. */
  const change = (resubmit: boolean) => (call: WorkbenchCall & { body?: ApplicationBody }) => {
    const ticket = ticketOf(call, (call.params as { id: string }).id);
    const body = call.body!;
    if (ticket.submitterId !== call.membership!.actorId) {
      throw TicketRefusals.correctable('TICKET_NOT_OWN', '只能修改本人提交的作业票');
    }
    requireExpectedVersion(body.expectedVersion, ticket.version);
    // Resubmitting needs a rejected ticket (4) and a submitting body (2). The draft path takes a
    // draft (1) whatever status the body carries, or a rejected ticket whose correction is saved
    // as a draft. So seeded 2405 (status 4) with body status 2 fits resubmit only, and seeded 2407
    // (status 1) fits the draft path only.
    const fits = resubmit
      ? ticket.status === 4 && body.status === 2
      : ticket.status === 1 || (ticket.status === 4 && body.status === 1);
    if (!fits) throw stageStateChanged();
    const env = envOf(call);
    checkApplication(body, env, ticket);
    applyApplication(ticket, body, env);
    return { id: ticket.id, status: ticket.status, version: ticket.version };
  };

  return [
    workbenchRoute<{ body: ApplicationBody }>({
      method: 'POST',
      ...paths(''),
      schema: { body: APPLICATION_BODY },
      handle: create(false),
    }),

    workbenchRoute<{ body: ApplicationBody }>({
      method: 'POST',
      ...paths('/draft'),
      schema: { body: APPLICATION_BODY },
      handle: create(true),
    }),

    workbenchRoute<{ params: { id: string }; body: ApplicationBody }>({
      method: 'PUT',
      ...paths('/:id/draft'),
      schema: { params: ID_PARAMS, body: APPLICATION_BODY },
      handle: change(false),
    }),

    workbenchRoute<{ params: { id: string }; body: ApplicationBody }>({
      method: 'PUT',
      ...paths('/:id/resubmit'),
      schema: { params: ID_PARAMS, body: APPLICATION_BODY },
      handle: change(true),
    }),

    workbenchRoute<{ query: { approvalView?: string } }>({
      method: 'GET',
      ...paths('', '/api/apps/management/ticket'),
      // Only the exact text "1" switches to the approval view; a missing or different value gives
      // the full list.
      handle: (call) =>
        ticketListRows(
          call,
          tickets,
          directory,
          photo,
          documentAddress,
          call.query.approvalView === '1',
        ),
    }),

    workbenchRoute<{ params: { id: string } }>({
      method: 'GET',
      ...paths('/:id'),
      schema: { params: ID_PARAMS },
      // Unlike the other single-ticket routes, this one also finds tickets outside the current
      // project, so that rows of the approval summary can be opened. The lookup gets the project
      // id as an argument because several projects may be tried.
      handle: (call) => {
        const id = Number(call.params.id);
        const ticket = findReachable(directory, call, (orgId) => tickets.find(orgId, id));
        if (ticket === null) throw Refusals.notFound();
        if (ticket.orgId === call.orgId) {
          return ticketView(ticket, call.membership!, projectName(call), photo, documentAddress);
        }
        // Seen from the summary above its project: assigned or not, it is decided there.
        const owner = directory.membership(call.caller.userId, ticket.orgId)!;
        const view = ticketView(
          ticket,
          owner,
          directory.project(ticket.orgId)!.name,
          photo,
          documentAddress,
        );
        // The two flags stand after the spread so that they override what ticketView worked out
        // for the owning project's membership. Reversed, the view could offer a decision that
        // ticketOf would then answer as not found.
        return { ...view, canApprove: false, canTransfer: false };
      },
    }),

    workbenchRoute<{ params: { id: string } }>({
      method: 'GET',
      ...paths('/:id/stages'),
      schema: { params: ID_PARAMS },
      handle: (call) => stageState(ticketOf(call, call.params.id), photo),
    }),

    workbenchRoute<{ params: { id: string }; query: { nodeOrder?: string } }>({
      method: 'GET',
      ...paths('/:id/transfer-targets'),
      schema: { params: ID_PARAMS },
      // nodeOrder is null unless the ticket is in approval. Seeded 2401 has currentNodeId 24012,
      // the second node, and so reports 2; seeded 2403 is approved and reports null.
      handle: (call) => {
        const ticket = ticketOf(call, call.params.id);
        return {
          id: ticket.id,
          // The step and version the server holds now: the app compares them with its own.
          nodeOrder: currentNode(ticket)?.order ?? null,
          version: ticket.version,
          targets: transferTargets(directory, ticket.orgId, projectName(call), call.membership!),
        };
      },
    }),

    workbenchRoute<{ params: { id: string } }>({
      method: 'GET',
      ...paths('/:id/original-form'),
      schema: { params: ID_PARAMS },
      handle: (call) => {
        const ticket = ticketOf(call, call.params.id);
        return {
          id: ticket.id,
          version: ticket.version,
          html: originalFormHtml(ticket, projectName(call)),
        };
      },
    }),

    workbenchRoute<{ params: { id: string }; body: ApproveBody }>({
      method: 'PUT',
      ...paths('/:id/approve'),
      roles: ['systemAdministrator'],
      schema: { params: ID_PARAMS, body: APPROVE_BODY },
      handle: (call) =>
        approveTicket(
          ticketOf(call, call.params.id),
          call.membership!,
          call.body!,
          uploads,
          call.now,
        ),
    }),

    workbenchRoute<{ params: { id: string }; body: TransferBody }>({
      method: 'PUT',
      ...paths('/:id/transfer'),
      roles: ['systemAdministrator'],
      schema: { params: ID_PARAMS, body: TRANSFER_BODY },
      handle: (call) => {
        const ticket = ticketOf(call, call.params.id);
        // The candidates are worked out again at the moment of writing, with the same arguments as
        // the transfer-targets route, so the request is handled against the current list and not
        // the one the app loaded earlier.
        const targets = transferTargets(
          directory,
          ticket.orgId,
          projectName(call),
          call.membership!,
        );
        return transferTicket(ticket, call.membership!, call.body!, targets, call.now);
      },
    }),

    workbenchRoute<{ params: { id: string; phase: TicketStagePhase }; body: StageBody }>({
      method: 'PUT',
      ...paths('/:id/stages/:phase'),
      schema: { params: STAGE_PARAMS, body: STAGE_BODY },
      handle: (call) => {
        const ticket = ticketOf(call, call.params.id);
        const body = call.body!;
        // All checks run before the first change, so a refused stage leaves the ticket as it was
        // and draws no stage id. Nothing here awaits, so no other request of this process can slip
        // in between the version check and the new version below.
        requireTicketVersion(ticket, body.expectedVersion);
        const { phase } = call.params;
        if (!offeredPhases(ticket).includes(phase)) throw stageStateChanged();
        const me = call.membership!;
        checkStageBody(ticket, stageAction(ticket, phase), body, me, upload);
        const stageId = tickets.drawStageId();
        ticket.stages.push({
          stageId,
          phase,
          actorId: me.actorId,
          actorName: me.actorName,
          createdAt: siteTime(call.now),
          fields: { ...body.fields },
          checks: { ...body.checks },
          signatures: { ...body.signatures },
          // The signatures become readable with the record, under names nobody can guess.
          signatureNames: Object.fromEntries(
            Object.entries(body.signatures).map(([role, fileId]) => [
              role,
              uploads.publish(fileId),
            ]),
          ),
        });
        // Saving 'start' or 'inspection' leaves the ticket at 5, work under way; 'finish' moves it
        // to 6, completed. The new version makes clients reload before their next write, and the
        // new updateTime moves the ticket up in the list, which sorts by that text.
        ticket.status = phase === 'finish' ? 6 : 5;
        ticket.version = newRecordVersion();
        ticket.updateTime = siteTime(call.now);
        return { id: ticket.id, stageId, status: ticket.status, version: ticket.version };
      },
    }),
  ];
}
