import type { WorkbenchDirectory } from './workbench-directory';
import type { WorkbenchCall } from './workbench-route';

/**
 * The record a detail read names: in the asked project or, when that is a
 * read-only summary, in one of the projects under it that the caller
 * manages. The record keeps its own project's "orgId", so the app can tell
 * that it must switch there before acting on it.
 */
export function findReachable<T>(
  directory: WorkbenchDirectory,
  call: Pick<WorkbenchCall, 'caller' | 'orgId'>,
  find: (orgId: number) => T | null | undefined,
): T | null {
  for (const orgId of directory.reachableFrom(call.caller.userId, call.orgId!)) {
    const record = find(orgId);
    if (record !== null && record !== undefined) return record;
  }
  return null;
}
