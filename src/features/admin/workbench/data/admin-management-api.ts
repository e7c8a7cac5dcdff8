import { AppConfig } from '#/core/config/app-config';
import { buildSettings } from '#/core/config/build-settings';
import { ApiClient } from '#/core/network/api-client';
import { HttpEtagCache } from '#/core/network/http-etag-cache';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { systemClock, type Clock } from '#/lib/clock';
import type { LocalFile } from '#/platform/photos';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { uuidV4, type UuidSource } from '#/lib/uuid';
import { AdminManagementException } from './admin-management-exception';
import type { BroxMediaSource } from './brox-media-source';
import { approveEntrance } from './management-entrance-approval';
import { managementMediaSource } from './management-media';
import {
  canUploadEntranceFiles,
  uploadEducationFile,
  uploadEducationFileFromPath,
  uploadEntranceBankImage,
  uploadEntranceFile,
  uploadTicketAttachment,
  type ManagementUploadedFile,
} from './management-uploads';
import { ManagementScope } from './management-scope';
import { localUserIdFromToken, loginIdentityFromToken, type LoginIdentity } from './token-identity';
import {
  VelmorWorkbenchTransport,
  type VelmorWorkbenchTransportOptions,
} from './velmor-workbench-transport';
import { normalizeLegacyWorkbenchPath } from './workbench-path-mapping';
import { WorkbenchReadCache } from './workbench-read-cache';
import { _ticketRows, ticketId, ticketMap } from './workbench-readers';

export type Query = Readonly<Record<string, string>>;

export interface AdminManagementApiOptions {
  readonly clock?: Clock;
  /** Draws the request ids of writes. */
  readonly uuid?: UuidSource;
  readonly transport?: VelmorWorkbenchTransportOptions;
}

export interface ProjectSelectionOptions {
  /** When given, the fresh context must name this manager ("actorId"). */
  readonly actorId?: number | null;
  /** When given, the fresh context must give this role, and "readOnly" must be exactly false. */
  readonly role?: string | null;
  /** The switch's own last check; false cancels it. */
  readonly verify?: (() => Promise<boolean>) | null;
}

const SCOPE_CHANGED = '管理项目或账号已变化，请返回重新进入';
const LIST_SHAPE = '管理接口返回的数据格式无效';
const DETAIL_SHAPE = '管理详情返回的数据格式无效';
const CONTEXT_UNAVAILABLE = '管理项目信息暂不可用';
const CONTEXT_OTHER_PROJECT = '管理项目已变化，请返回重新进入';
const PROJECTS_UNAVAILABLE = '项目列表暂不可用';
const SWITCH_TARGET_UNAVAILABLE = '当前项目暂不可用，请重新选择';
const SWITCH_DENIED = '当前账号无法在该项目处理此事项';

const CONTEXT_LIFETIME_MICROS = 60_000_000;
const MAX_ORG_ID = 2_147_483_647;
/** Creation of tickets and risks has its newer form only for POST. */
const CREATION_PATHS: ReadonlySet<string> = new Set([
  '/apps/management/ticket',
  '/apps/management/risk',
]);
const ENTRANCE_REVIEW = '/apps/workbench/entrance-review/';

/** A context's "orgId": an integral number from 1 to 2147483647. */
function contextOrgId(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_ORG_ID
    ? value
    : null;
}

const copyOf = (value: JsonObject): JsonObject => HttpEtagCache.cloneJsonMap(value);

/**
 * The one way every workbench page reaches the project server, for one
 * access token. It registers its owner in the process-wide `ManagementScope`,
 * adds the selected project to every request, refuses to work once the owner
 * or the selected project changed under it (checked before and after every
 * wait), gives every write a stable request id, counts its successful writes
 * and holds the context cache.
 */
