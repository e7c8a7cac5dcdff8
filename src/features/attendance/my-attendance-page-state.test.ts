/*
 * Drives the worker's month page from request to displayed values, on a clock fixed in March 2025
 * unless a test passes none. A test typically plants a reply on the attendance path, opens a page,
 * awaits one of its load methods and reads the flattened view; two recording clients, one for each
 * source, show which was asked. Together the tests pin the lenient parsing, the current month's
 * recomputed figures, the lasting switch after a 404, failures that keep the old figures, and the
 * rule that only the newest load lands.
 */
import { describe, expect, it } from 'vitest';
import { firmPlatformStateOf } from '../../../server/src/firm-platform/firm-platform-state';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import {
  RecordingHttpClient,
  signInWorker,
  type SignedIn,
} from '#/core/network/api-client-test-support';
import type { HttpClient, HttpRequest } from '#/core/network/http-client';
import { calendarDate, firstDayOf, localToday, shiftMonth } from '#/lib/calendar-date';
import { ManualClock, systemClock, type Clock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { fromLocalCivil } from '#/lib/time';
import { HoldingHttpClient } from '#/test-support/holding-http-client';
import { testLog } from '#/test-support/test-log';
import { AttendanceDetailFilter } from './attendance-detail-filter';
import { EMPTY_ATTENDANCE_MONTH } from './attendance-month';
import { BroxClient } from '#/core/network/brox-client';
import { useFirmPlatform } from '#/core/network/brox-test-support';
import { MyAttendancePageState } from './my-attendance-page-state';

const ATTENDANCE = '/api/adapter/attendance';
const FIRM_ATTENDANCE = '/api/apps/attendance';

/** March 2025 as the phone's clock sees it, on the given day. */
function marchClock(day: number): ManualClock {
  return new ManualClock(fromLocalCivil(2025, 3, day, 9, 30));
}

interface Page {
  readonly state: MyAttendancePageState;
  readonly session: SignedIn;
  readonly firmHttp: RecordingHttpClient;
  /** The session's firm-platform client, which outlives the page. */
  readonly brox: BroxClient;
}

/**
 * Builds the page without calling `start()`, so no request goes out until a test asks for one and
 * the request counts below are exact. A given `http` is wrapped in the recorder, which lets a test
 * hold replies back and still count them.
 */
async function openPage(clock: Clock = systemClock, http?: HttpClient): Promise<Page> {
  const session = await signInWorker(http ? { http: new RecordingHttpClient(http) } : {});
  const firmHttp = new RecordingHttpClient();
  const brox = new BroxClient(session.client, { httpClient: firmHttp });
  const state = new MyAttendancePageState({
    api: session.client,
    userId: session.config.userId,
    clock,
    brox,
  });
  return { state, session, firmHttp, brox };
}

/** The month's load and the filter, as the screen reads them together. */
const views = (page: Page) => {
  // `params` is renamed to `selectedMonth`, and what remains of the load (such as `loading` and
  // `error`) is spread beside the month's figures. Without data the empty month stands in, so the
  // figures can be read in every state.
  const { data, params, ...load } = page.state.month.value;
  return {
    ...load,
    ...(data ?? EMPTY_ATTENDANCE_MONTH),
    selectedMonth: params,
    filter: page.state.filter.value,
  };
};

describe('MyAttendancePageState', () => {
  const holder = useFirmPlatform();
  // Plants a successful envelope around `data`. Tests that change the reply midway clear the
  // earlier fault first.
  const faultReply = (data: unknown, extra: JsonObject = {}) =>
    holder.server.faults.add({
      path: ATTENDANCE,
      status: 200,
      body: { success: true, code: 200, message: 'ok', ...extra, data },
    });

  it('reads a past month: lenient figures, dates of three forms, newest day first', async () => {
    faultReply({
      workDays: '18',
      absentDays: 2.0,
      rate: ' 90% ',
      detailList: [
        {
          attendanceDate: '2025-03-05 08:01:00',
          signInTime: '08:01',
          signOutTime: '17:30',
          workHours: '8小时30分',
        },
        { attendanceDate: '2025/3/6', signInTime: ' 08:10 ', signOutTime: null, workHours: null },
        { attendanceDate: '3-7', signOutTime: '18:00', workHours: '7.5h' },
        {
          attendanceDate: '2025-02-30',
          signInTime: '08:00',
          signOutTime: '17:00',
          workHours: '08:30:59',
        },
        { attendanceDate: '20250304' },
        { attendanceDate: null },
      ],
    });
    const page = await openPage(marchClock(20));
    // February is a past month on this clock, so the server's own absent days and rate are kept
    // instead of being recomputed.
    await page.state.pickMonth(calendarDate(2025, 2, 1));
    const view = views(page);
    expect(
      page.session.http.to(ATTENDANCE)[0]?.request.url.searchParams.get('attendanceDate'),
    ).toBe('2025-02');
    expect(view).toMatchObject({ loading: false, error: null, workDays: 18, absentDays: 2 });
    expect(view.rateText).toBe('90%');
    expect(view.rateFraction).toBeCloseTo(0.9);
    // "8小时30分" gives 8 × 60 + 30 = 510, "7.5h" gives 450, and "08:30:59" gives 510 with its
    // seconds dropped. Rows without work hours add nothing.
    expect(view.totalWorkMinutes).toBe(510 + 450 + 510);
    // "2025/3/6" and "3-7" both become full 2025 keys. "20250304" leads because its fifth
    // character "0" sorts above "-". 30 February is no real day: it keeps its key and label but
    // has neither date nor weekday.
    expect(
      view.items.map((item) => [
        item.dateKey,
        item.dateLabel,
        item.weekdayLabel,
        item.statusLabel,
        item.date !== null,
      ]),
    ).toEqual([
      // Keys compare as text, so the rows that kept their raw text sort among the dates.
      ['20250304', '20250304', '', '未签到', false],
      ['2025-03-07', '3月7日', '周五', '未签到', true],
      ['2025-03-06', '3月6日', '周四', '未签退', true],
      ['2025-03-05', '3月5日', '周三', '正常', true],
      ['2025-02-30', '2月30日', '', '正常', false],
      ['', '--', '', '未签到', false],
    ]);
    expect(view.items[2]?.signInTime).toBe('08:10');
  });

  // Absent days are the day of the month minus the days worked, never below 0, and the rate is
  // worked days over elapsed days, capped at 100% and rounded: 8 of 10 gives 2 and 80%, 12 of 10
  // gives 0 and 100%, 1 of 3 gives 33%, 2 of 3 gives 67%.
  it.each<[string, number, unknown, number, string]>([
    ['8 days worked by the 10th', 10, 8, 2, '80%'],
    ['more worked than elapsed', 10, 12, 0, '100%'],
    ['nothing worked', 10, 0, 10, '0%'],
    ['a third of three days', 3, 1, 2, '33%'],
    ['two of three days', 3, 2, 1, '67%'],
  ])(
    'recomputes the current month from the day: %s',
    async (_label, day, workDays, absent, rate) => {
      // The reply's 99 absent days and 5% match none of the expected rows, so they would show if
      // they were passed through.
      faultReply({ workDays, absentDays: 99, rate: '5%', detailList: [] });
      const page = await openPage(marchClock(day));
      await page.state.fetchData();
      expect(views(page)).toMatchObject({ absentDays: absent, rateText: rate });
      expect(page.state.isCurrentMonth).toBe(true);
    },
  );

  it('keeps "--" for a past month and derives the bar from the days', async () => {
    faultReply({ workDays: 18, absentDays: 2, rate: '--' });
    const page = await openPage(marchClock(20));
    await page.state.shiftMonth(-1);
    expect(views(page)).toMatchObject({ rateText: '--', absentDays: 2, items: [] });
    // With no readable rate the bar falls back on the days: 18 / (18 + 2) = 0.9.
    expect(views(page).rateFraction).toBeCloseTo(0.9);
  });

  it.each<[string, 'httpNotFound' | 'envelopeNotFound']>([
    ['an HTTP 404', 'httpNotFound'],
    ['a refusal envelope with code 404', 'envelopeNotFound'],
  ])("switches to the firm platform for the page's life after %s", async (_label, mode) => {
    const firm = firmPlatformStateOf(holder.server.ctx);
    firm.adapterRelay = mode;
    const page = await openPage();
    // This page runs on the system clock, so the expected month is worked out at run time rather
    // than written down.
    const lastMonth = firstDayOf(shiftMonth(localToday(systemClock), -1));
    await page.state.shiftMonth(-1);
    // The one failed request is not repeated: the same load goes on to the firm platform with the
    // same month.
    expect(page.session.http.to(ATTENDANCE)).toHaveLength(1);
    const [firmCall] = page.firmHttp.to(FIRM_ATTENDANCE);
    const monthText = `${lastMonth.year}-${String(lastMonth.month).padStart(2, '0')}`;
    expect(firmCall?.request.url.searchParams.get('attendanceDate')).toBe(monthText);
    const view = views(page);
    expect(view.error).toBeNull();
    // The seeded month has absences, and every counted day has a row.
    expect(view.absentDays).toBeGreaterThan(0);
    expect(view.items.length).toBe(view.workDays + view.absentDays);
    expect(view.items.some((item) => !item.isNormal)).toBe(true);

    // Even once the project server would answer, the page stays with the firm platform.
    firm.adapterRelay = 'available';
    await page.state.shiftMonth(-1);
    await page.state.fetchData();
    expect(page.session.http.to(ATTENDANCE)).toHaveLength(1);
    // Three calls: the load that fell back, the next month step and the refresh. The last two
    // skipped the project server, whose count stays at 1.
    expect(page.firmHttp.to(FIRM_ATTENDANCE)).toHaveLength(3);
    expect(page.state.usesFirmPlatform).toBe(true);
  });

  it("shows the firm platform's failure when both sources fail", async () => {
    firmPlatformStateOf(holder.server.ctx).adapterRelay = 'httpNotFound';
    holder.server.firm.faults.add({ path: FIRM_ATTENDANCE, status: 503, body: { success: false } });
    const page = await openPage();
    await page.state.fetchData();
    // The 404 is used up by the switch, so the error shown is that of the second source, its 503.
    expect(views(page).error?.kind).toBe(AppErrorKind.serverError);
    expect(testLog.lines).toContain('MyAttendance fetch error: BroxException');
  });

  it.each<[string, JsonObject, AppErrorKind]>([
    [
      'a server-side code',
      { success: false, code: 500, message: '服务繁忙' },
      AppErrorKind.serverError,
    ],
    ['no code', { success: false }, AppErrorKind.business],
  ])('fails a refusal envelope with %s without switching', async (_label, body, kind) => {
    // The HTTP status is 200, so the failure lies in the envelope alone. Of the refusal codes only
    // 404 switches the source; these reach the page as errors.
    holder.server.faults.add({ path: ATTENDANCE, status: 200, body });
    const page = await openPage(marchClock(10));
    await page.state.fetchData();
    expect(views(page).error?.kind).toBe(kind);
    expect(page.state.usesFirmPlatform).toBe(false);
    expect(page.firmHttp.exchanges).toHaveLength(0);
    expect(testLog.lines).toContain('MyAttendance fetch error: ApiException');
  });

  it.each<[string, unknown]>([
    ['"data" not an object', [1]],
    ['"rate" not a text', { rate: 95 }],
    ['"detailList" not a list', { detailList: { a: 1 } }],
    ['a row not an object', { detailList: ['2025-03-05'] }],
    ['a row field not a text', { detailList: [{ attendanceDate: '2025-03-05', signInTime: 800 }] }],
  ])('refuses a reply with %s and keeps the last month shown', async (_label, data) => {
    // A good month is loaded first, so that there are figures for the failing reply to leave in
    // place.
    faultReply({ workDays: 3, detailList: [{ attendanceDate: '3-1', signInTime: '08:00' }] }, {});
    const page = await openPage(marchClock(10));
    await page.state.fetchData();
    holder.server.faults.clear();
    faultReply(data);
    await page.state.fetchData();
    const view = views(page);
    expect(view.error).not.toBeNull();
    expect(view.loading).toBe(false);
    expect(view.workDays).toBe(3);
    expect(view.items).toHaveLength(1);
    // The malformed reply fails while being read, after the source has answered, so it counts as a
    // format error and not as a network one.
    expect(testLog.lines.at(-1)).toBe('MyAttendance fetch error: FormatException');
  });

  it('reads an empty reply body as a month without days', async () => {
    holder.server.faults.add({ path: ATTENDANCE, status: 200, body: '' });
    const page = await openPage(marchClock(10));
    await page.state.fetchData();
    expect(views(page)).toMatchObject({ error: null, workDays: 0, items: [], loading: false });
  });

  it("applies only the newest load, nothing after the page has gone, and leaves the session's firm client open", async () => {
    faultReply({ workDays: 1, detailList: [] });
    const held = new HoldingHttpClient();
    const page = await openPage(marchClock(20), held);
    // Picks out requests by month, so one load can be held while another passes.
    const asking = (month: string) => (request: HttpRequest) =>
      request.url.searchParams.get('attendanceDate') === month;
    held.holding = asking('2025-02');
    const first = page.state.shiftMonth(-1);
    // Waits until the February request is really being held; lifting the rule earlier could let it
    // through.
    await held.whenHeld();
    held.holding = null;
    holder.server.faults.clear();
    faultReply({ workDays: 2, detailList: [] });
    await page.state.shiftMonth(-1);
    expect(views(page)).toMatchObject({ selectedMonth: calendarDate(2025, 1, 1), workDays: 2 });
    holder.server.faults.clear();
    // The planted replies carry 1, 2 and 9 days. Whichever the late February load receives, 1 or
    // 9, it would be visible if it overwrote the 2.
    faultReply({ workDays: 9, detailList: [] });
    held.release();
    await first;
    expect(views(page).workDays).toBe(2);

    held.holding = asking('2025-01');
    const refresh = page.state.fetchData();
    await held.whenHeld();
    page.state.dispose();
    held.release();
    await refresh;
    // `loading` stays true because disposal drops the whole outcome of the refresh, including the
    // update that would have ended it.
    expect(views(page)).toMatchObject({ workDays: 2, loading: true });
    // The firm client belongs to the session, so disposing of the page must not close it.
    expect(page.brox.isClosed).toBe(false);
  });

  it('filters without loading; a month change resets the filter and a refresh keeps it', async () => {
    faultReply({
      workDays: 2,
      detailList: [
        { attendanceDate: '2025-03-03', signInTime: '08:00', signOutTime: '17:00' },
        { attendanceDate: '2025-03-04', signInTime: '08:00' },
        { attendanceDate: '2025-03-05' },
      ],
    });
    const page = await openPage(marchClock(10));
    await page.state.fetchData();
    const requests = () => page.session.http.to(ATTENDANCE).length;
    page.state.setFilter(AttendanceDetailFilter.incomplete);
    // Incomplete means every row that is not normal: the 4th lacks a sign-out and the 5th has
    // neither time. The newest day still comes first.
    expect(page.state.filteredItems.map((item) => item.dateKey)).toEqual([
      '2025-03-05',
      '2025-03-04',
    ]);
    page.state.setFilter(AttendanceDetailFilter.normal);
    expect(page.state.filteredItems.map((item) => item.dateKey)).toEqual(['2025-03-03']);
    expect(requests()).toBe(1);
    await page.state.fetchData();
    expect(views(page).filter).toBe(AttendanceDetailFilter.normal);
    await page.state.shiftMonth(-1);
    expect(views(page).filter).toBe(AttendanceDetailFilter.all);
  });

  it('moves between months no later than the current one', async () => {
    faultReply({ detailList: [] });
    const page = await openPage(marchClock(10));
    expect(page.state.canShowNextMonth).toBe(false);
    // None of these four calls may load: April is refused twice as a future month, March is
    // already shown, and null means the picker gave no answer.
    await page.state.shiftMonth(1);
    await page.state.pickMonth(calendarDate(2025, 4, 1));
    await page.state.pickMonth(calendarDate(2025, 3, 1));
    await page.state.pickMonth(null);
    expect(page.session.http.to(ATTENDANCE)).toHaveLength(0);
    expect(views(page).selectedMonth).toEqual(calendarDate(2025, 3, 1));

    await page.state.shiftMonth(-1);
    await page.state.shiftMonth(-1);
    expect(views(page).selectedMonth).toEqual(calendarDate(2025, 1, 1));
    expect(page.state.canShowNextMonth).toBe(true);
    await page.state.pickMonth(calendarDate(2024, 11, 1));
    await page.state.shiftMonth(1);
    expect(views(page).selectedMonth).toEqual(calendarDate(2024, 12, 1));
    // Four loads: two steps back, the pick of November and the step on to December, which crosses
    // no limit because it lies before March 2025.
    expect(page.session.http.to(ATTENDANCE)).toHaveLength(4);
  });
});
