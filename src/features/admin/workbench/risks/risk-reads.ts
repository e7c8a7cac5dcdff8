import type { JsonObject } from '#/lib/json';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchMap, workbenchRows } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

const RISK_LIST_UNAVAILABLE = '隐患列表暂不可读取';
const RISK_LIST_DENIED = '当前账号没有此隐患列表的权限';
const SYSTEM_ADMINISTRATOR = 'systemAdministrator';

export type RiskListMode = 'ledger' | 'mine' | 'review' | 'rectify';

/** The risks of one list mode, and the mode that was read. */
export interface RiskRows {
  readonly items: JsonObject[];
  readonly mode: string;
}

/** Whether an older server's risk row belongs to a list mode, for this actor. */
function inMode(row: JsonObject, mode: string, actor: number, admin: boolean): boolean {
  const status = workbenchId(row['status']);
  const correcter = workbenchId(row['correcterId']);
  switch (mode) {
    case 'ledger':
      return true;
    case 'mine':
      return correcter === actor;
    case 'review':
      return status === 2 && workbenchId(row['reviewerId']) === actor;
    case 'rectify':
      // An administrator takes over risks that were never given a correcter.
      return (
        (status === 1 || status === 4) &&
        (correcter === actor || (admin && 'correcterId' in row && row['correcterId'] === null))
      );
    default:
      return false;
  }
}

/**
 * The risks of a list mode ("" lets the role choose: the ledger for an
 * administrator, the manager's own otherwise). A newer server filters by
 * mode itself; an older one sends every risk and the rows are chosen here.
 */
export async function riskRows(core: ManagementApiCore, mode = ''): Promise<RiskRows> {
  const context = await core.context();
  const admin = context['workbenchRole'] === SYSTEM_ADMINISTRATOR;
  const chosen = mode === '' ? (admin ? 'ledger' : 'mine') : mode;
  const capabilities = workbenchMap(context['capabilities']);
  if (workbenchId(capabilities['riskListVersion']) === 1) {
    const reply = await core.detail('/apps/workbench/risk', { query: { mode: chosen } });
    if (reply['mode'] !== chosen || !Array.isArray(reply['items'])) {
      throw new AdminManagementException(RISK_LIST_UNAVAILABLE);
    }
    return { items: [...workbenchRows(reply['items'])], mode: chosen };
  }
  const actor = workbenchId(context['actorId']);
  if (actor === null || (!admin && (chosen === 'ledger' || chosen === 'review'))) {
    throw new AdminManagementException(RISK_LIST_DENIED);
  }
  const rows = await core.list('/apps/management/risk');
  return { items: rows.filter((row) => inMode(row, chosen, actor, admin)), mode: chosen };
}

/** The full record of one risk, as the workbench pages show it. */
export function riskDetail(core: ManagementApiCore, id: string): Promise<JsonObject> {
  return core.detail(`/apps/management/risk/${encodeURIComponent(id)}`, {
    query: { view: 'workbench' },
  });
}
