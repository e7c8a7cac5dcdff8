import { BroxException } from '#/core/network/brox-exception';
import { TimeoutException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject } from '#/lib/json';
import type { ManagementApiCore } from '../data/management-api-core';
import { capabilitiesOf, capabilityVersion, waitForAll } from '../data/management-form-options';
import { workbenchId } from '../data/workbench-id';
import { TicketContractException } from './ticket-contract-exception';
import { TicketFormOptions, type TicketWorkSquad } from './ticket-form-options';

/** The ticket application form's options, read from the context's capabilities and four reads at once. */

const TEMPLATES_UNAVAILABLE = '审批模板暂时无法加载，请刷新选项';
const EVIDENCE_UNAVAILABLE = '作业申请资料选项暂不可用，请刷新后重试';
const SQUADS_UNAVAILABLE = '作业班组选项暂不可用，请刷新后重试';
/** Ticket types whose evidence forms the server must describe. */
const TICKET_TYPES = [1, 2, 3, 4, 5] as const;

/**
 * The grid catalogue is a convenience of the ticket form: when the server
 * cannot give it, the form still loads and says the areas are missing. A
 * refusal of the manager's authorisation is no such case.
 */
function isSoftGridFailure(error: unknown): boolean {
  if (error instanceof TimeoutException) return true;
  if (!(error instanceof BroxException)) return false;
  return (
    error.statusCode !== 401 && error.statusCode !== 403 && !error.message.includes('管理端授权')
  );
}

function workSquads(reply: JsonObject): readonly TicketWorkSquad[] {
  const items = reply['items'];
  if (!Array.isArray(items)) throw new TicketContractException(SQUADS_UNAVAILABLE);
  // A later item of an id renames the squad in the place of the first.
  const squads = new Map<number, TicketWorkSquad>();
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = workbenchId(item['id']);
    const name = typeof item['name'] === 'string' ? item['name'].trim() : '';
    if (id === null || name === '') continue;
    squads.set(id, Object.freeze({ id, name }));
  }
  return [...squads.values()];
}

/**
 * The ticket application form's options; evidence forms and squads are read
 * on every call. `freshContext` reads the capabilities past the context's
 * cache: the check before sending must see a form version changed a moment ago.
 */
export async function loadTicketOptions(
  core: ManagementApiCore,
  { freshContext = false }: { readonly freshContext?: boolean } = {},
): Promise<TicketFormOptions> {
  const context = freshContext ? await core.refreshContext() : await core.context();
  const capabilities = capabilitiesOf(context);
  const contract = capabilityVersion(capabilities, 'ticketContractVersion');
  const evidence = workbenchId(capabilities['ticketEvidenceVersion']) === 1;
  const squadsOffered = workbenchId(capabilities['ticketWorkSquadVersion']) === 1;

  const [templates, grid, evidenceForms, squadReply] = await waitForAll<
    [JsonObject, unknown, JsonObject, JsonObject | null]
  >([
    core._cachedOptions('ticket-approval-template'),
    core._cachedOptions('ticket-grid-segment').then(
      (reply) => reply['data'],
      (error: unknown) => {
        if (isSoftGridFailure(error)) return null;
        throw error;
      },
    ),
    evidence ? core.detail('/apps/workbench/ticket-evidence-options') : Promise.resolve({}),
    squadsOffered ? core.detail('/apps/workbench/ticket-work-squads') : Promise.resolve(null),
  ]);
  core._checkScope();

  const templateData = templates['data'];
  if (!Array.isArray(templateData)) throw new TicketContractException(TEMPLATES_UNAVAILABLE);
  if (evidence) {
    for (const type of TICKET_TYPES) {
      const form = evidenceForms[String(type)] ?? {};
      if (!isJsonObject(form) || !Array.isArray(form['fields']) || !Array.isArray(form['groups'])) {
        throw new TicketContractException(EVIDENCE_UNAVAILABLE);
      }
    }
  }
  const squads = squadReply === null ? [] : workSquads(squadReply);
  return TicketFormOptions.fromData({
    templates: templateData,
    gridTree: grid,
    formV3: contract >= 3,
    areasUnavailable: !Array.isArray(grid),
    evidenceForms,
    workSquadsSupported: squadsOffered,
    workSquads: squads,
    draftsSupported: contract >= 2,
  });
}
