import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_SEED } from '../workbench-seed';
import { AfterWriteFaults } from './after-write-faults';
import { RequestReplayStore } from './request-replay';
import type { WorkbenchCaller } from './workbench-caller';
import { WorkbenchDirectory } from './workbench-directory';
import type { WorkbenchRoadName } from './workbench-envelope';

/** The workbench's area states, reset together (`resetAreaGroup`) between the tests of a file. */
export const WORKBENCH_STATE_GROUP = 'workbench';

/** One workbench request as it reached the stand-in (faults and the 404 switch included). */
export interface SeenWorkbenchRequest {
  readonly road: WorkbenchRoadName;
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Null when the request carried no good credential. */
  readonly caller: WorkbenchCaller | null;
}

/**
 * The workbench gateway's shared state in one stand-in: whether the project
 * server has the gateway at all (`deployed`; false answers every gateway path
 * with 404, so the app falls back to the firm's platform), the projects and
 * managers, the request-id replay store and a log of what arrived on either
 * road. Tests reach it through `workbenchStateOf(server.ctx)`; each area keeps
 * its own records next to its routes.
 */
export class WorkbenchState {
  deployed = true;
  readonly directory = new WorkbenchDirectory(WORKBENCH_SEED);
  readonly replay = new RequestReplayStore();
  /** Failures after a write was applied (lost answers), for uncertain outcomes. */
  readonly afterWrite = new AfterWriteFaults();
  readonly seen: SeenWorkbenchRequest[] = [];

  /** Requests of one road, optionally of one method and path, in arrival order. */
  seenOn(road: WorkbenchRoadName, method?: string, path?: string): SeenWorkbenchRequest[] {
    return this.seen.filter(
      (r) =>
        r.road === road &&
        (method === undefined || r.method === method) &&
        (path === undefined || r.path === path),
    );
  }

  /**
   * Back to the seed: gateway deployed, no replays, no log, no faults. Each
   * area's records are an area state of their own (`defineAreaState` in the
   * workbench's group), put back with it by `server.reset()` or, keeping
   * the sessions, `resetAreaGroup(ctx, WORKBENCH_STATE_GROUP)`.
   */
  reset(): void {
    this.deployed = true;
    this.directory.reset();
    this.replay.clear();
    this.afterWrite.clear();
    this.seen.length = 0;
  }
}

export const workbenchStateOf = defineAreaState('workbench', () => new WorkbenchState(), {
  group: WORKBENCH_STATE_GROUP,
});
