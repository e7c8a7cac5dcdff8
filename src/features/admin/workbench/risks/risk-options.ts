/*
 * Gathers what the risk report form offers from the project's context and its catalogues. The
 * context is read first, because its contract version and creation right decide whether to go on
 * and which catalogues to ask for. The lists are then fetched in parallel and passed on with the
 * version.
 */
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore } from '../data/management-api-core';
import { capabilitiesOf, capabilityVersion, waitForAll } from '../data/management-form-options';
import { workbenchText } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';
import { ManagementRiskOptions } from './management-risk-options';

const RISK_CREATION_DENIED = '请切换到可新增隐患的项目';
const RISK_OPTIONS_UNAVAILABLE = '选项暂不可用，请刷新后重试';

/** The risk report form's options under the project's risk contract. */
export async function riskOptions(core: ManagementApiCore): Promise<ManagementRiskOptions> {
  const context = await core.context();
  const capabilities = capabilitiesOf(context);
  const version = capabilityVersion(capabilities, 'riskContractVersion');
  // At version 1 or below the right is not checked at all.
  if (version > 1 && capabilities['canCreateRisk'] !== true) {
    throw new AdminManagementException(RISK_CREATION_DENIED);
  }
  // A reply without an array throws, so a broken catalogue is not mistaken for an empty one.
  const data = (type: string) =>
    core._cachedOptions(type).then((reply) => {
      const list = reply['data'];
      if (!Array.isArray(list)) throw new AdminManagementException(RISK_OPTIONS_UNAVAILABLE);
      return list;
    });
  // Results keep the order of the requests. Version 2 reads enterprise squads and notifiers;
  // version 3 switches to plain squads.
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
