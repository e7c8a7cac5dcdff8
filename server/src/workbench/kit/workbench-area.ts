import type { StandInContext } from '../../context';
import type { WorkbenchMembership, WorkbenchProject } from './workbench-directory';
import type { WorkbenchRoute } from './workbench-route';

/** What a project's workbench announces and does, with the test overrides applied. */
export type CapabilitiesOf = (membership: WorkbenchMembership) => Record<string, unknown>;

/** One matter a manager has to handle, as the to-do list shows it. */
export interface WorkbenchTodo {
  /** "entry-review", "ticket-approval", "risk-review", "risk-rectify", "leave-approval", … */
  readonly kind: string;
  readonly id: number;
  readonly orgId: number;
  readonly title: string;
  readonly description: string;
  /** UTC+8 wall time, "YYYY-MM-DD HH:mm:ss". */
  readonly time: string;
  readonly projectName: string;
}

/** Which matters the caller wants counted besides the defaults. */
export interface TodoInclusion {
  readonly areaAlarms: boolean;
  readonly towerAlarms: boolean;
  /** An administrator also takes over rectifications nobody was given. */
  readonly adminRiskRectification: boolean;
}

/** An area's share of a manager's to-dos: openable items and counts by key. */
export interface WorkbenchTodoPart {
  readonly items?: readonly WorkbenchTodo[];
  readonly counts?: Readonly<Record<string, number>>;
}

/** An area's share of a project's overview. */
export interface ProjectOverviewPart {
  /** "people", "tickets", "hazards", "monitors". */
  readonly counts?: Readonly<Record<string, number>>;
  readonly squads?: readonly { readonly id: number; readonly name: string }[];
  readonly organizations?: readonly string[];
}

/** What the gateway hands every area: the capabilities and the other areas' shares. */
export interface WorkbenchAreaKit {
  readonly capabilitiesOf: CapabilitiesOf;
  readonly todosOf: (
    membership: WorkbenchMembership,
    include: TodoInclusion,
  ) => WorkbenchTodoPart[];
  readonly overviewOf: (orgId: number) => ProjectOverviewPart[];
}

/**
 * One area of the workbench: its routes (on both roads), what it adds to
 * the context's "capabilities", and its share of the to-dos and of the
 * project overview. Areas keep their records in their own folder and
 * register a reset with `workbenchStateOf(ctx).onReset`.
 */
export interface WorkbenchArea {
  readonly name: string;
  routes(ctx: StandInContext, kit: WorkbenchAreaKit): readonly WorkbenchRoute[];
  capabilities?(
    membership: WorkbenchMembership,
    project: WorkbenchProject,
  ): Record<string, unknown>;
  todos?(
    ctx: StandInContext,
    membership: WorkbenchMembership,
    include: TodoInclusion,
  ): WorkbenchTodoPart;
  overview?(ctx: StandInContext, orgId: number): ProjectOverviewPart;
}
