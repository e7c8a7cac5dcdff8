import type { JsonObject } from '#/lib/json';
import type { LoginIdentity } from './token-identity';
import type { WorkbenchTransport } from './workbench-transport';

export type Query = Readonly<Record<string, string>>;

/**
 * The arguments of an area operation after its host, names included: what
 * the facade's one-line method takes to hand them on.
 */
export type HostArgs<F> = F extends (host: never, ...args: infer A) => unknown ? A : never;

/**
 * What the reads of each workbench area need of the management API: its
 * scope, its generic reads and its transport. `AdminManagementApi` is the
 * one implementation; the area files work on this, so none of them depends
 * on the class that delegates to them.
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
  readonly transport: WorkbenchTransport;
  /** Throws "管理项目或账号已变化，请返回重新进入" unless the scope is current. */
  _checkScope(): void;
  orgId(): Promise<number>;
  /** The selected project's workbench context (cached). */
  context(): Promise<JsonObject>;
  list(path: string, options?: { query?: Query; includeOrgId?: boolean }): Promise<JsonObject[]>;
  detail(path: string, options?: { query?: Query }): Promise<JsonObject>;
}
