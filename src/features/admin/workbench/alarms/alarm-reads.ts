import { HttpEtagCache } from '#/core/network/http-etag-cache';
import { parseIntegerLiteral } from '#/lib/integer-literal';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { AdminManagementException } from '../data/admin-management-exception';
import { parseAlarmAreas, type AlarmAreaChoice } from './alarm-area-choice';
import { alarmReadScope } from './alarm-read-scope';
import {
  ManagementAreaSlot,
  type ManagementApiCore,
  type Query,
} from '../data/management-api-core';
import { workbenchMap } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

const SCOPE_CHANGED = '管理项目或账号已变化，请返回重新进入';
const HISTORY_UNAVAILABLE = '历史预警暂不可用，请刷新列表';
const SOURCE_FILTER_UNAVAILABLE = '来源筛选暂不可用，请清除筛选后重试';
const SQUAD_FILTER_UNAVAILABLE = '班组选项暂不可用，请清除筛选后重试';
const PANEL_UNAVAILABLE = '预警列表暂不可用';
const AREAS_UNAVAILABLE = '区域选项暂不可用，请稍后重试';
const ALARM_UNAVAILABLE = '预警已不可用，请返回列表刷新';

const SYSTEM_ADMINISTRATOR = 'systemAdministrator';
const PAGE_LIMIT = '50';
const MAX_BATCH = 50;
const ALARM_ID = /^[1-9]\d{0,9}$/;

const copyOf = (value: JsonObject): JsonObject => HttpEtagCache.cloneJsonMap(value);
const capabilitiesOf = (context: JsonObject): JsonObject => workbenchMap(context['capabilities']);
const readsAsOne = (value: unknown): boolean => workbenchId(value) === 1;

/** A source as the server writes it ("1" when the record names none). */
const sourceText = (value: unknown): string =>
  value === undefined || value === null ? '1' : jsonTextForm(value);

/** The batch size a project allows: 50 unless it says otherwise, always 1 to 50. */
function batchMaxCount(value: unknown): number {
  if (value === undefined || value === null) return MAX_BATCH;
  const count = parseIntegerLiteral(jsonTextForm(value));
  return count === null ? MAX_BATCH : Math.min(MAX_BATCH, Math.max(1, count));
}

/**
 * What the alarm page may offer with a panel: the server's own filters,
 * batch processing (never in a read-only scope) with its size, and paging;
 * a panel read without paging carries no cursor.
 */
export function _attachAlarmPanelCapabilities(
  panel: JsonObject,
  context: JsonObject,
  filters: boolean,
  paged: boolean,
): JsonObject {
  const capabilities = capabilitiesOf(context);
  const batch = capabilities['alarmBatchProcessing'] === true && context['readOnly'] === false;
  const result = copyOf(panel);
  result['queryFiltersSupported'] = filters;
  result['batchProcessingSupported'] = batch;
  if (batch)
    result['batchProcessingMaxCount'] = batchMaxCount(capabilities['alarmBatchProcessingMaxCount']);
  if (!paged) delete result['nextCursor'];
  return result;
}

export interface AlarmPanelOptions {
  /** The cursor of the page to read; only with paging. */
  readonly before?: string | null;
  readonly paginate?: boolean;
}

/**
 * The alarm reads of one management API and the small memo of the context
 * they share: the scoped alarm list with its filters and cursors (or the
 * older list for administrators), the area filter, one alarm, and the
 * context pinned while a batch runs. Everything is tied to the scope
 * revision it was taken under; the API resets it at a committed switch and
 * at close (it is this area's state on the instance).
 */
class AlarmReads {
  private memo: JsonObject | null = null;
  private memoRevision: number | null = null;
  private request: Promise<JsonObject> | null = null;
  private requestRevision: number | null = null;
  private last: JsonObject | null = null;
  private lastRevision: number | null = null;

  constructor(private readonly core: ManagementApiCore) {}

  /** The revision while the scope is current; pages capture it to notice a switch. */
  get alarmScopeRevision(): number | null {
    return this.core.isScopeCurrent ? this.core.scopeRevision : null;
  }

  /** The context the alarm reads last used, while it still belongs to the current revision. */
  get lastAlarmScopeContext(): JsonObject | null {
    const revision = this.alarmScopeRevision;
    return revision !== null && this.last !== null && this.lastRevision === revision
      ? copyOf(this.last)
      : null;
  }

  /** Where the phone keeps this account's alarm read history for the project, or null. */
  async alarmHistoryScope(): Promise<string | null> {
    return alarmReadScope(this.core.localUserId, this.core.identityType, await this.core.orgId());
  }

