import { describe, expect, it } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { calendarDate, type CalendarDate } from '#/lib/calendar-date';
import { ManualClock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { Timestamp } from '#/lib/time';
import { useWorkbench } from '../data/workbench-test-support';
import { _AttendanceDetailState } from './attendance-detail-state';

/**
 * Replies, faults and sent queries are all matched by this path. The month travels in the query,
 * so two months of one person share it.
 */
const MONTH = '/api/workbench/attendance/70001';
/** Site time 10:00 on 10 March 2026 (UTC+8), whatever the machine's zone and date. */
const CLOCK = new ManualClock(Timestamp.fromEpochMillis(Date.parse('2026-03-10T02:00:00Z')));

const pad = (n: number) => String(n).padStart(2, '0');

/** One month's reply of person 70001 with a present day on each of `days`. */
function monthOf(month: string, days: readonly number[], extra: JsonObject = {}): JsonObject {
  // `month` has to be "yyyy-MM", since the row dates are built on it: "2026-03" with day 9 gives
  // "2026-03-09". `extra` is spread last so that a case can replace any member, such as the squad
  // or the whole day list; `attendanceDays` still counts `days` then.
  return {
    id: 70001,
    month,
    orgId: 1001,
    squadId: 301,
    name: '张建国',
    squadName: '钢筋一班',
    workTypeName: '钢筋工',
    attendanceDaysList: days.map((day) => ({ date: `${month}-${pad(day)}`, onDutyStatus: 1 })),
    attendanceDays: days.length,
    ...extra,
  };
}

/**
 * Both ends are included: range(16, 28) gives 13 days.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("one person's attendance month", () => {
  const stand = useWorkbench();
  // The months in the order they were requested, the opening read included; tests that look at a
  // later read cut that part off first.
  const monthsRead = () =>
    stand.sentQueries(MONTH).map((query) => Object.fromEntries(query)['month']);

  // Lists the replies in the order the reads will happen; a number stands for one failed read with
  // that status. Replies beyond those the opening needs are left for later picks or refreshes.
  async function opened(day: CalendarDate | null, ...replies: (JsonObject | number)[]) {
    for (const reply of replies) {
      if (typeof reply === 'number')
        stand.server.faults.add({ path: MONTH, status: reply, times: 1 });
      else stand.answerOnce(MONTH, reply);
    }
    // Comes after the queueing, because the refresh below sends its requests at once.
    const state = new _AttendanceDetailState(await stand.openApi(), '70001', day, { clock: CLOCK });
    await state.refresh();
    // Null means no month is loaded, which an empty list would hide.
    const shown = () => {
      const data = state.view.value.data;
      return data ? state.content(data).shownDays.map((row) => row['date']) : null;
    };
    // `content` is a function so that it reflects toggles and picks made after opening. It needs a
    // loaded month; tests of a cleared one look at the view instead.
    return { state, shown, content: () => state.content(state.view.value.data!) };
  }

  describe('the months it reads', () => {
    // Seven days ending on 3 March start on 25 February: three rows from March and four from
    // February. The February rows of the 16th to the 24th are loaded but fall outside the window.
    it('reads the previous month too before the 7th: the 3rd, 2nd and 1st, then February’s end', async () => {
      const { shown, content } = await opened(
        calendarDate(2026, 3, 3),
        monthOf('2026-03', range(1, 3)),
        monthOf('2026-02', range(16, 28)),
      );
      expect(monthsRead()).toEqual(['2026-03', '2026-02']);
      expect(shown()).toEqual([
        '2026-03-03',
        '2026-03-02',
        '2026-03-01',
        '2026-02-28',
        '2026-02-27',
        '2026-02-26',
        '2026-02-25',
      ]);
      expect(content()).toMatchObject({ listTitle: '近 7 日明细', previousMissing: false });
      expect(content().switchLabel).toBe('查看所选月份全部记录');
    });

    // From 9 March the window goes back to the 3rd and stays within the month. On 3 January 2000
    // it would reach into 1999, which is not requested, so three rows remain.
    it.each<[string, CalendarDate, string[]]>([
      ['from the 7th on, the month alone', calendarDate(2026, 3, 9), ['2026-03']],
      ['in January 2000, no month before it', calendarDate(2000, 1, 3), ['2000-01']],
    ])('reads %s', async (_case, day, months) => {
      const month = months[0]!;
      const { shown } = await opened(day, monthOf(month, range(1, day.day)));
      expect(monthsRead()).toEqual(months);
      expect(shown()!.length).toBeLessThanOrEqual(7);
      expect(shown()![0]).toBe(`${month}-${pad(day.day)}`);
    });

    // The previous month only completes the recent week, so neither a failed read nor one from
    // squad 302, where this month has 301, may become an error of the page.
    it.each<[string, JsonObject | number]>([
      ['belongs to another squad', monthOf('2026-02', range(20, 28), { squadId: 302 })],
      ['cannot be read', 503],
    ])('shows this month alone, with a note, when the previous one %s', async (_case, previous) => {
      const { state, shown, content } = await opened(
        calendarDate(2026, 3, 2),
        monthOf('2026-03', [1, 2]),
        previous,
      );
      expect(state.view.value.error).toBeNull();
      expect(shown()).toEqual(['2026-03-02', '2026-03-01']);
      expect(content().previousMissing).toBe(true);
      // The list of the whole month does not need the previous one, so the note goes away with the
      // switch.
      state.toggleList();
      expect(content().previousMissing).toBe(false);
    });

    it('opens on the site’s today without a day', async () => {
      // 16:30 UTC on 31 March is already 1 April on site: two months are read.
      const clock = new ManualClock(Timestamp.fromEpochMillis(Date.parse('2026-03-31T16:30:00Z')));
      // Queued in the order of the requests: the anchor's month, then the one before it.
      stand.answerOnce(MONTH, monthOf('2026-04', [1]));
      stand.answerOnce(MONTH, monthOf('2026-03', [31]));
      const state = new _AttendanceDetailState(await stand.openApi(), '70001', null, { clock });
      await state.refresh();
      expect(state.choices.value.anchor).toEqual(calendarDate(2026, 4, 1));
      expect(monthsRead()).toEqual(['2026-04', '2026-03']);
    });
  });

  describe('picking a day or a month', () => {
    // The state starts on 10 March, with March alone loaded. The 20th is already in it; the 5th
    // needs February as well, so both are read; 15 January replaces the month and, being past the
    // 7th, needs no other.
    it.each<[string, CalendarDate, JsonObject[]]>([
      ['a later day of the same month reads nothing', calendarDate(2026, 3, 20), []],
      [
        'a day before the 7th reads both months again',
        calendarDate(2026, 3, 5),
        [monthOf('2026-03', range(1, 20)), monthOf('2026-02', [27, 28])],
      ],
      [
        'a day of another month reads that month',
        calendarDate(2026, 1, 15),
        [monthOf('2026-01', [15])],
      ],
    ])('%s', async (_case, day, replies) => {
      const { state, shown } = await opened(
        calendarDate(2026, 3, 10),
        monthOf('2026-03', range(1, 20)),
        ...replies,
      );
      const again = replies.map((reply) => reply['month']);
      // Counted before the pick, so the comparison below sees only the reads that the pick caused.
      const before = monthsRead().length;
      // Not awaited yet: the next check looks at the view while the read is still under way.
      const picking = state.pickDate(day);
      // A read again shows the placeholder, not the month it leaves.
      expect(state.view.value.data === null).toBe(again.length > 0);
      await picking;
      const iso = `${day.year}-${pad(day.month)}-${pad(day.day)}`;
      expect(monthsRead().slice(before)).toEqual(again);
      expect(shown()).toEqual([iso]);
      expect(state.content(state.view.value.data!)).toMatchObject({
        listTitle: '当日打卡记录',
        switchLabel: '查看所选月份全部记录',
      });
      // From a chosen day the switch leads to the whole month, and from there the button offers
      // the recent seven days, not the chosen day again.
      state.toggleList();
      expect(state.content(state.view.value.data!)).toMatchObject({
        listTitle: '本月考勤明细',
        switchLabel: '返回近 7 日',
      });
    });

    // 1 January lies before the 7th, so December is read too, and its 31st joins the recent list.
    // The day list is replaced to give the 1st status 2, which tells its row apart from the
    // default of 1.
    it("makes a month's 1st the anchor, whose status the person card shows", async () => {
      const { state, content } = await opened(
        calendarDate(2026, 3, 10),
        monthOf('2026-03', range(1, 10)),
        monthOf('2026-01', [1], {
          attendanceDaysList: [{ date: '2026-01-01', onDutyStatus: 2 }],
        }),
        monthOf('2025-12', [31]),
      );
      await state.pickMonth({ year: 2026, month: 1 });
      expect(state.choices.value).toEqual({
        anchor: calendarDate(2026, 1, 1),
        chosen: null,
        wholeMonth: false,
      });
      // Drops the opening read of March.
      expect(monthsRead().slice(1)).toEqual(['2026-01', '2025-12']);
      expect(content().anchorRow).toMatchObject({ date: '2026-01-01', onDutyStatus: 2 });
      expect(state.content(state.view.value.data!).shownDays.map((r) => r['date'])).toEqual([
        '2026-01-01',
        '2025-12-31',
      ]);
    });

    // The upper end is the later of today's month and the anchor's. The clock stands in March
    // 2026, so an anchor in November 2025 still allows March, while one in May 2026 extends the
    // range to May; otherwise the initial day would lie outside it.
    it.each<[string, CalendarDate, { year: number; month: number }]>([
      ['this month for an earlier anchor', calendarDate(2025, 11, 20), { year: 2026, month: 3 }],
      ['the anchor’s month when it is later', calendarDate(2026, 5, 20), { year: 2026, month: 5 }],
    ])('lets the month picker go up to %s', async (_case, day, last) => {
      // Built without a refresh: the range comes from the clock and the anchor and needs no loaded
      // month.
      const state = new _AttendanceDetailState(await stand.openApi(), '70001', day, {
        clock: CLOCK,
      });
      expect(state.monthRange()).toMatchObject({
        first: { year: 2000, month: 1 },
        initial: day,
        last: { year: last.year, month: last.month },
      });
    });
  });

  describe('failures', () => {
    // The first reply is accepted and the second carries id 70003 instead of 70001. Rows already
    // on show are cleared as well, in contrast to the transient failure below.
    it("shows another person's month as the business failure it is, the month cleared", async () => {
      const { state } = await opened(calendarDate(2026, 3, 10), monthOf('2026-03', [1]), {
        ...monthOf('2026-03', [1]),
        id: 70003,
      });
      await state.refresh();
      expect(state.view.value).toMatchObject({ data: null, loaded: false });
      expect(state.view.value.error).toMatchObject({
        kind: AppErrorKind.business,
        message: '人员信息已变化，请返回列表重新选择',
      });
    });

    // A 503 says nothing about the person, so the rows already loaded stay visible beside the
    // error.
    it('keeps the month under a transient failure', async () => {
      const { state, shown } = await opened(
        calendarDate(2026, 3, 10),
        monthOf('2026-03', [9, 10]),
        503,
      );
      await state.refresh();
      expect(state.view.value.error?.kind).toBe(AppErrorKind.serverError);
      expect(shown()).toEqual(['2026-03-10', '2026-03-09']);
    });

    // A number in text form counts, while null or a word becomes 0. The page shows its pending
    // line from 1 up, so an unreadable count shows nothing.
    it.each<[unknown, number]>([
      [3, 3],
      ['2', 2],
      [0, 0],
      [null, 0],
      ['几天', 0],
    ])('counts %j days still to be checked as %j', async (unknownDays, pending) => {
      const { content } = await opened(
        calendarDate(2026, 3, 10),
        monthOf('2026-03', [10], { unknownDays: unknownDays as JsonObject[string] }),
      );
      expect(content().pendingDays).toBe(pending);
    });
  });
});
