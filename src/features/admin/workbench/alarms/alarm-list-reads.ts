/**
 * What the alarm list reads and keeps between its loads: the first page
 * with the area choices and the read history, further pages by cursor, all
 * against the alarm context of the last load (pinned, so no page reads the
 * context again), and the facts the last reply gave (which filters the
 * server offers, types, squads, areas, batch size).
 */
import type { ListPage } from '#/core/page-load/paged-list-state';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { Observable } from '#/lib/observable';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore, Query } from '../data/management-api-core';
import type { AlarmAreaChoice } from './alarm-area-choice';
import { alarmBuildFilters, alarmBuildListQuery, type AlarmFilters } from './alarm-list-filters';
import { alarmRows, readAlarmPanel, type AlarmRow } from './alarm-list-model';
import type { AlarmReadStore } from './alarm-read-store';
import {
  alarmAreas,
  alarmHistoryScope,
  alarmPanel,
  alarmScopeRevision,
  lastAlarmScopeContext,
  runAlarmBatch,
} from './alarm-reads';
import type { AlarmStatusCounts, AlarmTypeChoice } from './alarm-record';

export const ALARM_SCOPE_CHANGED = '管理项目或账号已变化，请返回重新进入';
export const ALARM_PAGING_UNAVAILABLE = '历史预警分页暂不可用，请刷新列表';
const AREA_GONE = '所选区域已变化，请重新选择区域';
const AREAS_UNAVAILABLE = '区域选项暂不可用，仍可查看预警';
const NO_HISTORY_SCOPE = '当前无法保存查看记录';
const HISTORY_UNREADABLE = '阅读记录暂不可用，仍可查看预警';

/** What one load asks, fixed when it starts. */
export interface AlarmListRequest {
  /** The scope revision it started under; null when the API's scope was no longer current. */
  readonly revision: number | null;
  readonly tab: string;
  readonly filters: AlarmFilters;
  /** The server's filters, as the last reply said (false before the first). */
  readonly queryFilters: boolean;
  readonly sendDates: boolean;
  readonly fetchAreas: boolean;
  /** The alarm context the reads use, or null to read it. */
  readonly pinned: JsonObject | null;
}

/** What a first page says, gone with its rows. */
export interface AlarmListMeta {
  /** The scope revision the rows were read under. */
  readonly revision: number;
  /** The list pages by cursor. */
  readonly paged: boolean;
  readonly scopePending: boolean;
  readonly statusCounts: AlarmStatusCounts;
}

/** What the page knows beyond its rows: its filters, and what the last reply offered. */
export interface AlarmListFacts {
  readonly filters: AlarmFilters;
  readonly queryFilters: boolean;
  readonly sourceFilter: boolean;
  readonly batchSupported: boolean;
  readonly batchMax: number;
  readonly alertTypes: readonly AlarmTypeChoice[];
  readonly squads: readonly JsonObject[];
  readonly areas: readonly AlarmAreaChoice[];
  /** The fingerprints of the alarms this account opened in this project. */
  readonly read: ReadonlySet<string>;
  readonly historyScope: string | null;
  /** One line under the filters: what could not be read, or kept, this time. */
  readonly notice: string;
  /** The query of the rows shown, which further pages follow. */
  readonly appliedQuery: Query;
  /** The area, squad and source the rows shown were asked for (an alarm opened from them keeps them). */
  readonly appliedFilters: Query;
}

const NOTHING: ListPage<AlarmRow, AlarmListMeta> = { items: [], next: null };

export class AlarmListReads {
  readonly facts: Observable<AlarmListFacts>;
  private areasLoaded = false;
  private areasRevision: number | null = null;
  private scopeContext: JsonObject | null = null;

  constructor(
    private readonly api: ManagementApiCore,
    private readonly store: AlarmReadStore,
    filters: AlarmFilters,
    /** Reads the list afresh, areas included (a further page found the scope or the server changed). */
    private readonly readAfresh: () => void,
  ) {
    this.facts = new Observable<AlarmListFacts>({
      filters,
      queryFilters: false,
      sourceFilter: false,
      batchSupported: false,
      batchMax: 50,
      alertTypes: [],
      squads: [],
      areas: [],
      read: new Set(),
      historyScope: null,
      notice: '',
      appliedQuery: {},
      appliedFilters: {},
    });
  }

  /** The scope revision while the API's scope is current, else null. */
  get revision(): number | null {
    return alarmScopeRevision(this.api);
  }

  matches(revision: number | null | undefined): boolean {
    return revision !== null && revision !== undefined && revision === this.revision;
  }

  /** The areas kept were read under another revision. */
  get areasStale(): boolean {
    return this.areasRevision !== null && !this.matches(this.areasRevision);
  }

  /** The areas must be read with the next first page. */
  areasWanted(refresh: boolean, revision: number | null): boolean {
    return refresh || !this.areasLoaded || this.areasRevision !== revision;
  }

  /** The context kept from the last load, for reads of the same scope. */
  get keptContext(): JsonObject | null {
    return this.scopeContext;
  }

  /** Another project or account: nothing of the old one is kept. */
  forgetScope(): void {
    this.scopeContext = null;
    this.areasLoaded = false;
    this.areasRevision = null;
    this.facts.update((facts) => ({ ...facts, queryFilters: false, alertTypes: [] }));
  }

  patch(change: Partial<AlarmListFacts>): void {
    this.facts.update((facts) => ({ ...facts, ...change }));
  }

