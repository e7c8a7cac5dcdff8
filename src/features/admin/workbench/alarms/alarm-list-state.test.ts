import { beforeEach, describe, expect, it } from 'vitest';
import { alarmStateOf } from '../../../../../server/src/workbench/alarms/alarm-state';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import type { AdminManagementApi } from '../data/admin-management-api';
import { useWorkbench } from '../data/workbench-test-support';
import { alarmDateRangeForDays, alarmDefaultDateRange } from './alarm-date-range';
import { alarmFingerprint } from './alarm-fingerprint';
import { _AdminAlarmPageState } from './alarm-list-state';
import { AlarmReadStore } from './alarm-read-store';
import { alarmCompositeKey, alarmText } from './alarm-record';

const ALARMS = '/api/workbench/alarms';
const AREAS = '/api/workbench/alarm-areas';
/** Noon on the site (UTC+8), so the seven-day range and the seed's days agree at any hour. */
const NOON = Date.parse('2026-12-16T04:00:00Z');

// The alarm list against the stand-in over HTTPS. The stand-in's seed is
// dated from its clock, which these tests set to a fixed noon together with
// the page's, so "the last seven days" holds the same alarms whenever the
// tests run: 95 of project 1001's 131 alarms, 29 of them pending.
describe('alarm list page state', () => {
  const stand = useWorkbench();
  const clock = new ManualClock(Timestamp.fromEpochMillis(NOON));
  let preferences: PreferenceStore;
  let api: AdminManagementApi;

  // The offset is the distance from real time to the fixed noon, so it is worked out again for
  // each test. It is set before the alarm state is reset and the API opened, so that anything
  // dated during those steps already falls on that noon.
  beforeEach(async () => {
    stand.server.ctx.clockOffsetMs = NOON - Date.now();
    alarmStateOf(stand.server.ctx).reset();
    preferences = new PreferenceStore(new FakePreferenceBackend());
    api = await stand.openApi();
  });

  const snackBars: string[] = [];
  // Both the default API and the preferences getter are evaluated late, so a page takes what the
  // latest setup assigned. No detail or batch screens are passed, so opening a row does nothing
  // here.
  function page(fromPending = false, on = api) {
    return new _AdminAlarmPageState(
      { api: on, fromPending, clock, reads: new AlarmReadStore(() => preferences) },
      { isRouteCurrent: () => true, showSnackBar: (text) => snackBars.push(text) },
    );
  }
  // Alarm queries in the order sent, the opening load at index 0. Area reads go to another path
  // and are not counted, and a request answered with an injected fault still counts.
  const sent = () => stand.sentQueries(ALARMS).map((query) => Object.fromEntries(query));
  // Rows after the tab and the keyword have been applied, which can be fewer than the list holds.
  const shown = (state: _AdminAlarmPageState) => state.content().shown.map((row) => row.record);
  const week = alarmDefaultDateRange(clock);

  describe('loads and tabs', () => {
    it('opens from a pending count on 待处理 of the last seven days, then asks by status', async () => {
      const state = page(true);
      await state.start();
      // Before any reply the page cannot know the server's filters: it asks for "pendingOnly".
      expect(sent()[0]).toMatchObject({ status: '1', startDate: week.start, endDate: week.end });
      expect(sent()[0]).not.toHaveProperty('pendingOnly');
      expect(state.view.value.choices.tab).toBe('pending');
      expect([...state.content().tabs!.values()]).toEqual([
        '全部',
        '待处理',
        '已处理',
        '已忽略',
        '已查看',
      ]);
      expect(shown(state)).toHaveLength(29);
      // The counts cover the whole date range, not the tab: 29 + 54 + 12 = 95, although only the
      // 29 pending rows were read.
      expect(state.view.value.list.meta?.statusCounts).toEqual({
        all: 95,
        pending: 29,
        handled: 54,
        ignored: 12,
      });

      // Leaving the pending tab changes the status asked for, so a second query goes out; its
      // first page holds 50 of the 95 alarms.
      await state.selectTab('');
      expect(sent()[1]).not.toHaveProperty('status');
      expect(shown(state)).toHaveLength(50);
      // Neither of these two tabs has a status of its own, so switching between them filters the
      // held rows and the count stays at two.
      await state.selectTab('viewed');
      await state.selectTab('');
      expect(sent()).toHaveLength(2);
    });

    it('pages on by cursor without repeats and keeps the rows of a further page that failed', async () => {
      const state = page();
      await state.start();
      expect(state.view.value.list.hasMore).toBe(true);
      // The fault is used up by one request, so the later retry gets through.
      stand.server.faults.add({ path: ALARMS, status: 503, times: 1 });
      await state.loadMoreNearEnd();
      expect(state.view.value.list.loadMoreError?.kind).toBe(AppErrorKind.serverError);
      expect(shown(state)).toHaveLength(50);
      // Near the end nothing is asked again by itself after a failure; the retry asks.
      await state.loadMoreNearEnd();
      await state.loadMore();
      expect(shown(state)).toHaveLength(95);
      expect(new Set(shown(state).map((a) => alarmCompositeKey(a))).size).toBe(95);
      expect(state.view.value.list.hasMore).toBe(false);
      // Three further reads are tried but two are sent, the failed one and the retry, both with a
      // cursor; the call between them sends nothing.
      expect(
        sent()
          .slice(1)
          .map((q) => q['before'] !== undefined),
      ).toEqual([true, true]);
    });

    // A missing right is one of the failure kinds that clear the list, unlike the 503 above, which
    // leaves the rows standing.
    it('empties the list when a further page is refused for want of a right', async () => {
      const state = page();
      await state.start();
      stand.server.faults.add({ path: ALARMS, status: 403, times: 1 });
      await state.loadMore();
      expect(state.view.value.list).toMatchObject({ items: [], loaded: false });
      expect(state.view.value.list.error?.kind).toBe(AppErrorKind.noPermission);
    });

    it('refuses a cursor it followed already and keeps the rows', async () => {
      const state = page();
      await state.start();
      // Without dates all 131 alarms match, so a second page of 50 still leaves a cursor to
      // follow.
      await state.applyAlarmFilters({ ...state.facts.value.filters, startDate: '', endDate: '' });
      const first = state.view.value.list.nextCursor!;
      await state.loadMore();
      // The reply names the cursor that the previous call already followed. Accepting it would
      // make the paging go round in a circle.
      stand.answerOnce(ALARMS, {
        items: [],
        squads: [],
        scopePending: false,
        nextCursor: first,
      });
      await state.loadMore();
      expect(state.view.value.list.loadMoreError?.message).toBe('历史预警分页暂不可用，请刷新列表');
      expect(shown(state)).toHaveLength(100);
      expect(state.view.value.list.hasMore).toBe(false);
    });

    it('offers three tabs and no dates to an older server, and falls back from a tab it lacks', async () => {
      const state = page();
      await state.start();
      await state.selectTab('handled');
      // The page has already learned that the server filters by query, so it finds out about the
      // change only from the reply to the refresh.
      workbenchCapabilitiesOf(stand.server.ctx).set(1001, { alarmQueryFilters: false });
      await api.refreshContext();
      await state.refresh();
      expect([...state.content().tabs!.values()]).toEqual(['全部', '待处置', '已查看']);
      expect(state.view.value.choices.tab).toBe('');
      expect(state.facts.value.filters).toMatchObject({ startDate: '', endDate: '' });
      // With the query filters now known to be off and rows loaded, the request asks for pending
      // alarms by flag and leaves the dates out.
      await state.selectTab('pending');
      expect(sent().at(-1)).toMatchObject({ pendingOnly: 'true' });
      expect(sent().at(-1)).not.toHaveProperty('startDate');
      expect(state.content().shown.every((row) => row.record['status'] === 1)).toBe(true);
    });
  });

  describe('areas and the read history', () => {
    it('shows the list without areas when their read fails and none is chosen', async () => {
      stand.server.faults.add({ path: AREAS, status: 503, times: 1 });
      const state = page();
      await state.start();
      expect(state.facts.value.notice).toBe('区域选项暂不可用，仍可查看预警');
      expect(state.view.value.list.error).toBeNull();
      // The failed read left the areas marked as not loaded, and each load clears the notice
      // before it starts.
      await state.refresh();
      expect(state.facts.value.notice).toBe('');
      expect(state.facts.value.areas.length).toBeGreaterThan(0);
    });

    it('fails the load for a chosen area that is gone or whose areas cannot be read', async () => {
      const state = page();
      await state.start();
      const area = state.facts.value.areas.find((a) => a.positionId !== null)!;
      await state.applyAlarmFilters({ ...state.facts.value.filters, areaKey: area.key });
      expect(sent().at(-1)).toMatchObject({
        zoneId: String(area.zoneId),
        positionId: String(area.positionId),
      });
      // A chosen area must be resolved before the alarm query can be built, so here the failed
      // area read fails the whole load instead of leaving a notice.
      stand.server.faults.add({ path: AREAS, status: 503, times: 1 });
      await state.load({ refreshAreas: true });
      expect(state.view.value.list.error?.kind).toBe(AppErrorKind.serverError);
      // The choices from the first load are still kept, and this key is not among them, so the
      // load fails before an alarm query is built.
      await state.applyAlarmFilters({ ...state.facts.value.filters, areaKey: 'p:401:9999' });
      expect(state.view.value.list.error?.message).toBe('所选区域已变化，请重新选择区域');
      await state.resetAllFilters();
      expect(state.view.value.list.error).toBeNull();
    });

    it('marks under "已查看" the alarms read on this phone in this state', async () => {
      const state = page();
      await state.start();
      const [first] = shown(state);
      // The mark is written through a second store over the same preferences. The page takes the
      // history in only with a first page, hence the refresh before the tab is chosen.
      await new AlarmReadStore(() => preferences).mark(
        state.facts.value.historyScope,
        alarmFingerprint(first!),
      );
      await state.refresh();
      await state.selectTab('viewed');
      expect(shown(state)).toEqual([first]);
    });
  });

  describe('filters', () => {
    it('asks the server again only when its part of the filters changed or a failure shows', async () => {
      const state = page();
      await state.start();
      const filters = state.facts.value.filters;
      await state.applyAlarmFilters({ ...filters, keyword: '安全帽' });
      expect(sent()).toHaveLength(1);
      expect(shown(state).every((a) => alarmText(a['violationName']).includes('安全帽'))).toBe(
        true,
      );
      await state.applyAlarmFilters({ ...filters, keyword: '安全帽', source: '3' });
      expect(sent().at(-1)).toMatchObject({ source: '3' });
      stand.server.faults.add({ path: ALARMS, status: 503, times: 1 });
      await state.selectDateRange(...rangeOf(alarmDateRangeForDays(30, clock)));
      expect(state.view.value.list.error?.kind).toBe(AppErrorKind.serverError);
      // The filters are unchanged, but the failure on show is reason enough to ask again: start,
      // source, failed range and this retry make four queries.
      await state.applyAlarmFilters(state.facts.value.filters);
      expect(sent()).toHaveLength(4);
      expect(state.view.value.list.error).toBeNull();
    });

    it('reads again on "清除筛选" only when the server had filtered', async () => {
      const state = page();
      await state.start();
      await state.applyAlarmFilters({ ...state.facts.value.filters, keyword: '塔机' });
      await state.resetAllFilters();
      expect(sent()).toHaveLength(1);
      expect(state.view.value.choices.search).toBe('');
      // A one-day range differs from the default week, so choosing it and clearing it each cost a
      // query, taking the count from one to three.
      await state.selectDateRange(...rangeOf(alarmDateRangeForDays(1, clock)));
      await state.resetAllFilters();
      expect(sent()).toHaveLength(3);
      expect(state.facts.value.filters).toMatchObject({ startDate: week.start, endDate: week.end });
    });
  });

  describe('scope', () => {
    it('shows the scope failure after a switch made elsewhere, and starts afresh in the new project', async () => {
      const state = page(true);
      await state.start();
      await state.applyAlarmFilters({ ...state.facts.value.filters, source: '1', keyword: '帽' });
      // The switch is made on the API, not through the page, which learns of it from the scope's
      // change notice.
      expect(await api.selectProjectIfCurrent(1003, () => true)).toBe(true);
      await Promise.resolve();
      expect(state.view.value.list.error?.message).toBe('管理项目或账号已变化，请返回重新进入');
      expect(state.content().shown).toEqual([]);

      // Left unawaited so the state between request and answer can be checked. A refresh normally
      // keeps the rows, but a changed scope overrules that.
      const pulled = state.refresh();
      // The old project's rows are not kept while the new one is read.
      expect(state.view.value.list).toMatchObject({ loading: true, items: [] });
      await pulled;
      // The page was opened from a pending count, so the fresh start returns to the pending tab,
      // while the source and keyword chosen for the old project are dropped.
      expect(sent().at(-1)).toMatchObject({ orgId: '1003', status: '1' });
      expect(sent().at(-1)).not.toHaveProperty('source');
      expect(state.facts.value.filters).toMatchObject({ source: '', keyword: '' });
      expect(state.view.value.list.error).toBeNull();
    });
  });
});

/**
 * Turns a range into the two arguments that the date selection takes. It may stand below the tests
 * because they run only after the module has been evaluated.
 */
const rangeOf = (range: { start: string; end: string }): [string, string] => [
  range.start,
  range.end,
];
