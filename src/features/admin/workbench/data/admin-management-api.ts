import { AppConfig } from '#/core/config/app-config';
import { buildSettings } from '#/core/config/build-settings';
import { ApiClient } from '#/core/network/api-client';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { systemClock, type Clock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { uuidV4, type UuidSource } from '#/lib/uuid';
import { AdminManagementException } from './admin-management-exception';
import { HeldWrites } from './held-write';
import type {
  ManagementApiCore,
  ManagementAreaSlot,
  ManagementAreaState,
  Query,
} from './management-api-core';
import { ManagementContextReads } from './management-context-reads';
import { managementDetail, managementList, managementWrite } from './management-requests';
import { ManagementOptionCatalogue } from './management-option-catalogue';
import {
  contextOrgId,
  managedProjects,
  selectProject,
  type ProjectSelection,
  type ProjectSelectionOptions,
} from './management-project-selection';
import { ManagementScope } from './management-scope';
import { localUserIdFromToken, loginIdentityFromToken, type LoginIdentity } from './token-identity';
import {
  VelmorWorkbenchTransport,
  type VelmorWorkbenchTransportOptions,
} from './velmor-workbench-transport';
import { WriteRequestIds } from './write-request-ids';

export interface AdminManagementApiOptions {
  readonly clock?: Clock;
  /** Draws the request ids of writes. */
  readonly uuid?: UuidSource;
  readonly transport?: VelmorWorkbenchTransportOptions;
}

const SCOPE_CHANGED = '管理项目或账号已变化，请返回重新进入';
const SWITCH_DENIED = '当前账号无法在该项目处理此事项';

/**
 * The one way every workbench page reaches the project server, for one
 * access token: the data core of the workbench. It registers its owner in
 * the process-wide `ManagementScope`, adds the selected project to every
 * request, refuses to work once the owner or the selected project changed
 * under it (checked before and after every wait), gives every write a stable
 * request id, counts its successful writes, holds the read caches and the
 * writes whose outcome is open. Each area's endpoints are functions in the
 * area's folder that take this instance (`ManagementApiCore`).
 */
export class AdminManagementApi implements ManagementApiCore {
  private readonly _apiClient: ApiClient;
  /** "User", "Person" or "", read from the token (it chooses what to show, never what is allowed). */
  readonly identityType: LoginIdentity;
  /** The token's user id, which scopes what the phone keeps per account, or "". */
  readonly localUserId: string;
  /** Carries this instance's requests, uploads, photos and streams. */
  readonly transport: VelmorWorkbenchTransport;
  private readonly _scopeOwner: string;
  private _scopeRevision: number;
  private _closed = false;
  private readonly _requestIds: WriteRequestIds;
  private readonly _contexts: ManagementContextReads;
  private readonly _options: ManagementOptionCatalogue;
  private readonly _areas = new Map<ManagementAreaSlot<ManagementAreaState>, ManagementAreaState>();
  readonly heldWrites: HeldWrites;
  /** Successful writes; the workbench home reloads its summary when it moved. */
  mutationCount = 0;

  /** Sends nothing: it only registers the owner and builds the clients. */
  constructor(accessToken: string, options: AdminManagementApiOptions = {}) {
    const origin = buildSettings().apiBaseUrl;
    this._apiClient = new ApiClient(new AppConfig({ accessToken }), {
      httpClient: SharedHttpClientPool.acquire(),
      ownsHttpClient: false,
    });
    this._scopeOwner = `${origin}|${accessToken}`;
    this._scopeRevision = ManagementScope.activate(this._scopeOwner);
    this.identityType = loginIdentityFromToken(accessToken);
    this.localUserId = localUserIdFromToken(accessToken);
    this.transport = new VelmorWorkbenchTransport(
      accessToken,
      this._apiClient,
      this.identityType !== 'Person',
      options.transport,
    );
    const clock = options.clock ?? systemClock;
    this._contexts = new ManagementContextReads(
      this,
      (orgId) => ManagementScope.initialize(this._scopeOwner, orgId),
      clock,
    );
    this._options = new ManagementOptionCatalogue(this, clock);
    this._requestIds = new WriteRequestIds(options.uuid ?? uuidV4);
    this.heldWrites = new HeldWrites(this);
  }

  get scopeRevision(): number {
    return this._scopeRevision;
  }

  get readCacheScope(): string {
    return `${this._scopeOwner}|${this._scopeRevision}`;
  }

  get isScopeCurrent(): boolean {
    return !this._closed && ManagementScope.matches(this._scopeOwner, this._scopeRevision);
  }

  /** The account is still the workbench's, though the project may have moved on. */
  get isScopeOwnerCurrent(): boolean {
    return !this._closed && ManagementScope.isOwner(this._scopeOwner);
  }

  /** The selected project, without a check and without a server call. */
  get selectedProjectId(): number | null {
    return ManagementScope.selected(this._scopeOwner);
  }

  _checkScope(): void {
    if (!this.isScopeCurrent) throw new AdminManagementException(SCOPE_CHANGED);
  }

  scopeMatches(revision: number): boolean {
    return !this._closed && ManagementScope.matches(this._scopeOwner, revision);
  }

  /** The selected project; with none selected yet, the one the workbench context names. */
  async orgId(): Promise<number> {
    this._checkScope();
    const selected = ManagementScope.selected(this._scopeOwner);
    if (selected !== null) return selected;
    return contextOrgId((await this.context())['orgId'])!;
  }

  list(
    path: string,
    options: { query?: Query; includeOrgId?: boolean } = {},
  ): Promise<JsonObject[]> {
    return managementList(this, path, options);
  }

  detail(path: string, options: { query?: Query } = {}): Promise<JsonObject> {
    return managementDetail(this, path, options);
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    return managementWrite(this, 'POST', path, {}, body);
  }

  put(path: string, query: Query, body: JsonObject): Promise<JsonObject> {
    return managementWrite(this, 'PUT', path, query, body);
  }

  /** The request id of a write (`WriteRequestIds`: one per project, target, query and body). */
  _requestKey(path: string, body: JsonObject, orgId: number, query: Query = {}): string {
    return this._requestIds.idFor(path, body, orgId, query);
  }

  _markMutated(): void {
    this.mutationCount += 1;
  }

  /** The whole reply of one option catalogue type (five minutes per project). */
  _cachedOptions(type: string): Promise<JsonObject> {
    return this._options.cachedOptions(type);
  }

  areaState<T extends ManagementAreaState>(slot: ManagementAreaSlot<T>): T {
    const known = this._areas.get(slot) as T | undefined;
    if (known !== undefined) return known;
    const state = slot.create(this);
    this._areas.set(slot, state);
    return state;
  }

  /** Ends the instance: caches, request ids and held writes go, then the clients. */
  close(): void {
    this._closed = true;
    this._resetScopedState();
    this.heldWrites.clear();
    this.transport.close();
    this._apiClient.close();
  }

  /** The context of the selected project (cached for 60 s per scope revision). */
  context(): Promise<JsonObject> {
    return this._contexts.cached(ManagementScope.selected(this._scopeOwner));
  }

  /** The selected project's context from the server, past the cache; it refreshes the cache. */
  refreshContext(): Promise<JsonObject> {
    return this._contexts.read(ManagementScope.selected(this._scopeOwner));
  }

  /** The server's default scope, for the project picker; never cached. */
  projectPickerContext(): Promise<JsonObject> {
    return this._contexts.read(null);
  }

  /** The projects the account may work in (no "orgId" sent). */
  projects(): Promise<JsonObject[]> {
    return managedProjects(this);
  }

  /** Switches the workbench to a project once its fresh context vouched for it. */
  selectProjectIfCurrent(
    orgId: number,
    isCurrent: () => boolean,
    options: ProjectSelectionOptions = {},
  ): Promise<boolean> {
    return selectProject(this, orgId, isCurrent, { ...options, denied: SWITCH_DENIED });
  }

  /** A switch from this revision: only the most recently begun one may commit. */
  _beginSelection(isCurrent: () => boolean): ProjectSelection {
    const revision = this._scopeRevision;
    const generation = ManagementScope.beginSelection();
    return {
      stillValid: () =>
        !this._closed &&
        this._scopeRevision === revision &&
        ManagementScope.mayCommitSelection(this._scopeOwner, revision, generation) &&
        isCurrent(),
      commit: (orgId) => {
        this._scopeRevision = ManagementScope.select(this._scopeOwner, orgId);
        this._resetScopedState();
        this.heldWrites.dropOtherRevisions(this._scopeRevision);
      },
    };
  }

  private _resetScopedState(): void {
    this._requestIds.clear();
    this._contexts.clear();
    this._options.clear();
    for (const state of this._areas.values()) state.reset();
  }
}
