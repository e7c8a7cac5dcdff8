import { AppErrorKind } from '#/core/errors/app-error-kind';
import { PageLifetime } from '#/core/page-load/page-lifetime';
import { buildSettings } from '#/core/config/build-settings';
import type { PageBuilder } from '#/core/ui/app-navigator';
import { runDetached } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { Timestamp } from '#/lib/time';
import { AdminApi } from '#/features/admin/workbench/data/admin-api';
import { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import type { AdminModuleDefinition } from '#/features/admin/workbench/shell/admin-module-definition';
import { AdminModuleRegistry } from '#/features/admin/workbench/shell/admin-module-registry';
import { ManagementScope } from '#/features/admin/workbench/data/management-scope';
import {
  ADMIN_MODULE_PAGES,
  adminModulePage,
  adminModulePageSpec,
  type AdminModulePageBuilders,
} from './admin-module-pages';
import {
  ensureManagementAuthorization,
  type ManagementAuthorizationCaller,
} from './ensure-management-authorization';
import { classifyManagementError, managementErrorText } from '../../kit/management-error';
import { ManagementPageLoad } from '../../kit/management-page-load';
import {
  initialWorkbenchView,
  summaryFailureStatus,
  workbenchRoleFields,
  type AdminWorkbenchView,
} from './admin-workbench-view';
import { pendingCountsOf, type WorkbenchPendingCounts } from './workbench-pending-counts';
import { todos as readTodos } from './workbench-reads';
import {
  pickAndSelectProject,
  ProjectSwitchOutcome,
  type ProjectPickerRequest,
} from './workbench-project-switch';

/** What the home screen hands the workbench; a change of any of them rebuilds its clients. */
export interface AdminWorkbenchInputs {
  readonly accessToken: string;
  /** The session's workbench role, "admin" or "manager". */
  readonly role: string;
  readonly teamName: string;
  readonly projectId: string;
}

export type { AdminWorkbenchView } from './admin-workbench-view';

/** What the to-do page is opened with. */
export interface WorkbenchTodosRequest {
  /** The management API now current: ask again whenever the page builds its route. */
  readonly api: () => AdminManagementApi;
  /**
   * Opens the module of a key as from a pending link, in the role in force
   * now, and completes when its page closed; an unknown key does nothing.
   * Failures (a time-out, no network) reach the to-do page, which tells them.
   */
  readonly openModule: (moduleKey: string) => Promise<void>;
}

/** What the workbench needs of the screen around it. */
export interface AdminWorkbenchHost extends Omit<ManagementAuthorizationCaller, 'isMounted'> {
  /** The workbench is the route on top (no page was opened over it). */
  readonly isRouteCurrent: () => boolean;
  /** Shows a page that is not open yet ("功能正在准备中"), without waiting for it. */
  readonly showPlanned: (title: string) => void;
  /** Shows a module page as a full-screen route; completes when it closed. */
  readonly showPage: (page: PageBuilder<unknown>) => Promise<unknown>;
  /** Shows the project picker; the chosen organisation id, or undefined when the user backed out. */
  readonly showProjectPicker: (request: ProjectPickerRequest) => Promise<number | undefined>;
  /** Shows the to-do page; completes when it closed. */
  readonly showTodos: (request: WorkbenchTodosRequest) => Promise<unknown>;
}

export interface AdminWorkbenchPageOptions {
  readonly clock?: Clock;
  readonly createManagementApi?: (accessToken: string) => AdminManagementApi;
  readonly createAdminApi?: (accessToken: string) => AdminApi;
  /** The module pages that exist; a module without one opens its placeholder. */
  readonly modulePages?: AdminModulePageBuilders;
  /** The project-server origin some module pages are given. */
  readonly origin?: string;
}

/** What the summary read gives besides the context it applies. */
interface WorkbenchSummary {
  readonly todosComplete: boolean;
  readonly pendingCounts: WorkbenchPendingCounts;
}

/** An unforced read waits this long after the last good one, unless something changed. */
const SUMMARY_FRESH_MICROS = 60_000_000;
/** Modules that act in one project of their own: a read-only summary switches first. */
const NEEDS_WRITABLE_PROJECT: ReadonlySet<string> = new Set([
  'ticket-create',
  'hazard-create',
  'entry-materials',
]);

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
  private readonly modulePages: AdminModulePageBuilders;
  private readonly origin: string;
  private _api: AdminApi;
  private _management: AdminManagementApi;
  /** The summary's read, by the page rule: a transient failure keeps the counts. */
  private readonly summary: ManagementPageLoad<WorkbenchSummary>;
  /** Whether the next summary read goes past the context cache. */
  private forceNextRead = true;
  private readonly life = new PageLifetime();
  private _scopeGeneration = 0;
  private _summaryLoadedAt: Timestamp | null = null;
  private _summaryMutationCount = -1;
  private _summaryOrgId: number | null = null;
  /** Counts project switches; only the latest one releases the project row. */
  private _switchRun = 0;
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
    this.modulePages = options.modulePages ?? ADMIN_MODULE_PAGES;
    this.origin = options.origin ?? buildSettings().apiBaseUrl;
    this._api = this.createAdminApi(inputs.accessToken);
    this._management = this.createManagementApi(inputs.accessToken);
    this.store = new Observable(initialWorkbenchView(inputs.role));
    this.summary = new ManagementPageLoad({ load: (isCurrent) => this.readSummary(isCurrent) });
    this.summary.state.subscribe((summary) =>
      this.patch({
        summaryLoading: summary.loading,
        summaryError: summary.error,
        summaryLoaded: summary.loaded,
        pendingCounts: summary.data?.pendingCounts ?? {},
        ...(summary.data ? { todosComplete: summary.data.todosComplete } : {}),
      }),
    );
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
    if (this.life.isLive) return;
    if (this.life.start()) {
      // Shown again after it was taken down: its old management API is closed for good,
      // and a switch it left running no longer holds the project row.
      this._management = this.createManagementApi(this.inputs.accessToken);
      this._api = this.createAdminApi(this.inputs.accessToken);
      this._switchRun++;
      this.patch({ switchingProject: false });
    }
    this.summary.resume();
    this.unsubscribeScope = ManagementScope.changes.subscribe(() =>
      this._onManagementScopeChanged(),
    );
    runDetached('VELMOR workbench summary', this._loadSummary());
  }

  dispose(): void {
    if (!this.life.isLive) return;
    this.life.dispose();
    this.unsubscribeScope?.();
    this.unsubscribeScope = null;
    this.summary.dispose();
    this._scopeGeneration++;
    this._management.close();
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
    this._switchRun++;
    this._management.close();
    this._management = this.createManagementApi(inputs.accessToken);
    this._api = this.createAdminApi(inputs.accessToken);
    this._summaryLoadedAt = null;
    this._summaryMutationCount = -1;
    this._summaryOrgId = null;
    this.store.value = initialWorkbenchView(inputs.role);
    if (this.life.isLive) {
      runDetached('VELMOR workbench summary', this._loadSummary(true, { keep: false }));
    }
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
  private async _loadSummary(force = true, { keep = true } = {}): Promise<void> {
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
    this.forceNextRead = force;
    await this.summary.load({ keep });
  }

  /** One summary read: the context (applied at once), then the first to-do page. */
  private async readSummary(isCurrent: () => boolean): Promise<WorkbenchSummary> {
    const management = this._management;
    const force = this.forceNextRead;
    try {
      const context = force ? await management.refreshContext() : await management.context();
      if (isCurrent()) this.applyContext(context);
      const todos = await readTodos(management, 1);
      if (isCurrent()) {
        this._summaryLoadedAt = this.clock.now();
        this._summaryMutationCount = management.mutationCount;
        this._summaryOrgId = management.selectedProjectId;
      }
      return { todosComplete: todos['complete'] === true, pendingCounts: pendingCountsOf(todos) };
    } catch (failure) {
      debugPrint(`VELMOR workbench metadata unavailable (HTTP ${summaryFailureStatus(failure)})`);
      throw failure;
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
        if (!authorised || !this.life.isLive) return;
      }
      await this._loadSummary();
    });
  }

  /**
   * A module tile or pending link: in a read-only summary a module that
   * acts in one project switches first; then the management authorisation,
   * then the module's page (or its placeholder). Completes when the page
   * closed; the summary is then read when it has a reason to.
   */
  async openModule(
    module: AdminModuleDefinition,
    { fromPending = false }: { readonly fromPending?: boolean } = {},
  ): Promise<void> {
    await this.reportFailures(() => this._openModule(module, fromPending));
  }

  private async _openModule(module: AdminModuleDefinition, fromPending: boolean): Promise<void> {
    this._ensureManagementApi();
    if (this.store.value.readOnly && NEEDS_WRITABLE_PROJECT.has(module.key)) {
      await this.switchProject();
      if (!this.life.isLive || this.store.value.readOnly) return;
    }
    const generation = this._scopeGeneration;
    const authorised = await ensureManagementAuthorization(this.authorizationCaller, this._api);
    if (!authorised || !this.life.isLive || generation !== this._scopeGeneration) return;
    const role = this.store.value.workbenchRole;
    const found = AdminModuleRegistry.forKey(role, module.key, { fromPending });
    if (found === null) return;
    const spec = adminModulePageSpec(found.key, role, fromPending);
    const page =
      spec === null
        ? null
        : adminModulePage(
            spec,
            { api: this._management, origin: this.origin, token: this.inputs.accessToken },
            this.modulePages,
          );
    if (page === null) {
      this.host.showPlanned(found.title);
      return;
    }
    await this.host.showPage(page);
    if (this.life.isLive) await this._loadSummary(false);
  }

  /** A pending pill: its module, or the to-do page when the role has no such module. */
  async openPendingTarget(moduleKey: string): Promise<void> {
    const module = AdminModuleRegistry.forKey(this.store.value.workbenchRole, moduleKey, {
      fromPending: true,
    });
    if (module === null) {
      await this.openTodos();
      return;
    }
    await this.openModule(module, { fromPending: true });
  }

  /** "全部待办" and the row that asks to check the to-dos; completes when the page closed. */
  async openTodos(): Promise<void> {
    this._ensureManagementApi();
    await this.host.showTodos({
      api: () => this._management,
      openModule: async (moduleKey) => {
        const module = AdminModuleRegistry.forKey(this.store.value.workbenchRole, moduleKey, {
          fromPending: true,
        });
        if (module !== null) await this._openModule(module, true);
      },
    });
    if (this.life.isLive) await this._loadSummary(false);
  }

  /**
   * The project row: one switch at a time through the picker. Choosing a
   * project that differs from the selected one switches and reads the new
   * project's summary; a switch overtaken by a new management API ends
   * silently, and the row is usable again however the switch ended.
   */
  async switchProject(): Promise<ProjectSwitchOutcome> {
    if (this.store.value.switchingProject) return ProjectSwitchOutcome.busy;
    this._ensureManagementApi();
    const api = this._management;
    const run = ++this._switchRun;
    const isCurrent = () => this.life.isLive && this._management === api;
    this.patch({ switchingProject: true });
    try {
      const outcome = await pickAndSelectProject({
        api,
        isCurrent,
        isRouteCurrent: () => this.host.isRouteCurrent(),
        authorise: () => ensureManagementAuthorization(this.authorizationCaller, this._api),
        showPicker: (request) => this.host.showProjectPicker(request),
      });
      if (outcome === ProjectSwitchOutcome.switched) {
        this._scopeGeneration++;
        await this._loadSummary();
      }
      return outcome;
    } catch (error) {
      if (!isCurrent()) return ProjectSwitchOutcome.superseded;
      this.host.showSnackBar(managementErrorText(classifyManagementError(error)));
      return ProjectSwitchOutcome.failed;
    } finally {
      // Also when the API was replaced meanwhile: the row must not stay dead.
      if (this.life.isLive && run === this._switchRun) this.patch({ switchingProject: false });
    }
  }

  private _onManagementScopeChanged(): void {
    if (!this.life.isLive) return;
    if (this._ensureManagementApi() && this.host.isRouteCurrent()) {
      runDetached('VELMOR workbench summary', this._loadSummary());
    }
  }

  private applyContext(context: JsonObject): void {
    const role = AdminModuleRegistry.sessionRoleForScope(context);
    const view = this.store.value;
    if (role !== null && role !== view.role) {
      this._scopeGeneration++;
      this.patch(workbenchRoleFields(role));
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
      if (this.life.isLive)
        this.host.showSnackBar(managementErrorText(classifyManagementError(error)));
    }
  }

  private get authorizationCaller(): ManagementAuthorizationCaller {
    return {
      isMounted: () => this.life.isLive,
      showSnackBar: (message) => this.host.showSnackBar(message),
      showAuthorizationPage: (api) => this.host.showAuthorizationPage(api),
    };
  }

  private patch(change: Partial<AdminWorkbenchView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}
