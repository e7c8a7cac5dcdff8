import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';

/**
 * Tests play older server generations per project: `set(1001, {
 * alarmPagination: undefined })` makes project 1001 announce (and do) what a
 * server without cursor paging would. A member set to undefined is removed.
 * The overrides go back to none with the workbench's reset.
 */
export class WorkbenchCapabilities {
  private readonly overrides = new Map<number, Record<string, unknown>>();

  set(orgId: number, patch: Record<string, unknown>): void {
    this.overrides.set(orgId, { ...this.overrides.get(orgId), ...patch });
  }

  /** The project's capabilities: the areas' own, with the overrides on top. */
  apply(orgId: number, capabilities: Record<string, unknown>): Record<string, unknown> {
    const merged: Record<string, unknown> = { ...capabilities, ...this.overrides.get(orgId) };
    for (const [name, value] of Object.entries(merged))
      if (value === undefined) delete merged[name];
    return merged;
  }

  clear(): void {
    this.overrides.clear();
  }
}

export const workbenchCapabilitiesOf = defineAreaState(
  'workbenchCapabilities',
  () => new WorkbenchCapabilities(),
  { group: WORKBENCH_STATE_GROUP, reset: (state) => state.clear() },
);
