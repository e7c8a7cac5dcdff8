import { HttpEtagCache } from '#/core/network/http-etag-cache';
import type { Clock } from '#/lib/clock';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { AdminManagementException } from './admin-management-exception';
import type { ManagementApiCore } from './management-api-core';
import { contextOrgId } from './management-project-selection';
import { WorkbenchReadCache } from './workbench-read-cache';

const CONTEXT_UNAVAILABLE = '管理项目信息暂不可用';
const CONTEXT_OTHER_PROJECT = '管理项目已变化，请返回重新进入';
/** Nearly every workbench read starts from the context; a minute keeps that cheap and fresh. */
const CONTEXT_LIFETIME_MICROS = 60_000_000;

const copyOf = (value: JsonObject): JsonObject => HttpEtagCache.cloneJsonMap(value);

/**
 * The workbench context reads of one management API: who the manager is in
 * a project and what its workbench can do. Contexts of a named project are
 * kept for a minute per scope revision and shared while being read; the
 * server's default scope (no project named) is never kept. Every read hands
 * out its own copy.
 */
export class ManagementContextReads {
  private readonly cache: WorkbenchReadCache<JsonObject>;

  constructor(
    private readonly core: Pick<ManagementApiCore, '_checkScope' | 'readCacheScope' | 'transport'>,
    /** Takes the project a context named as the selected one while none is selected. */
    private readonly initialize: (orgId: number) => void,
    clock: Clock,
  ) {
    this.cache = new WorkbenchReadCache(CONTEXT_LIFETIME_MICROS, clock);
  }

  async cached(orgId: number | null): Promise<JsonObject> {
    this.core._checkScope();
    const key = this.keyOf(orgId);
    const fresh = this.cache.fresh(key);
    if (fresh !== null) return copyOf(fresh);
    const running = this.cache.inFlight(key);
    if (running !== null) {
      const shared = await running;
      this.core._checkScope();
      return copyOf(shared);
    }
    return this.cache.share(key, () => this.read(orgId));
  }

  /** From the server, past the cache; a named project's entry is replaced. */
  async read(orgId: number | null): Promise<JsonObject> {
    this.core._checkScope();
    const key = this.keyOf(orgId);
    const reply = await this.core.transport.get(
      '/apps/workbench/context',
      orgId === null ? {} : { orgId: String(orgId) },
    );
    this.core._checkScope();
    const data = reply['data'];
    const named = isJsonObject(data) ? contextOrgId(data['orgId']) : null;
    if (!isJsonObject(data) || named === null) {
      throw new AdminManagementException(CONTEXT_UNAVAILABLE);
    }
    if (orgId !== null && named !== orgId) {
      throw new AdminManagementException(CONTEXT_OTHER_PROJECT);
    }
    this.initialize(named);
    if (orgId !== null) this.cache.store(key, copyOf(data));
    return copyOf(data);
  }

  clear(): void {
    this.cache.clear();
  }

  private keyOf(orgId: number | null): string {
    return `${this.core.readCacheScope}|${orgId ?? 'default'}`;
  }
}
