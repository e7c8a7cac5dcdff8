import { BroxException } from '#/core/network/brox-exception';
import { TimeoutException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { AdminManagementException } from './admin-management-exception';
import { parseManagementOptions, type AdminManagementOption } from './admin-management-option';
import type { ManagementApiCore } from './management-api-core';
import type { ManagementOptionCatalogue } from './management-option-catalogue';
import { ManagementRiskOptions } from '../risks/management-risk-options';
import { TicketContractException } from '../tickets/ticket-contract-exception';
import { TicketFormOptions, type TicketWorkSquad } from '../tickets/ticket-form-options';
import { workbenchMap, workbenchText } from './workbench-readers';
import { workbenchId } from './workbench-id';

/**
 * The composite option sets of the workbench forms, each read from the
 * context's capabilities and several catalogues at once: the reviewers of a
 * risk action, the risk report form and the ticket application form.
 */

const RISK_CREATION_DENIED = '请切换到可新增隐患的项目';
const RISK_OPTIONS_UNAVAILABLE = '选项暂不可用，请刷新后重试';
const TEMPLATES_UNAVAILABLE = '审批模板暂时无法加载，请刷新选项';
const EVIDENCE_UNAVAILABLE = '作业申请资料选项暂不可用，请刷新后重试';
const SQUADS_UNAVAILABLE = '作业班组选项暂不可用，请刷新后重试';
/** Ticket types whose evidence forms the server must describe. */
const TICKET_TYPES = [1, 2, 3, 4, 5] as const;

const capabilitiesOf = (context: JsonObject): JsonObject => workbenchMap(context['capabilities']);
const versionOf = (capabilities: JsonObject, name: string): number =>
  workbenchId(capabilities[name]) ?? 0;

/**
 * Waits for every read, then fails with the failure that came first: the
 * forms load as a whole, and no read is left running unseen behind a failure.
 */
async function waitForAll<T extends readonly unknown[]>(
  reads: readonly [...{ [K in keyof T]: Promise<T[K]> }],
): Promise<T> {
  let first: { error: unknown } | null = null;
  const settled = await Promise.all(
    reads.map((read) =>
      read.catch((error: unknown) => {
        first ??= { error };
        return undefined;
      }),
    ),
  );
  if (first !== null) throw (first as { error: unknown }).error;
  return settled as unknown as T;
}

/** The reviewers a risk action offers. */
export async function getOptionList(
  catalogue: ManagementOptionCatalogue,
): Promise<readonly AdminManagementOption[]> {
  return parseManagementOptions(await catalogue.cachedOptions('risk-approval-user'));
}

/** The risk report form's options under the project's risk contract. */
export async function riskOptions(
  core: ManagementApiCore,
  catalogue: ManagementOptionCatalogue,
): Promise<ManagementRiskOptions> {
  const context = await core.context();
  const capabilities = capabilitiesOf(context);
  const version = versionOf(capabilities, 'riskContractVersion');
  if (version > 1 && capabilities['canCreateRisk'] !== true) {
    throw new AdminManagementException(RISK_CREATION_DENIED);
  }
  const data = (type: string) =>
    catalogue.cachedOptions(type).then((reply) => {
      const list = reply['data'];
      if (!Array.isArray(list)) throw new AdminManagementException(RISK_OPTIONS_UNAVAILABLE);
      return list;
    });
  const [squads, grid, reviewers, notifiers] = await waitForAll<
    [unknown[], unknown[], unknown[], unknown[] | null]
  >([
    data(version < 3 ? 'risk-enterprise-squad' : 'risk-squad'),
    data('ticket-grid-segment'),
    data('risk-approval-user'),
    version > 1 ? data('risk-notifier-user') : Promise.resolve(null),
  ]);
  return ManagementRiskOptions.fromData({
    enterpriseData: version < 3 ? squads : undefined,
    gridData: grid,
    reviewerData: reviewers,
    notifierData: version >= 2 ? notifiers : undefined,
    squadData: version >= 3 ? squads : undefined,
    riskContractVersion: version,
    actorId: workbenchId(context['actorId']),
    actorName: workbenchText(context['actorName'], ''),
    projectName: workbenchText(context['name'], ''),
    parentName: workbenchText(context['parentName'], ''),
  });
}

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

/** The ticket application form's options; evidence forms and squads are read on every call. */
export async function loadTicketOptions(
  core: ManagementApiCore,
  catalogue: ManagementOptionCatalogue,
): Promise<TicketFormOptions> {
  const capabilities = capabilitiesOf(await core.context());
  const contract = versionOf(capabilities, 'ticketContractVersion');
  const evidence = workbenchId(capabilities['ticketEvidenceVersion']) === 1;
  const squadsOffered = workbenchId(capabilities['ticketWorkSquadVersion']) === 1;

  const [templates, grid, evidenceForms, squadReply] = await waitForAll<
    [JsonObject, unknown, JsonObject, JsonObject | null]
  >([
    catalogue.cachedOptions('ticket-approval-template'),
    catalogue.cachedOptions('ticket-grid-segment').then(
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
