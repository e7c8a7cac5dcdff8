import { isJsonObject, type JsonObject } from '#/lib/json';
import { AdminManagementException } from './admin-management-exception';
import type { ManagementApiCore } from './management-api-core';
import type { WorkbenchTransport } from './workbench-transport';
import { workbenchRows } from './workbench-readers';
import { workbenchId } from './workbench-id';

/** One project switch as the API begins it: still valid while nothing overtook it, then committed. */
export interface ProjectSelection {
  /** Nothing overtook the switch (another switch, a close) and the caller still waits. */
  stillValid(): boolean;
  /** Makes the project the selected one; no wait may come between the last check and this. */
  commit(orgId: number): void;
}

/** What a switch needs of the management API. */
export interface ProjectSelectionHost {
  readonly transport: WorkbenchTransport;
  _checkScope(): void;
  _beginSelection(isCurrent: () => boolean): ProjectSelection;
}

export interface ProjectSelectionOptions {
  /** When given, the fresh context must name this manager ("actorId"). */
  readonly actorId?: number | null;
  /** When given, the fresh context must give this role, and "readOnly" must be exactly false. */
  readonly role?: string | null;
  /** The switch's own last check; false cancels it. */
  readonly verify?: (() => Promise<boolean>) | null;
}

const MAX_ORG_ID = 2_147_483_647;
const SWITCH_TARGET_UNAVAILABLE = '当前项目暂不可用，请重新选择';
const PROJECTS_UNAVAILABLE = '项目列表暂不可用';

/** A context's "orgId": an integral number from 1 to 2147483647. */
export function contextOrgId(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_ORG_ID
    ? value
    : null;
}

/** The projects the account may work in, as the server lists them (no "orgId" sent). */
export async function managedProjects(
  core: Pick<ManagementApiCore, '_checkScope' | 'transport'>,
): Promise<JsonObject[]> {
  core._checkScope();
  const reply = await core.transport.get('/apps/workbench/projects', {});
  core._checkScope();
  const data = reply['data'];
  if (!Array.isArray(data)) throw new AdminManagementException(PROJECTS_UNAVAILABLE);
  return [...workbenchRows(data)];
}

/**
 * Asks the server, past every cache, whether the workbench may move to a
 * project: its fresh context must describe that project and, when an actor
 * or a role is expected, name them in a writable scope. True means the
 * caller may commit; false that the switch was overtaken (`stillValid` is
 * asked after every wait) or declined by `verify`. A refusal is thrown while
 * the switch is still valid and turns into false once it is not.
 */
export async function vouchForProject(
  transport: WorkbenchTransport,
  orgId: number,
  { actorId = null, role = null, verify = null }: ProjectSelectionOptions,
  denied: string,
  stillValid: () => boolean,
): Promise<boolean> {
  try {
    const reply = await transport.get('/apps/workbench/context', { orgId: String(orgId) });
    if (!stillValid()) return false;
    const data = reply['data'];
    if (!isJsonObject(data) || contextOrgId(data['orgId']) !== orgId) {
      throw new AdminManagementException(SWITCH_TARGET_UNAVAILABLE);
    }
    if (actorId !== null || role !== null) {
      const actorMatches = actorId === null || workbenchId(data['actorId']) === actorId;
      const roleMatches = role === null || data['workbenchRole'] === role;
      if (!actorMatches || !roleMatches || data['readOnly'] !== false) {
        throw new AdminManagementException(denied);
      }
    }
    if (verify !== null && !(await verify())) return false;
    return stillValid();
  } catch (error) {
    if (stillValid()) throw error;
    return false;
  }
}

/**
 * Switches the workbench to a project once its fresh context vouched for it;
 * false when the switch was overtaken or declined. `denied` is the refusal
 * of a context that names another manager or role.
 */
export async function selectProject(
  host: ProjectSelectionHost,
  orgId: number,
  isCurrent: () => boolean,
  { denied, ...options }: ProjectSelectionOptions & { readonly denied: string },
): Promise<boolean> {
  host._checkScope();
  if (!isCurrent()) return false;
  const selection = host._beginSelection(isCurrent);
  if (
    !(await vouchForProject(host.transport, orgId, options, denied, () => selection.stillValid()))
  ) {
    return false;
  }
  // The commit: no wait from here on, so no request sees a half-switched state.
  selection.commit(orgId);
  return true;
}
