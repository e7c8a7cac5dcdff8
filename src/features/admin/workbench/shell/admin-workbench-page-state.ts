import { isTransientAppErrorKind, AppErrorKind } from '#/core/errors/app-error-kind';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { BroxException } from '#/core/network/brox-exception';
import { runDetached } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { Timestamp } from '#/lib/time';
import { AdminApi } from '#/features/admin/workbench/data/admin-api';
import { AdminApiException } from '#/features/admin/workbench/data/admin-api-exception';
import { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import type { AdminModuleDefinition } from '#/features/admin/workbench/data/admin-module-definition';
import { AdminModuleRegistry } from '#/features/admin/workbench/data/admin-module-registry';
import type { AdminWorkbenchRole } from '#/features/admin/workbench/data/admin-workbench-role';
import { ManagementScope } from '#/features/admin/workbench/data/management-scope';
import {
  ensureManagementAuthorization,
  type ManagementAuthorizationCaller,
} from './ensure-management-authorization';
import { classifyManagementError, managementErrorText } from './management-error';
import { pendingCountsOf, type WorkbenchPendingCounts } from './workbench-pending-counts';

/** What the home screen hands the workbench; a change of any of them rebuilds its clients. */
export interface AdminWorkbenchInputs {
  readonly accessToken: string;
  /** The session's workbench role, "admin" or "manager". */
  readonly role: string;
  readonly teamName: string;
  readonly projectId: string;
}

/** What the workbench home shows, as one snapshot. */
export interface AdminWorkbenchView {
  /** The session role in force: the input's, until a workbench context says otherwise. */
  readonly role: string;
  readonly workbenchRole: AdminWorkbenchRole;
  readonly roleBadgeLabel: string;
  readonly readOnly: boolean;
  readonly switchingProject: boolean;
  readonly todosComplete: boolean;
  /** Empty until a summary was loaded; then all ten count keys. */
  readonly pendingCounts: WorkbenchPendingCounts;
  readonly summaryLoading: boolean;
  readonly summaryLoaded: boolean;
  readonly summaryError: ClassifiedAppError | null;
  readonly projectTitle: string;
  readonly parentTitle: string;
}

/** What the workbench needs of the screen around it. */
export interface AdminWorkbenchHost extends Omit<ManagementAuthorizationCaller, 'isMounted'> {
  /** The workbench is the route on top (no page was opened over it). */
  readonly isRouteCurrent: () => boolean;
  /** Shows a page that is not open yet ("功能正在准备中"), without waiting for it. */
  readonly showPlanned: (title: string) => void;
}

export interface AdminWorkbenchPageOptions {
  readonly clock?: Clock;
  readonly createManagementApi?: (accessToken: string) => AdminManagementApi;
  readonly createAdminApi?: (accessToken: string) => AdminApi;
}

/** An unforced read waits this long after the last good one, unless something changed. */
const SUMMARY_FRESH_MICROS = 60_000_000;
const TODOS_TITLE = '全部待办';
const PROJECT_SWITCH_TITLE = '切换管理项目';

const ROLE_BADGES: Readonly<Record<AdminWorkbenchRole, string>> = {
  admin: '项目管理员',
  leader: '班组长',
};

/**
 * The state of the workbench home: it owns the workbench's two clients (the
 * sign-in adapter client and the management API), keeps the summary shown at
 * the top (project, scope, pending counts) and decides when the summary is
 * read again. A forced read always reads; an unforced one (the return from a
 * page opened on top) reads only when the summary is a minute old, failed,
 * or a write or another project happened meanwhile.
 */
export class _AdminWorkbenchPageState {
  private inputs: AdminWorkbenchInputs;
  private readonly clock: Clock;
  private readonly createManagementApi: (accessToken: string) => AdminManagementApi;
  private readonly createAdminApi: (accessToken: string) => AdminApi;
  private _api: AdminApi;
  private _management: AdminManagementApi;
  private _summaryGeneration = 0;
  private _scopeGeneration = 0;
  private _summaryLoadedAt: Timestamp | null = null;
  private _summaryMutationCount = -1;
  private _summaryOrgId: number | null = null;
  private mounted = false;
  private closed = false;
  private unsubscribeScope: (() => void) | null = null;
  private readonly store: Observable<AdminWorkbenchView>;

  constructor(
    inputs: AdminWorkbenchInputs,
    private readonly host: AdminWorkbenchHost,
    options: AdminWorkbenchPageOptions = {},
  ) {
    this.inputs = inputs;
    this.clock = options.clock ?? systemClock;
    this.createManagementApi =
      options.createManagementApi ?? ((token) => new AdminManagementApi(token));
    this.createAdminApi = options.createAdminApi ?? ((token) => new AdminApi(token));
    this._api = this.createAdminApi(inputs.accessToken);
    this._management = this.createManagementApi(inputs.accessToken);
    this.store = new Observable(viewFor(inputs.role));
  }

  get view(): ReadonlyObservable<AdminWorkbenchView> {
    return this.store;
  }

  /** The sign-in adapter client of the current token. */
  get api(): AdminApi {
    return this._api;
  }

  /** The management API pages opened now are given. */
  get management(): AdminManagementApi {
    return this._management;
  }

  /** Moves whenever what an opening was authorised for may have changed. */
  get scopeGeneration(): number {
    return this._scopeGeneration;
  }

  start(): void {
    if (this.mounted) return;
    if (this.closed) {
      // Shown again after it was taken down: its old management API is closed for good.
      this._management = this.createManagementApi(this.inputs.accessToken);
      this._api = this.createAdminApi(this.inputs.accessToken);
      this.closed = false;
    }
    this.mounted = true;
    this.unsubscribeScope = ManagementScope.changes.subscribe(() =>
      this._onManagementScopeChanged(),
    );
    runDetached('VELMOR workbench summary', this._loadSummary());
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.unsubscribeScope?.();
    this.unsubscribeScope = null;
    this._summaryGeneration++;
    this._scopeGeneration++;
    this._management.close();
    this.closed = true;
  }

  /** The home screen passes its current values on every build; only a change rebuilds. */
  updateInputs(inputs: AdminWorkbenchInputs): void {
    const previous = this.inputs;
    if (
      inputs.accessToken === previous.accessToken &&
      inputs.projectId === previous.projectId &&
      inputs.role === previous.role &&
      inputs.teamName === previous.teamName
    ) {
      return;
    }
    this.inputs = inputs;
    this._scopeGeneration++;
    this._management.close();
    this._management = this.createManagementApi(inputs.accessToken);
    this._api = this.createAdminApi(inputs.accessToken);
    this._summaryLoadedAt = null;
    this._summaryMutationCount = -1;
    this._summaryOrgId = null;
    this.store.value = viewFor(inputs.role);
    if (this.mounted) runDetached('VELMOR workbench summary', this._loadSummary());
  }

  /**
   * Replaces the management API when another instance of the same account
   * selected a project (its revision went stale); true when it did. An API
   * whose account is no longer the scope's is kept: its pages fail as they
   * should.
   */
  private _ensureManagementApi(): boolean {
    const current = this._management;
    if (current.isScopeCurrent || !current.isScopeOwnerCurrent) return false;
    current.close();
    this._management = this.createManagementApi(this.inputs.accessToken);
    this._scopeGeneration++;
    return true;
  }

  /** Reads the summary; an unforced call reads only when it has a reason to. */
  private async _loadSummary(force = true): Promise<void> {
    const rebuilt = this._ensureManagementApi();
    const management = this._management;
    const view = this.store.value;
    const stale =
      force ||
      rebuilt ||
      !view.summaryLoaded ||
      view.summaryError !== null ||
      this._summaryLoadedAt === null ||
      this.clock.now().differenceMicros(this._summaryLoadedAt) >= SUMMARY_FRESH_MICROS ||
      management.mutationCount !== this._summaryMutationCount ||
      management.selectedProjectId !== this._summaryOrgId;
    if (!stale) return;

    const generation = ++this._summaryGeneration;
    const isCurrent = () => this.mounted && generation === this._summaryGeneration;
    if (this.mounted) {
      this.patch({
        summaryLoading: true,
        summaryError: null,
        ...(view.summaryLoaded ? {} : { pendingCounts: {} }),
      });
    }
    try {
      const context = force ? await management.refreshContext() : await management.context();
      if (!isCurrent()) return;
      this.applyContext(context);

      const todos = await management.todos({ page: 1 });
      if (!isCurrent()) return;
      this._summaryLoadedAt = this.clock.now();
      this._summaryMutationCount = management.mutationCount;
      this._summaryOrgId = management.selectedProjectId;
      this.patch({
        todosComplete: todos['complete'] === true,
        pendingCounts: pendingCountsOf(todos),
        summaryLoaded: true,
        summaryLoading: false,
        summaryError: null,
      });
    } catch (failure) {
      debugPrint(`VELMOR workbench metadata unavailable (HTTP ${statusOf(failure)})`);
      if (!isCurrent()) return;
      const error = classifyManagementError(failure);
      if (isTransientAppErrorKind(error.kind)) {
        this.patch({ summaryError: error, summaryLoading: false });
      } else {
        this.patch({
          summaryError: error,
          summaryLoading: false,
          summaryLoaded: false,
          pendingCounts: {},
        });
      }
    }
  }

  /** Pull to refresh: the summary is read now. */
  refresh(): Promise<void> {
    return this._loadSummary();
  }

  /**
   * The workbench is on top again after a page opened from it closed: the
   * summary is read only when it is a minute old, failed, or a write or
   * another project happened meanwhile.
   */
  onReturn(): Promise<void> {
    return this._loadSummary(false);
  }

  /** The retry of the summary's error banner: a missing authorisation is asked for first. */
  async retrySummary(): Promise<void> {
    await this.reportFailures(async () => {
      if (this.store.value.summaryError?.kind === AppErrorKind.managementAuth) {
        const authorised = await ensureManagementAuthorization(this.authorizationCaller, this._api);
        if (!authorised || !this.mounted) return;
      }
      await this._loadSummary();
    });
  }

  /**
   * A module tile or pending link: the management authorisation first, then
   * the module. Modules have no pages of their own yet and show what is
   * planned; that page closes without a summary read.
   */
  async openModule(
    module: AdminModuleDefinition,
    { fromPending = false }: { readonly fromPending?: boolean } = {},
  ): Promise<void> {
    await this.reportFailures(async () => {
      this._ensureManagementApi();
      const generation = this._scopeGeneration;
      const authorised = await ensureManagementAuthorization(this.authorizationCaller, this._api);
      if (!authorised || !this.mounted || generation !== this._scopeGeneration) return;
      const found = AdminModuleRegistry.forKey(this.store.value.workbenchRole, module.key, {
        fromPending,
      });
      if (found === null) return;
      this.host.showPlanned(found.title);
    });
  }

  /** A pending pill: its module, or the to-do list when the role has no such module. */
  async openPendingTarget(moduleKey: string): Promise<void> {
    const module = AdminModuleRegistry.forKey(this.store.value.workbenchRole, moduleKey, {
      fromPending: true,
    });
    if (module === null) {
      this.openTodos();
      return;
    }
    await this.openModule(module, { fromPending: true });
  }

  /** "全部待办" and the row that asks to check the to-dos. */
  openTodos(): void {
    this._ensureManagementApi();
    this.host.showPlanned(TODOS_TITLE);
  }

  /** The project row. */
  switchProject(): void {
    if (this.store.value.switchingProject) return;
    this.host.showPlanned(PROJECT_SWITCH_TITLE);
  }

  private _onManagementScopeChanged(): void {
    if (!this.mounted) return;
    if (this._ensureManagementApi() && this.host.isRouteCurrent()) {
      runDetached('VELMOR workbench summary', this._loadSummary());
    }
  }

  private applyContext(context: JsonObject): void {
    const role = AdminModuleRegistry.sessionRoleForScope(context);
    const view = this.store.value;
    if (role !== null && role !== view.role) {
      this._scopeGeneration++;
      this.patch(roleFields(role));
    }
    this.patch({
      projectTitle: jsonTextForm(context['name']).trim(),
      parentTitle: jsonTextForm(context['parentName']).trim(),
      readOnly: context['readOnly'] === true,
    });
  }

  /** A failure the gate passed on (a time-out, no network) is told in a snack bar. */
  private async reportFailures(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (this.mounted) this.host.showSnackBar(managementErrorText(classifyManagementError(error)));
    }
  }

  private get authorizationCaller(): ManagementAuthorizationCaller {
    return {
      isMounted: () => this.mounted,
      showSnackBar: (message) => this.host.showSnackBar(message),
      showAuthorizationPage: (api) => this.host.showAuthorizationPage(api),
    };
  }

  private patch(change: Partial<AdminWorkbenchView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}

function roleFields(
  role: string,
): Pick<AdminWorkbenchView, 'role' | 'workbenchRole' | 'roleBadgeLabel'> {
  const workbenchRole = AdminModuleRegistry.fromSessionRole(role);
  return { role, workbenchRole, roleBadgeLabel: ROLE_BADGES[workbenchRole] };
}

function viewFor(role: string): AdminWorkbenchView {
  return {
    ...roleFields(role),
    readOnly: false,
    switchingProject: false,
    todosComplete: true,
    pendingCounts: {},
    summaryLoading: true,
    summaryLoaded: false,
    summaryError: null,
    projectTitle: '',
    parentTitle: '',
  };
}

/**
 * The status a failed summary read is logged with: the adapter's, or the
 * gateway's code (which is where a missing authorisation, 409, shows up).
 */
function statusOf(failure: unknown): number {
  if (failure instanceof AdminApiException) return failure.statusCode;
  if (failure instanceof BroxException) return failure.statusCode ?? 0;
  return 0;
}