  /**
   * The first page, with the areas when wanted (at the same time when no
   * area is chosen; first when one is, which the query needs) and the read
   * history. The facts are taken only by a load still current at its end.
   */
  async firstPage(
    request: AlarmListRequest,
    isCurrent: () => boolean,
  ): Promise<ListPage<AlarmRow, AlarmListMeta>> {
    const revision = request.revision;
    if (revision === null || !this.matches(revision)) {
      throw new AdminManagementException(ALARM_SCOPE_CHANGED);
    }
    const { areaKey, squadId, source } = request.filters;
    let notice = '';
    let areas = this.facts.value.areas;
    let areasGood = this.areasLoaded && this.areasRevision === revision;
    const fetchAreas = async (chosen: boolean): Promise<readonly AlarmAreaChoice[]> => {
      try {
        const read = await alarmAreas(this.api);
        areasGood = true;
        return read;
      } catch (error) {
        areasGood = false;
        if (chosen) throw error;
        notice = AREAS_UNAVAILABLE;
        return [];
      }
    };
    const queryOf = (choices: readonly AlarmAreaChoice[]) => {
      const area = areaKey === '' ? null : (choices.find((a) => a.key === areaKey) ?? null);
      if (areaKey !== '' && area === null) throw new AdminManagementException(AREA_GONE);
      const filters = alarmBuildFilters(area, squadId, source);
      return {
        filters,
        query: alarmBuildListQuery(filters, {
          tab: request.tab,
          queryFilters: request.queryFilters,
          sendDates: request.sendDates,
          startDate: request.filters.startDate,
          endDate: request.filters.endDate,
          alertType: request.filters.alertType,
        }),
      };
    };
    const panelOf = (query: Query) => alarmPanel(this.api, query, { paginate: true });
    const body = async () => {
      if (!request.fetchAreas) {
        const built = queryOf(areas);
        return { built, reply: await panelOf(built.query) };
      }
      if (areaKey !== '') {
        areas = await fetchAreas(true);
        if (isCurrent()) this.keepAreas(areas, areasGood, revision);
        const built = queryOf(areas);
        return { built, reply: await panelOf(built.query) };
      }
      const built = queryOf([]);
      const [read, reply] = await Promise.all([fetchAreas(false), panelOf(built.query)]);
      areas = read;
      return { built, reply };
    };

    const { built, reply } = await runAlarmBatch(this.api, body, request.pinned);
    if (!isCurrent()) return NOTHING;
    const panel = readAlarmPanel(reply);
    const historyScope = await alarmHistoryScope(this.api);
    if (historyScope === null) notice = NO_HISTORY_SCOPE;
    let read: readonly string[] = [];
    try {
      read = await this.store.load(historyScope);
    } catch {
      notice = HISTORY_UNREADABLE;
    }
    if (!isCurrent()) return NOTHING;
    if (!this.matches(revision)) throw new AdminManagementException(ALARM_SCOPE_CHANGED);

    if (request.fetchAreas) this.keepAreas(areas, areasGood, revision);
    this.scopeContext = lastAlarmScopeContext(this.api);
    const filters = panel.queryFiltersSupported;
    const { alertType: _type, startDate: _start, endDate: _end, ...undated } = built.query;
    this.facts.update((facts) => ({
      ...facts,
      // An older server knows no types or dates: they are no longer sent.
      filters: filters
        ? facts.filters
        : { ...facts.filters, alertType: '', startDate: '', endDate: '' },
      queryFilters: filters,
      sourceFilter: panel.sourceFilterSupported,
      batchSupported: panel.batchSupported,
      batchMax: panel.batchMax,
      alertTypes: panel.alertTypes,
      squads: panel.squads,
      read: new Set(read),
      historyScope,
      notice,
      appliedFilters: built.filters,
      appliedQuery: filters ? built.query : undated,
    }));
    return {
      items: alarmRows(panel.records, panel.paged),
      next: panel.paged ? panel.nextCursor : null,
      meta: {
        revision,
        paged: panel.paged,
        scopePending: panel.scopePending,
        statusCounts: panel.statusCounts,
      },
    };
  }

  /**
   * The page after `cursor`, of the query the rows were read with. A scope
   * that moved on, or a server that changed its filters meanwhile, reads the
   * list afresh instead.
   */
  async nextPage(
    cursor: string,
    meta: AlarmListMeta | null,
    isCurrent: () => boolean,
  ): Promise<ListPage<AlarmRow, AlarmListMeta>> {
    const facts = this.facts.value;
    const afresh = () => {
      this.readAfresh();
      return NOTHING;
    };
    if (meta === null || !this.matches(meta.revision)) return afresh();
    let reply: JsonObject;
    try {
      reply = await runAlarmBatch(
        this.api,
        () => alarmPanel(this.api, facts.appliedQuery, { paginate: true, before: cursor }),
        this.scopeContext,
      );
    } catch (error) {
      if (isCurrent() && !this.matches(meta.revision)) return afresh();
      throw error;
    }
    if (!isCurrent()) return NOTHING;
    const panel = readAlarmPanel(reply);
    if (!this.matches(meta.revision) || panel.queryFiltersSupported !== facts.queryFilters) {
      return afresh();
    }
    return {
      items: alarmRows(panel.records, true),
      next: panel.nextCursor,
      meta: {
        ...meta,
        scopePending: meta.scopePending || panel.scopePending,
        statusCounts:
          facts.queryFilters && isJsonObject(reply['statusCounts'])
            ? panel.statusCounts
            : meta.statusCounts,
      },
    };
  }

  private keepAreas(areas: readonly AlarmAreaChoice[], good: boolean, revision: number): void {
    this.areasLoaded = good;
    this.areasRevision = good ? revision : null;
    this.patch({ areas });
  }
}
