/*
 * Runs the roster state against the workbench test server and checks both the rows shown and the
 * requests sent. Each test builds a state through "roster", calls "start" for the first page, acts
 * on it and disposes of it at the end. Replies are either the server's own or queued with
 * "answerOnce", which lets a test choose pages, totals and "hasMore" freely. The recorded queries
 * prove what was filtered on the server and what was matched here without asking.
 */
import { describe, expect, it, vi } from 'vitest';
import { peopleStateOf } from '../../../../../server/src/workbench/people-attendance/people-state';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { ManualTimers } from '#/test-support/manual-timers';
import { managementToken, TEAM_LEADER, useWorkbench } from '../data/workbench-test-support';
import { _AttendanceListState } from './attendance-roster-state';
import { attendanceSummary } from './attendance-status';

const ROSTER = '/api/workbench/attendance';
/**
 * Ids must be positive whole numbers without a leading zero, or the row is dropped as no person;
 * "extra" comes last and so overrides the defaults.
 */
const person = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  name: `工人${id}`,
  squadId: 301,
  squadName: '钢筋一班',
  onDutyStatus: 1,
  ...extra,
});

describe('the daily attendance roster', () => {
  const stand = useWorkbench();
  // One plain object for each request sent to the roster path, in order; its length is the number
  // of reads.
  const asked = () => stand.sentQueries(ROSTER).map((query) => Object.fromEntries(query));

  // Builds a state without starting it, so a test can still set up the server or queue replies
  // before the first read.
  async function roster({
    leader = false,
    timers,
  }: { leader?: boolean; timers?: ManualTimers } = {}) {
    const api = await stand.openApi(leader ? await managementToken(TEAM_LEADER) : undefined);
    const opened: string[] = [];
    const state = new _AttendanceListState(
      api,
      {
        isRouteCurrent: () => true,
        showSnackBar: () => undefined,
        // Notes the person and day instead of opening a page, and resolves at once as if the page
        // had closed.
        openPerson: (personId, day) => {
          opened.push(`${personId} ${day.year}-${day.month}-${day.day}`);
          return Promise.resolve();
        },
      },
      timers ? { timers } : {},
    );
    // The ids are those of the rows that pass search and filters, not of all rows held; the latter
    // are in "view.value.list.items".
    return { state, opened, ids: () => state.content().shown.map((row) => row['id']) };
  }

  describe('paging', () => {
    it("reads a team leader's squad page by page as the server pages it", async () => {
      // Two to a page splits the five people into pages of 2, 2 and 1, hence one start and two
      // further reads.
      peopleStateOf(stand.server.ctx).rosterPageSize = 2;
      const { state, ids } = await roster({ leader: true });
      await state.start();
      expect(ids()).toHaveLength(2);
      expect(state.figures().count).toBe('已加载 2/5 人');
      await state.loadMore();
      await state.loadMore();
      expect(ids()).toEqual([70001, 70003, 70004, 70005, 70006]);
      expect(state.view.value.list.hasMore).toBe(false);
      // The "/5" goes once the rows held are no longer fewer than the total.
      expect(state.figures().count).toBe('已加载 5 人');
      expect(asked().map((query) => query['page'])).toEqual(['1', '2', '3']);
      state.dispose();
    });

    it.each<[string, JsonObject[][], number[]]>([
      ['a page of no one', [[person(1), person(2)], []], [1, 2]],
      [
        'a page of people held already',
        [
          [person(1), person(2)],
          [person(2), person(1)],
        ],
        [1, 2],
      ],
      [
        'a page with one new person, then nobody new',
        [[person(1)], [person(1), person(2)], [person(2)]],
        [1, 2],
      ],
    ])('ends the paging at %s, whatever "hasMore" says', async (_case, pages, people) => {
      // Every reply claims more pages and a total of 99, so what ends the paging has to be a page
      // that adds no new id. In the last case page 2 repeats person 1 but brings person 2, so
      // paging goes on; page 3 brings person 2 again and ends it.
      for (const items of pages) stand.answerOnce(ROSTER, { items, hasMore: true, total: 99 });
      const { state, ids } = await roster();
      await state.start();
      for (let i = 1; i < pages.length; i++) await state.loadMore();
      expect(ids()).toEqual(people);
      expect(state.view.value.list.hasMore).toBe(false);
      await state.loadMore();
      await state.loadMoreNearEnd();
      // Neither the button's read nor the scrolling one sends anything after the end.
      expect(asked()).toHaveLength(pages.length);
      // The count compares rows held with the server's total and does not look at "hasMore", so
      // two people still read "2/99" after the paging has ended.
      expect(state.figures().count).toBe(`已加载 ${people.length}/99 人`);
      state.dispose();
    });

    it('keeps the rows of a further page that failed, and tries it again only when asked', async () => {
      stand.answerOnce(ROSTER, { items: [person(1)], hasMore: true, total: 2 });
      const { state, ids } = await roster();
      await state.start();
      // The fault applies once, so page 2 fails the first time and can be answered when asked for
      // again.
      stand.server.faults.add({ path: ROSTER, status: 503, times: 1 });
      await state.loadMoreNearEnd();
      expect(state.view.value.list.loadMoreError).not.toBeNull();
      expect(ids()).toEqual([1]);
      // Scrolling on does not ask again by itself; the footer's button does.
      await state.loadMoreNearEnd();
      // Page 1 and the failed page 2; the second near-end call added no request.
      expect(asked()).toHaveLength(2);
      stand.answerOnce(ROSTER, { items: [person(2)], hasMore: false, total: 2 });
      await state.loadMore();
      expect(ids()).toEqual([1, 2]);
      // Page 2 is asked twice: a failed page does not move the paging on, so no people are
      // skipped.
      expect(asked().map((query) => query['page'])).toEqual(['1', '2', '2']);
      state.dispose();
    });
  });

  describe('search, filters and the day', () => {
    it('asks the server once typing rests, and without a search once the field is cleared', async () => {
      const timers = new ManualTimers();
      const { state, ids } = await roster({ timers });
      await state.start();
      // Each pause of 100 ms is shorter than the 300 ms the search waits, so every keystroke
      // starts the wait anew and none of the three is sent yet.
      for (const typed of ['水', '水电', '水电 ']) {
        state.setSearch(typed);
        timers.advance(100);
      }
      timers.advance(300);
      await vi.waitFor(() => expect(state.view.value.list.loading).toBe(false));
      // One request for three keystrokes, with the trailing blank of the last one trimmed. Null
      // stands for a query sent without a "search" parameter, as in the first read.
      expect(asked().map((query) => query['search'] ?? null)).toEqual([null, '水电']);
      expect(ids().length).toBeGreaterThan(0);
      expect(new Set(state.content().shown.map((row) => row['squadName']))).toEqual(
        new Set(['水电安装班']),
      );
      state.setSearch('');
      timers.advance(300);
      await vi.waitFor(() => expect(state.view.value.list.loading).toBe(false));
      expect(asked().map((query) => query['search'] ?? null)).toEqual([null, '水电', null]);
      state.dispose();
    });

    it('filters by squad here and by status on the server, the rows staying until its answer', async () => {
      const { state, ids } = await roster();
      await state.start();
      const everyone = ids();
      const figures = state.figures();

      await state.applyFilters({ squad: 'id:303', status: '' });
      // Still the first read alone: a squad does not change the server query, so the rows held are
      // matched here.
      expect(asked()).toHaveLength(1);
      const squad = state.content().shown;
      expect(new Set(squad.map((row) => row['squadName']))).toEqual(new Set(['混凝土班']));
      // The day's figures follow the squad.
      expect(state.figures().summary).toEqual(attendanceSummary(squad));
      // Rules out that the summary equals the squad's merely because it never changed.
      expect(state.figures().summary).not.toEqual(figures.summary);
      expect(state.figures()).toMatchObject({
        count: `显示 ${squad.length} 人 · 已加载 ${everyone.length} 人`,
        filterLabel: '混凝土班 · 全部状态 · 清除筛选',
      });

      // Not awaited yet, so the lines below can see the state between the request and its answer:
      // loading, with the old rows still held.
      const filtering = state.applyFilters({ squad: 'id:304', status: 'exited' });
      expect(state.view.value.list).toMatchObject({ loading: true });
      expect(state.view.value.list.items).toHaveLength(everyone.length);
      await filtering;
      // The status is sent as its key, and the squad is left to be matched on the rows of the
      // reply.
      expect(asked().map((query) => query['status'] ?? null)).toEqual([null, 'exited']);
      expect(ids()).toEqual([70018]);

      await state.resetFilters();
      // Clearing the status changes the query back, so the whole roster is read once more.
      expect(asked().map((query) => query['status'] ?? null)).toEqual([null, 'exited', null]);
      expect(ids()).toEqual(everyone);
      expect(state.figures().filterLabel).toBeNull();
      state.dispose();
    });

    it('offers a chosen squad no row has any more as one to choose again', async () => {
      const { state } = await roster();
      await state.start();
      await state.applyFilters({ squad: 'id:999', status: '' });
      // The sheet offers the missing squad with a text asking to choose again, while the label
      // below calls it "原班组待核对"; the two texts are made in different places.
      expect(state.squadChoices().get('id:999')).toBe('原班组已变化，请重选');
      expect(state.figures().filterLabel).toBe('原班组待核对 · 全部状态 · 清除筛选');
      expect(state.content().shown).toEqual([]);
      state.dispose();
    });

    it('reads a day picked (the same one too) from nothing, and opens a person on that day', async () => {
      const { state, opened } = await roster();
      await state.start();
      const today = state.day;
      const picking = state.pickDay(today);
      // Unlike a status filter, a picked day drops the rows at once, so one day's people never
      // stand under another day's heading.
      expect(state.view.value.list).toMatchObject({ loading: true, items: [] });
      await picking;
      expect(asked()).toHaveLength(2);
      await state.openPerson(state.content().shown[0]!);
      // The day handed over is the roster's own, so the person's month opens from the day being
      // looked at.
      expect(opened).toEqual([
        `${jsonTextForm(state.content().shown[0]!['id'])} ${today.year}-${today.month}-${today.day}`,
      ]);
      state.dispose();
    });
  });
});