  /**
   * Runs a batch of alarm reads against one context: while it runs, every
   * alarm read uses the given one (or, given none, the first one read). The
   * previous pin comes back afterwards, whatever the outcome.
   */
  async runAlarmBatch<T>(action: () => Promise<T>, context: JsonObject | null): Promise<T> {
    const saved = { memo: this.memo, revision: this.memoRevision };
    if (this.core.isScopeCurrent) {
      this.memo = context === null ? null : copyOf(context);
      this.memoRevision = this.core.scopeRevision;
    }
    try {
      return await action();
    } finally {
      this.memo = saved.memo;
      this.memoRevision = saved.revision;
    }
  }

  private async resolveAlarmContext(): Promise<JsonObject> {
    const revision = this.alarmScopeRevision;
    if (revision !== null && this.memoRevision === revision && this.memo !== null) {
      return copyOf(this.memo);
    }
    if (revision !== null && this.requestRevision === revision && this.request !== null) {
      return copyOf(await this.request);
    }
    const read = this.core.context().then(
      (context) => {
        if (revision !== null && this.alarmScopeRevision === revision) {
          this.last = copyOf(context);
          this.lastRevision = revision;
          if (this.memoRevision === revision && this.memo === null) this.memo = copyOf(context);
        }
        if (this.request === read) this.clearRequest();
        return context;
      },
      (error: unknown) => {
        if (this.request === read) this.clearRequest();
        throw error;
      },
    );
    if (revision !== null) {
      this.request = read;
      this.requestRevision = revision;
    }
    return copyOf(await read);
  }

  /** One page of alarms, read the way the project's server generation offers them. */
  async alarmPanel(
    query: Query,
    { before = null, paginate = false }: AlarmPanelOptions = {},
  ): Promise<JsonObject> {
    const revision = this.alarmScopeRevision;
    const context = await this.resolveAlarmContext();
    const capabilities = capabilitiesOf(context);
    const scoped = readsAsOne(capabilities['alarmScopeVersion']);
    const filters = scoped && capabilities['alarmQueryFilters'] === true;
    const paged = paginate && scoped && capabilities['alarmPagination'] === true;

    const sent: Record<string, string> = { ...query };
    delete sent['limit'];
    delete sent['before'];
    if (filters) {
      const pendingOnly = sent['pendingOnly'];
      delete sent['pendingOnly'];
      if (pendingOnly === 'true' && sent['status'] === undefined) sent['status'] = '1';
    } else {
      // The older read knows "pending" only, and no dates or types.
      const status = sent['status'];
      delete sent['status'];
      if (status === '1') sent['pendingOnly'] = 'true';
      delete sent['startDate'];
      delete sent['endDate'];
      delete sent['alertType'];
    }
    if (before !== null && !paged) throw new AdminManagementException(HISTORY_UNAVAILABLE);
    if (this.alarmScopeRevision !== revision) throw new AdminManagementException(SCOPE_CHANGED);
    if (sent['source'] !== undefined && capabilities['alarmSourceFilter'] !== true) {
      throw new AdminManagementException(SOURCE_FILTER_UNAVAILABLE);
    }

    if (!scoped) return this.olderPanel(sent, context);

    if (capabilities['alarmAreaSource'] === true) sent['includeAreaAlarms'] = 'true';
    if (capabilities['alarmTowerSource'] === true) sent['includeTowerAlarms'] = 'true';
    if (paged) {
      sent['limit'] = PAGE_LIMIT;
      if (before !== null) sent['before'] = before;
    }
    const panel = await this.core.detail('/apps/workbench/alarms', { query: sent });
    if (this.alarmScopeRevision !== revision) throw new AdminManagementException(SCOPE_CHANGED);
    if (
      !Array.isArray(panel['items']) ||
      !Array.isArray(panel['squads']) ||
      typeof panel['scopePending'] !== 'boolean'
    ) {
      throw new AdminManagementException(PANEL_UNAVAILABLE);
    }
    if (paged) {
      const next = panel['nextCursor'];
      const valid = next === null || (typeof next === 'string' && next !== '');
      // A cursor that leads back to the page just read would page for ever.
      if (!('nextCursor' in panel) || !valid || (before !== null && next === before)) {
        throw new AdminManagementException(HISTORY_UNAVAILABLE);
      }
    }
    return _attachAlarmPanelCapabilities(panel, context, filters, paged);
  }

