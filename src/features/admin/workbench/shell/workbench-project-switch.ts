import { isJsonObject, type JsonObject } from '#/lib/json';
import type { AdminManagementApi } from '../data/admin-management-api';

/** What the project picker is opened with. */
export interface ProjectPickerRequest {
  /** The accessible projects as the server lists them (flat, each with its parent). */
  readonly projects: readonly JsonObject[];
  readonly selectedOrgId: number;
  /** The API that reads project overviews, given only when the server offers them. */
  readonly api: AdminManagementApi | null;
}

/** How a project switch ended. */
export const ProjectSwitchOutcome = {
  /** Another switch was running: this tap did nothing. */
  busy: 'busy',
  /** The authorisation gate said no (it told the user itself). */
  notAuthorised: 'notAuthorised',
  /** The page went away or the management API was replaced meanwhile. */
  superseded: 'superseded',
  /** No project was chosen, or the selected one. */
  cancelled: 'cancelled',
  /** The workbench moved to the chosen project and read its summary. */
  switched: 'switched',
  /** A read or the switch failed; the user was told. */
  failed: 'failed',
} as const;

export type ProjectSwitchOutcome = (typeof ProjectSwitchOutcome)[keyof typeof ProjectSwitchOutcome];

/** The picker offers overviews only for the overview contract it knows, version 1. */
export function projectOverviewOffered(pickerContext: JsonObject): boolean {
  const capabilities = pickerContext['capabilities'];
  return isJsonObject(capabilities) && capabilities['projectOverviewVersion'] === 1;
}

export interface ProjectPickRun {
  /** The management API the switch started with; everything is read and selected through it. */
  readonly api: AdminManagementApi;
  /** The page is mounted and `api` is still the workbench's. */
  readonly isCurrent: () => boolean;
  /** The workbench's route is the one on top. */
  readonly isRouteCurrent: () => boolean;
  /** The management authorisation gate. */
  readonly authorise: () => Promise<boolean>;
  /** Shows the picker; the chosen organisation id, or undefined when the user backed out. */
  readonly showPicker: (request: ProjectPickerRequest) => Promise<number | undefined>;
}

/**
 * The authorisation, the picker and the selection of one project switch.
 * The caller owns what comes after a commit (the summary) and tells the
 * failures this throws. Nothing is read when the selected project is chosen.
 */
export async function pickAndSelectProject(
  run: ProjectPickRun,
): Promise<
  | typeof ProjectSwitchOutcome.notAuthorised
  | typeof ProjectSwitchOutcome.superseded
  | typeof ProjectSwitchOutcome.cancelled
  | typeof ProjectSwitchOutcome.switched
> {
  const { api, isCurrent } = run;
  const authorised = await run.authorise();
  if (!isCurrent()) return ProjectSwitchOutcome.superseded;
  if (!authorised) return ProjectSwitchOutcome.notAuthorised;

  const [projects, pickerContext, selectedOrgId] = await Promise.all([
    api.projects(),
    api.projectPickerContext(),
    api.orgId(),
  ]);
  if (!isCurrent()) return ProjectSwitchOutcome.superseded;

  const chosen = await run.showPicker({
    projects,
    selectedOrgId,
    api: projectOverviewOffered(pickerContext) ? api : null,
  });
  if (!isCurrent()) return ProjectSwitchOutcome.superseded;
  if (chosen === undefined || chosen === selectedOrgId) return ProjectSwitchOutcome.cancelled;

  const selected = await api.selectProjectIfCurrent(
    chosen,
    () => isCurrent() && run.isRouteCurrent(),
  );
  return selected && isCurrent() ? ProjectSwitchOutcome.switched : ProjectSwitchOutcome.superseded;
}
