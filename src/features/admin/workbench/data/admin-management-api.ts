import { AppConfig } from '#/core/config/app-config';
import { buildSettings } from '#/core/config/build-settings';
import { ApiClient } from '#/core/network/api-client';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { systemClock, type Clock } from '#/lib/clock';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { uuidV4, type UuidSource } from '#/lib/uuid';
import type { LocalFile } from '#/platform/photos';
import { AdminManagementException } from './admin-management-exception';
import type { AdminManagementOption } from './admin-management-option';
import type { AlarmAreaChoice } from '../alarms/alarm-area-choice';
import type { BroxMediaSource } from './brox-media-source';
import { ManagementAlarmReads, type AlarmPanelOptions } from '../alarms/alarm-reads';
import type { HostArgs, ManagementApiCore, Query } from './management-api-core';
import { ManagementContextReads } from './management-context-reads';
import { approveEntrance } from '../entry/entrance-approval';
import { getOptionList, loadTicketOptions, riskOptions } from './management-form-options';
import { managementMediaSource } from './management-media';
import { ManagementOptionCatalogue } from './management-option-catalogue';
import * as people from './management-people-reads';
import type { ManagementPage } from './management-people-reads';
import {
  contextOrgId,
  managedProjects,
  vouchForProject,
  type ProjectSelectionOptions,
} from './management-project-selection';
import type { ManagementRiskOptions } from '../risks/management-risk-options';
import { ManagementScope } from './management-scope';
import * as tickets from '../tickets/ticket-api';
import * as uploads from './management-uploads';
import type { ManagementUploadedFile } from './management-uploads';
import { projectOverview, todos } from '../shell/workbench-reads';
import type { TicketActor } from '../tickets/ticket-actor';
import type { TicketFormOptions } from '../tickets/ticket-form-options';
import type { TicketStagePhase } from '../tickets/ticket-stage-request';
import { ManagementTicketStages } from '../tickets/ticket-stage-submission';
import type { TicketTransferTarget } from '../tickets/ticket-transfer-target';
import { localUserIdFromToken, loginIdentityFromToken, type LoginIdentity } from './token-identity';
import {
  VelmorWorkbenchTransport,
  type VelmorWorkbenchTransportOptions,
} from './velmor-workbench-transport';
import { normalizeLegacyWorkbenchPath } from './workbench-path-mapping';
import { workbenchRows, workbenchMap } from './workbench-readers';

export type { Query } from './management-api-core';
export type { ProjectSelectionOptions } from './management-project-selection';

export interface AdminManagementApiOptions {
  readonly clock?: Clock;
  /** Draws the request ids of writes. */
  readonly uuid?: UuidSource;
  readonly transport?: VelmorWorkbenchTransportOptions;
}

const SCOPE_CHANGED = '管理项目或账号已变化，请返回重新进入';
const LIST_SHAPE = '管理接口返回的数据格式无效';
const DETAIL_SHAPE = '管理详情返回的数据格式无效';
const SWITCH_DENIED = '当前账号无法在该项目处理此事项';
const ENTRY_REVIEW_DENIED = '当前账号无法在该项目审核入场资料';
const ENTRY_REVIEW_OVERTAKEN = '管理范围已变化，请刷新后重试';

/**
 * The one way every workbench page reaches the project server, for one
 * access token. It registers its owner in the process-wide `ManagementScope`,
 * adds the selected project to every request, refuses to work once the owner
 * or the selected project changed under it (checked before and after every
 * wait), gives every write a stable request id, counts its successful writes
 * and holds the read caches. It stays a facade: the reads of each area
 * (options, people, alarms, …) live in their own files beside it and work on
 * `ManagementApiCore`.
 */