export class AdminManagementApi {
  private readonly _apiClient: ApiClient;
  private readonly _identityType: LoginIdentity;
  private readonly _localUserId: string;
  private readonly _transport: VelmorWorkbenchTransport;
  private readonly _scopeOwner: string;
  private _scopeRevision: number;
  private _closed = false;
  private readonly _requestKeys = new Map<string, string>();
  private readonly _contextCache: WorkbenchReadCache<JsonObject>;
  private readonly _uuid: UuidSource;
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
    this._identityType = loginIdentityFromToken(accessToken);
    this._localUserId = localUserIdFromToken(accessToken);
    this._transport = new VelmorWorkbenchTransport(
      accessToken,
      this._apiClient,
      this._identityType !== 'Person',
      options.transport,
    );
    this._contextCache = new WorkbenchReadCache(
      CONTEXT_LIFETIME_MICROS,
      options.clock ?? systemClock,
    );
    this._uuid = options.uuid ?? uuidV4;
  }

  /** "User", "Person" or "", read from the token (it chooses what to show, never what is allowed). */
  get identityType(): LoginIdentity {
    return this._identityType;
  }

  /** The token's user id, which scopes what the phone keeps per account, or "". */
  get localUserId(): string {
    return this._localUserId;
  }

  /** The transport that carries this instance's requests; ticket stages and alarm sessions use it. */
  get transport(): VelmorWorkbenchTransport {
    return this._transport;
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

  /** The selected project; with none selected yet, the one the workbench context names. */
  async orgId(): Promise<number> {
    this._checkScope();
    const selected = ManagementScope.selected(this._scopeOwner);
    if (selected !== null) return selected;
    return contextOrgId((await this.context())['orgId'])!;
  }

  /** The map elements of a list read's "data", in order. */
  async list(
    path: string,
    { query = {}, includeOrgId = true }: { query?: Query; includeOrgId?: boolean } = {},
  ): Promise<JsonObject[]> {
    this._checkScope();
    const sent: Record<string, string> = { ...query };
    // The older management endpoints are always per project.
    if (includeOrgId || path.trim().startsWith('/apps/management/')) {
      sent['orgId'] = String(await this.orgId());
    }
    const reply = await this._transport.get(normalizeLegacyWorkbenchPath(path), sent);
    this._checkScope();
    const data = reply['data'];
    if (!Array.isArray(data)) throw new AdminManagementException(LIST_SHAPE);
    return [..._ticketRows(data)];
  }

  /** A detail read's "data" object, always in the selected project. */
  async detail(path: string, { query = {} }: { query?: Query } = {}): Promise<JsonObject> {
    this._checkScope();
    const sent = { ...query, orgId: String(await this.orgId()) };
    const reply = await this._transport.get(normalizeLegacyWorkbenchPath(path), sent);
    this._checkScope();
    const data = reply['data'];
    if (!isJsonObject(data)) throw new AdminManagementException(DETAIL_SHAPE);
    return ticketMap(data);
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    const trimmed = path.trim();
    const target = CREATION_PATHS.has(trimmed)
      ? trimmed.replace('/apps/management/', '/apps/workbench/')
      : normalizeLegacyWorkbenchPath(path);
    return this._write('POST', target, {}, body);
  }

  put(path: string, query: Query, body: JsonObject): Promise<JsonObject> {
    let target = normalizeLegacyWorkbenchPath(path);
    if (target.startsWith(ENTRANCE_REVIEW)) {
      target = `/apps/workbench/entrance/${target.slice(target.lastIndexOf('/') + 1)}/approve`;
    }
    return this._write('PUT', target, query, body);
  }

  /**
   * The request id of a write: the same project, target and body text give
   * the same id until a committed project switch or close, so a retry or the
   * same submission made again is recognised by the server as one write.
   */
  _requestKey(path: string, body: JsonObject, orgId: number): string {
    const key = `${orgId}|${path}|${JSON.stringify(body)}`;
    let id = this._requestKeys.get(key);
    if (id === undefined) {
      id = this._uuid();
      this._requestKeys.set(key, id);
    }
    return id;
  }

  _markMutated(): void {
    this.mutationCount += 1;
  }

  /** Ends the instance: caches and request ids go, then the clients. The owner stays registered. */
  close(): void {
    this._closed = true;
    this._contextCache.clear();
    this._requestKeys.clear();
    this._transport.close();
    this._apiClient.close();
  }

  // ---------------------------------------------------------------------------
  // Workbench context and project selection

  /** The context of the selected project (cached for 60 s per scope revision). */
  context(): Promise<JsonObject> {
    return this._cachedContext(ManagementScope.selected(this._scopeOwner));
  }

  /** The selected project's context from the server, past the cache; it refreshes the cache. */
  refreshContext(): Promise<JsonObject> {
    return this._readContext(ManagementScope.selected(this._scopeOwner));
  }

  /** The server's default scope, for the project picker; never cached. */
  projectPickerContext(): Promise<JsonObject> {
    return this._readContext(null);
  }

  /** The projects the account may work in, as the server lists them (no "orgId" sent). */
  async projects(): Promise<JsonObject[]> {
    this._checkScope();
    const reply = await this._transport.get('/apps/workbench/projects', {});
    this._checkScope();
    const data = reply['data'];
    if (!Array.isArray(data)) throw new AdminManagementException(PROJECTS_UNAVAILABLE);
    return [..._ticketRows(data)];
  }

  /** Switches the workbench to a project once its fresh context vouched for it. */
  selectProjectIfCurrent(
    orgId: number,
    isCurrent: () => boolean,
    options: ProjectSelectionOptions = {},
  ): Promise<boolean> {
    return this._selectProject(orgId, isCurrent, { ...options, denied: SWITCH_DENIED });
  }

  private _contextCacheKey(orgId: number | null): string {
    return `${this._scopeOwner}|${this._scopeRevision}|${orgId ?? 'default'}`;
  }

  private async _cachedContext(orgId: number | null): Promise<JsonObject> {
    this._checkScope();
    const key = this._contextCacheKey(orgId);
    const fresh = this._contextCache.fresh(key);
    if (fresh !== null) return copyOf(fresh);
    const running = this._contextCache.inFlight(key);
    if (running !== null) {
      const shared = await running;
      this._checkScope();
      return copyOf(shared);
    }
    return this._contextCache.share(key, () => this._readContext(orgId));
  }

  private async _readContext(orgId: number | null): Promise<JsonObject> {
    this._checkScope();
    const key = this._contextCacheKey(orgId);
    const reply = await this._transport.get(
      '/apps/workbench/context',
      orgId === null ? {} : { orgId: String(orgId) },
    );
    this._checkScope();
    const data = reply['data'];
    const named = isJsonObject(data) ? contextOrgId(data['orgId']) : null;
    if (!isJsonObject(data) || named === null) {
      throw new AdminManagementException(CONTEXT_UNAVAILABLE);
    }
    if (orgId !== null && named !== orgId) {
      throw new AdminManagementException(CONTEXT_OTHER_PROJECT);
    }
    ManagementScope.initialize(this._scopeOwner, named);
    if (orgId !== null) this._contextCache.store(key, copyOf(data));
    return copyOf(data);
  }

  private async _selectProject(
    orgId: number,
    isCurrent: () => boolean,
    {
      actorId = null,
      role = null,
      verify = null,
      denied,
    }: ProjectSelectionOptions & {
      denied: string;
    },
  ): Promise<boolean> {
    this._checkScope();
    if (!isCurrent()) return false;
    const revision = this._scopeRevision;
    const generation = ManagementScope.beginSelection();
    const stillValid = () =>
      !this._closed &&
      this._scopeRevision === revision &&
      ManagementScope.mayCommitSelection(this._scopeOwner, revision, generation) &&
      isCurrent();

    try {
      const reply = await this._transport.get('/apps/workbench/context', {
        orgId: String(orgId),
      });
      if (!stillValid()) return false;
      const data = reply['data'];
      if (!isJsonObject(data) || contextOrgId(data['orgId']) !== orgId) {
        throw new AdminManagementException(SWITCH_TARGET_UNAVAILABLE);
      }
      if (actorId !== null || role !== null) {
        const actorMatches = actorId === null || ticketId(data['actorId']) === actorId;
        const roleMatches = role === null || data['workbenchRole'] === role;
        if (!actorMatches || !roleMatches || data['readOnly'] !== false) {
          throw new AdminManagementException(denied);
        }
      }
      if (verify !== null && !(await verify())) return false;
      if (!stillValid()) return false;
    } catch (error) {
      if (stillValid()) throw error;
      return false;
    }

    // The commit: no wait from here on, so no request sees a half-switched state.
    this._scopeRevision = ManagementScope.select(this._scopeOwner, orgId);
    this._requestKeys.clear();
    this._contextCache.clear();
    return true;
  }

  private async _write(
    method: 'POST' | 'PUT',
    target: string,
    query: Query,
    body: JsonObject,
  ): Promise<JsonObject> {
    const orgId = await this.orgId();
    const sent = {
      ...query,
      orgId: String(orgId),
      requestId: this._requestKey(target, body, orgId),
    };
    const reply = await this._transport.request(method, target, sent, { body });
    // A reply after a scope change reached the server, but it is not counted here.
    this._checkScope();
    this._markMutated();
    const data = reply['data'];
    return isJsonObject(data) ? ticketMap(data) : reply;
  }

  // ---------------------------------------------------------------------------
  // Uploads, entry approval and camera media (management-uploads.ts,
  // management-entrance-approval.ts, management-media.ts)

  uploadTicketAttachment(
    bytes: Uint8Array,
    fileName: string,
    document: boolean,
  ): Promise<ManagementUploadedFile> {
    return uploadTicketAttachment(this, bytes, fileName, document);
  }

  get canUploadEntranceFiles(): boolean {
    return canUploadEntranceFiles(this);
  }

  uploadEntranceFile(bytes: Uint8Array, fileName: string): Promise<ManagementUploadedFile> {
    return uploadEntranceFile(this, bytes, fileName);
  }

  uploadEntranceBankImage(
    personId: string,
    bytes: Uint8Array,
    fileName: string,
  ): Promise<ManagementUploadedFile> {
    return uploadEntranceBankImage(this, personId, bytes, fileName);
  }

  uploadEducationFile(
    bytes: Uint8Array,
    fileName: string,
    video: boolean,
  ): Promise<ManagementUploadedFile> {
    return uploadEducationFile(this, bytes, fileName, video);
  }

  _uploadEducationFileFromPath(file: LocalFile, fileName: string): Promise<ManagementUploadedFile> {
    return uploadEducationFileFromPath(this, file, fileName);
  }

  approveEntrance(
    reviewableVersion: string,
    recordId: string,
    reason: string,
    status: number,
  ): Promise<void> {
    return approveEntrance(this, reviewableVersion, recordId, reason, status);
  }

  mediaSource(mediaPath: string): Promise<BroxMediaSource> {
    return managementMediaSource(this, mediaPath);
  }
}