  /** The area filter's choices, from the scoped areas or the zone catalogue. */
  async alarmAreas(): Promise<readonly AlarmAreaChoice[]> {
    const context = await this.resolveAlarmContext();
    const capabilities = capabilitiesOf(context);
    if (
      !readsAsOne(capabilities['alarmScopeVersion']) &&
      context['workbenchRole'] !== SYSTEM_ADMINISTRATOR
    ) {
      return Object.freeze([]);
    }
    if (capabilities['alarmTowerSource'] === true) {
      return parseAlarmAreas(await this.core.list('/apps/workbench/alarm-areas'));
    }
    const zones = (await this.core._cachedOptions('alarm-zone-position'))['data'];
    if (!Array.isArray(zones)) throw new AdminManagementException(AREAS_UNAVAILABLE);
    return parseAlarmAreas(zones);
  }

  /** One alarm, found as itself: the same id and the same source. */
  async alarmDetail(id: string, query: Query): Promise<JsonObject> {
    if (!ALARM_ID.test(id)) throw new AdminManagementException(ALARM_UNAVAILABLE);
    const capabilities = capabilitiesOf(await this.core.context());
    const sent: Record<string, string> = { ...query };
    delete sent['pendingOnly'];
    const source = sent['source'] ?? '1';
    const offered =
      source === '1' ||
      (source === '2' && capabilities['alarmAreaSource'] === true) ||
      (source === '3' && capabilities['alarmTowerSource'] === true);
    if (!offered) throw new AdminManagementException(ALARM_UNAVAILABLE);

    if (capabilities['alarmDetailLookup'] === true) {
      const alarm = await this.core.detail(`/apps/workbench/alarms/${id}`, { query: sent });
      if (jsonTextForm(alarm['id']) === id && sourceText(alarm['source']) === source) return alarm;
      throw new AdminManagementException(ALARM_UNAVAILABLE);
    }
    if (source !== '1') throw new AdminManagementException(ALARM_UNAVAILABLE);
    delete sent['source'];
    const panel = await this.alarmPanel(sent);
    const rows = (panel['items'] as unknown[]).filter(
      (row): row is JsonObject =>
        isJsonObject(row) && jsonTextForm(row['id']) === id && sourceText(row['source']) === '1',
    );
    if (rows.length !== 1) throw new AdminManagementException(ALARM_UNAVAILABLE);
    return copyOf(rows[0]!);
  }

  /** Forgets the pin, the shared read and the last context. */
  reset(): void {
    this.memo = null;
    this.memoRevision = null;
    this.clearRequest();
    this.last = null;
    this.lastRevision = null;
  }

  private clearRequest(): void {
    this.request = null;
    this.requestRevision = null;
  }

  /** Servers before the scoped read: the older list, for administrators only. */
  private async olderPanel(sent: Record<string, string>, context: JsonObject): Promise<JsonObject> {
    if (sent['squadId'] !== undefined) throw new AdminManagementException(SQUAD_FILTER_UNAVAILABLE);
    const admin = context['workbenchRole'] === SYSTEM_ADMINISTRATOR;
    let items: JsonObject[] = [];
    if (admin) {
      delete sent['pendingOnly'];
      items = await this.core.list('/apps/management/alarm', { query: sent });
    }
    return { items, squads: [], scopePending: !admin };
  }
}

const ALARM_READS = new ManagementAreaSlot((core) => new AlarmReads(core));
const reads = (core: ManagementApiCore): AlarmReads => core.areaState(ALARM_READS);

/** One page of alarms, read the way the project's server generation offers them. */
export function alarmPanel(
  core: ManagementApiCore,
  query: Query,
  options?: AlarmPanelOptions,
): Promise<JsonObject> {
  return reads(core).alarmPanel(query, options);
}

/** The area filter's choices, from the scoped areas or the zone catalogue. */
export function alarmAreas(core: ManagementApiCore): Promise<readonly AlarmAreaChoice[]> {
  return reads(core).alarmAreas();
}

/** One alarm, found as itself: the same id and the same source. */
export function alarmDetail(
  core: ManagementApiCore,
  id: string,
  query: Query = {},
): Promise<JsonObject> {
  return reads(core).alarmDetail(id, query);
}

/** Where the phone keeps this account's alarm read history for the project, or null. */
export function alarmHistoryScope(core: ManagementApiCore): Promise<string | null> {
  return reads(core).alarmHistoryScope();
}

/** The revision while the scope is current; pages capture it to notice a switch. */
export function alarmScopeRevision(core: ManagementApiCore): number | null {
  return reads(core).alarmScopeRevision;
}

/** The context the alarm reads last used, while it still belongs to the current revision. */
export function lastAlarmScopeContext(core: ManagementApiCore): JsonObject | null {
  return reads(core).lastAlarmScopeContext;
}

/** Runs a batch of alarm reads against one context (or, given none, the first one read). */
export function runAlarmBatch<T>(
  core: ManagementApiCore,
  action: () => Promise<T>,
  context: JsonObject | null,
): Promise<T> {
  return reads(core).runAlarmBatch(action, context);
}