export class AdminManagementApi implements ManagementApiCore {
  private readonly _apiClient: ApiClient;
  private readonly _identityType: LoginIdentity;
  private readonly _localUserId: string;
  private readonly _transport: VelmorWorkbenchTransport;
  private readonly _scopeOwner: string;
  private _scopeRevision: number;
  private _closed = false;
  private readonly _requestKeys = new Map<string, string>();
  private readonly _contexts: ManagementContextReads;
  private readonly _options: ManagementOptionCatalogue;
  private readonly _alarms: ManagementAlarmReads;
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
    const clock = options.clock ?? systemClock;
    this._contexts = new ManagementContextReads(
      this,
      (orgId) => ManagementScope.initialize(this._scopeOwner, orgId),
      clock,
    );
    this._options = new ManagementOptionCatalogue(this, clock);
    this._alarms = new ManagementAlarmReads(this, this._options);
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
    return [...workbenchRows(data)];
  }

  /** A detail read's "data" object, always in the selected project. */
  async detail(path: string, { query = {} }: { query?: Query } = {}): Promise<JsonObject> {
    this._checkScope();
    const sent = { ...query, orgId: String(await this.orgId()) };
    const reply = await this._transport.get(normalizeLegacyWorkbenchPath(path), sent);
    this._checkScope();
    const data = reply['data'];
    if (!isJsonObject(data)) throw new AdminManagementException(DETAIL_SHAPE);
    return workbenchMap(data);
  }

  /** Ticket and risk creation take their newer path here, as POSTs only. */
  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this._write('POST', normalizeLegacyWorkbenchPath(path, { method: 'POST' }), {}, body);
  }

  /** An entry review decision takes its newer path here, as a PUT only. */
  put(path: string, query: Query, body: JsonObject): Promise<JsonObject> {
    return this._write('PUT', normalizeLegacyWorkbenchPath(path, { method: 'PUT' }), query, body);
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
    this._clearAlarmContextCache();
    this._clearReadCaches();
    this._requestKeys.clear();
    this._ticketStages?.clear();
    this._transport.close();
    this._apiClient.close();
  }

  // ---------------------------------------------------------------------------
  // Workbench, option, people, attendance, risk and alarm reads: each area's
  // rules live in its own file of this folder and work on this instance.

  projectOverview(orgId: number): Promise<JsonObject> {
    return projectOverview(this, orgId);
  }

  todos({ page = 1 }: { page?: number } = {}): Promise<JsonObject> {
    return todos(this, page);
  }

  /** The whole reply of one option catalogue type (five minutes per project). */
  _cachedOptions(type: string): Promise<JsonObject> {
    return this._options.cachedOptions(type);
  }

  getOptionList(): Promise<readonly AdminManagementOption[]> {
    return getOptionList(this._options);
  }

  riskOptions(): Promise<ManagementRiskOptions> {
    return riskOptions(this, this._options);
  }

  _loadTicketOptions(): Promise<TicketFormOptions> {
    return loadTicketOptions(this, this._options);
  }

  peoplePage(request: people.PeoplePageRequest): Promise<ManagementPage> {
    return people.peoplePage(this, request);
  }

  _readAttendancePage(request: people.AttendancePageRequest): Promise<ManagementPage> {
    return people.readAttendancePage(this, request);
  }

  riskRows(mode = ''): Promise<people.RiskRows> {
    return people.riskRows(this, mode);
  }

  alarmPanel(query: Query, options?: AlarmPanelOptions): Promise<JsonObject> {
    return this._alarms.alarmPanel(query, options);
  }

  alarmAreas(): Promise<readonly AlarmAreaChoice[]> {
    return this._alarms.alarmAreas();
  }

  alarmDetail(id: string, query: Query = {}): Promise<JsonObject> {
    return this._alarms.alarmDetail(id, query);
  }

  alarmHistoryScope(): Promise<string | null> {
    return this._alarms.alarmHistoryScope();
  }

  get alarmScopeRevision(): number | null {
    return this._alarms.alarmScopeRevision;
  }

  get lastAlarmScopeContext(): JsonObject | null {
    return this._alarms.lastAlarmScopeContext;
  }

  runAlarmBatch<T>(action: () => Promise<T>, context: JsonObject | null): Promise<T> {
    return this._alarms.runAlarmBatch(action, context);
  }

  // ---------------------------------------------------------------------------
  // Workbench context and project selection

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

  /** The projects the account may work in, as the server lists them (no "orgId" sent). */
  projects(): Promise<JsonObject[]> {
    return managedProjects(this);
  }

  /** Switches the workbench to a project once its fresh context vouched for it. */
  selectProjectIfCurrent(
    orgId: number,
    isCurrent: () => boolean,
    options: ProjectSelectionOptions = {},
  ): Promise<boolean> {
    return this._selectProject(orgId, isCurrent, { ...options, denied: SWITCH_DENIED });
  }

  /**
   * Switches to a project whose entry records this administrator will review
   * there; `verify` is the caller's last check before the commit.
   */
  async selectEntryReviewProject(
    orgId: number,
    actorId: number,
    isCurrent: () => boolean,
    verify: (() => Promise<boolean>) | null = null,
  ): Promise<void> {
    const selected = await this._selectProject(orgId, isCurrent, {
      actorId,
      role: 'systemAdministrator',
      verify,
      denied: ENTRY_REVIEW_DENIED,
    });
    // A page that went away needs no word; one still waiting must hear why nothing changed.
    if (!selected && isCurrent()) throw new AdminManagementException(ENTRY_REVIEW_OVERTAKEN);
  }

  _clearReadCaches(): void {
    this._contexts.clear();
    this._options.clear();
  }

  _clearAlarmContextCache(): void {
    this._alarms.reset();
  }

  private async _selectProject(
    orgId: number,
    isCurrent: () => boolean,
    { denied, ...options }: ProjectSelectionOptions & { denied: string },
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

    if (!(await vouchForProject(this._transport, orgId, options, denied, stillValid))) {
      return false;
    }

    // The commit: no wait from here on, so no request sees a half-switched state.
    this._scopeRevision = ManagementScope.select(this._scopeOwner, orgId);
    this._requestKeys.clear();
    this._clearAlarmContextCache();
    this._clearReadCaches();
    this._ticketStages?.dropOtherRevisions(this._scopeRevision);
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
    return isJsonObject(data) ? workbenchMap(data) : reply;
  }

  // ---------------------------------------------------------------------------
  // Tickets: reads, approval and transfer (management-ticket-api.ts) and the
  // work-stage submissions held until confirmed (ticket-stage-submission.ts)

  private _ticketStages: ManagementTicketStages | null = null;

  private get _stages(): ManagementTicketStages {
    return (this._ticketStages ??= new ManagementTicketStages(this, this._uuid));
  }

  /** Open, and the process-wide scope still has this owner at that revision. */
  scopeMatches(revision: number): boolean {
    return !this._closed && ManagementScope.matches(this._scopeOwner, revision);
  }

  ticketActor(): Promise<TicketActor> {
    return tickets.ticketActor(this);
  }

  ticketList(actor: TicketActor, approval: boolean): Promise<JsonObject[]> {
    return tickets.ticketList(this, actor, approval);
  }

  ticketStages(id: string, version: string): Promise<JsonObject> {
    return tickets.ticketStages(this, id, version);
  }

  ticketTransferTargets(
    ...args: HostArgs<typeof tickets.ticketTransferTargets>
  ): Promise<readonly TicketTransferTarget[]> {
    return tickets.ticketTransferTargets(this, ...args);
  }

  ticketOriginalForm(id: string, expectedVersion: string): Promise<string> {
    return tickets.ticketOriginalForm(this, id, expectedVersion);
  }

  _approveTicket(...args: HostArgs<typeof tickets.approveTicket>): Promise<void> {
    return tickets.approveTicket(this, ...args);
  }

  approveTicketWithSignature(
    ...args: HostArgs<typeof tickets.approveTicketWithSignature>
  ): Promise<void> {
    return tickets.approveTicketWithSignature(this, ...args);
  }

  transferTicket(...args: HostArgs<typeof tickets.transferTicket>): Promise<void> {
    return tickets.transferTicket(this, ...args);
  }

  submitTicketStage(...args: Parameters<ManagementTicketStages['submit']>): Promise<void> {
    return this._stages.submit(...args);
  }

  retryTicketStage(id: string, isCurrent: () => boolean): Promise<void> {
    return this._stages.retry(id, isCurrent);
  }

  pendingTicketStagePhase(id: string): TicketStagePhase | null {
    return this._closed ? null : this._stages.pendingPhase(id);
  }

  // ---------------------------------------------------------------------------
  // Uploads, entry approval and camera media (management-uploads.ts,
  // management-entrance-approval.ts, management-media.ts)

  uploadTicketAttachment(
    ...args: HostArgs<typeof uploads.uploadTicketAttachment>
  ): Promise<ManagementUploadedFile> {
    return uploads.uploadTicketAttachment(this, ...args);
  }

  get canUploadEntranceFiles(): boolean {
    return uploads.canUploadEntranceFiles(this);
  }

  uploadEntranceFile(bytes: Uint8Array, fileName: string): Promise<ManagementUploadedFile> {
    return uploads.uploadEntranceFile(this, bytes, fileName);
  }

  uploadEntranceBankImage(
    ...args: HostArgs<typeof uploads.uploadEntranceBankImage>
  ): Promise<ManagementUploadedFile> {
    return uploads.uploadEntranceBankImage(this, ...args);
  }

  uploadEducationFile(
    ...args: HostArgs<typeof uploads.uploadEducationFile>
  ): Promise<ManagementUploadedFile> {
    return uploads.uploadEducationFile(this, ...args);
  }

  _uploadEducationFileFromPath(file: LocalFile, fileName: string): Promise<ManagementUploadedFile> {
    return uploads.uploadEducationFileFromPath(this, file, fileName);
  }

  approveEntrance(...args: HostArgs<typeof approveEntrance>): Promise<void> {
    return approveEntrance(this, ...args);
  }

  mediaSource(mediaPath: string): Promise<BroxMediaSource> {
    return managementMediaSource(this, mediaPath);
  }
}
