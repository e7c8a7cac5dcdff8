import type { JsonObject } from '#/lib/json';
import type { HeldWrites } from './held-write';
import type { LoginIdentity } from './token-identity';
import type { VelmorWorkbenchTransport } from './velmor-workbench-transport';

export type Query = Readonly<Record<string, string>>;

/**
 * What an area keeps for one management API instance (a context memo, a
 * cache): it goes back to nothing at a committed project switch and when the
 * instance closes.
 */
export interface ManagementAreaState {
  reset(): void;
}

/**
 * The key of one area's state on an instance: made once by the area, handed
 * to `areaState`, which builds the state on first use.
 */
export class ManagementAreaSlot<T extends ManagementAreaState> {
  constructor(readonly create: (core: ManagementApiCore) => T) {}
}

/**
 * The data core of the management API, for one access token: scope and
 * project, the generic reads and writes, request ids, the write count, the
 * option catalogues, the transport, the writes held until their outcome is
 * known and each area's own state. `AdminManagementApi` is the one
 * implementation. Every area's API functions take this as their first
 * argument, so a new endpoint is a function in its area and edits nothing
 * shared.
 */
export interface ManagementApiCore {
  readonly isScopeCurrent: boolean;
  /** The scope revision this instance serves; it only means something while the scope is current. */
  readonly scopeRevision: number;
  /** Owner and revision: the start of every read-cache key of this instance. */
  readonly readCacheScope: string;
  readonly selectedProjectId: number | null;
  readonly identityType: LoginIdentity;
  readonly localUserId: string;
  readonly transport: VelmorWorkbenchTransport;
  /** The writes of this instance whose outcome may stay unknown. */
  readonly heldWrites: HeldWrites;
  /** Throws "管理项目或账号已变化，请返回重新进入" unless the scope is current. */
  _checkScope(): void;
  /** Open, and the process-wide scope still has this owner at that revision. */
  scopeMatches(revision: number): boolean;
  orgId(): Promise<number>;
  /** The selected project's workbench context (cached for a minute). */
  context(): Promise<JsonObject>;
  /** The selected project's context from the server, past the cache. */
  refreshContext(): Promise<JsonObject>;
  list(path: string, options?: { query?: Query; includeOrgId?: boolean }): Promise<JsonObject[]>;
  detail(path: string, options?: { query?: Query }): Promise<JsonObject>;
  post(path: string, body: JsonObject): Promise<JsonObject>;
  put(path: string, query: Query, body: JsonObject): Promise<JsonObject>;
  /** The whole reply of one option catalogue type (five minutes per project and type). */
  _cachedOptions(type: string): Promise<JsonObject>;
  /** The request id of a write: one per project, target, query and body text. */
  _requestKey(path: string, body: JsonObject, orgId: number, query?: Query): string;
  _markMutated(): void;
  /** This instance's state of an area, built on first use. */
  areaState<T extends ManagementAreaState>(slot: ManagementAreaSlot<T>): T;
}
