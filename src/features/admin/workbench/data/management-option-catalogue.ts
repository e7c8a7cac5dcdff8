import { HttpEtagCache } from '#/core/network/http-etag-cache';
import type { Clock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { AdminManagementException } from './admin-management-exception';
import type { ManagementApiCore } from './management-api-core';
import { WorkbenchReadCache } from './workbench-read-cache';

const TYPE_REQUIRED = '下拉选项类型不能为空';
/** Catalogues change rarely; five minutes spares the forms a read on every open. */
const OPTION_LIFETIME_MICROS = 300_000_000;

const copyOf = (value: JsonObject): JsonObject => HttpEtagCache.cloneJsonMap(value);

/**
 * The server's option catalogues of one management API ("risk-squad",
 * "ticket-grid-segment", …): whole replies kept for five minutes per scope
 * owner, scope revision, project and type, one shared read per key. The
 * transport revalidates them by ETag besides. The API empties it at a
 * committed project switch and at close.
 */
export class ManagementOptionCatalogue {
  private readonly cache: WorkbenchReadCache<JsonObject>;

  constructor(
    private readonly core: ManagementApiCore,
    clock: Clock,
  ) {
    this.cache = new WorkbenchReadCache(OPTION_LIFETIME_MICROS, clock);
  }

  /** The whole reply of one catalogue type. */
  async cachedOptions(type: string): Promise<JsonObject> {
    const trimmed = type.trim();
    if (trimmed === '') throw new AdminManagementException(TYPE_REQUIRED);
    this.core._checkScope();
    const orgId = await this.core.orgId();
    const key = `${this.core.readCacheScope}|${orgId}|${trimmed}`;
    const fresh = this.cache.fresh(key);
    if (fresh !== null) return copyOf(fresh);
    const read =
      this.cache.inFlight(key) ?? this.cache.share(key, () => this.read(key, trimmed, orgId));
    const reply = await read;
    this.core._checkScope();
    return copyOf(reply);
  }

  clear(): void {
    this.cache.clear();
  }

  private async read(key: string, type: string, orgId: number): Promise<JsonObject> {
    const reply = await this.core.transport.get('/apps/management/option', {
      type,
      orgId: String(orgId),
    });
    // A reply that arrives after a switch belongs to no current key.
    if (this.core.isScopeCurrent) this.cache.store(key, copyOf(reply));
    return reply;
  }
}
