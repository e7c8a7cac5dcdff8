import { describe, expect, it, vi } from 'vitest';
import { firmPlatformStateOf } from '../../../server/src/firm-platform/firm-platform-state';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { RecordingHttpClient, signInWorker } from '#/core/network/api-client-test-support';
import { calendarDate, type CalendarDate } from '#/lib/calendar-date';
import { ManualClock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { Timestamp } from '#/lib/time';
import { HoldingHttpClient } from '#/test-support/holding-http-client';
import { testLog } from '#/test-support/test-log';
import { BroxClient } from '#/core/network/brox-client';
import { siteToday, useFirmPlatform } from '#/core/network/brox-test-support';
import { CheckinRecordsPageState, type CheckinRecordsView } from './checkin-records-page-state';

const ADAPTER = '/api/adapter/clock-record';
const FIRM = '/api/apps/clockRecord';

/**
 * A null id leaves the key out altogether, which is how a record without identity reaches the
 * reader. The extra fields are spread last, so they can replace any default.
 */
const record = (id: number | string | null, clockTime: string | null, extra: JsonObject = {}) => ({
  ...(id === null ? {} : { id }),
  clockTime,
  inOutDirection: 0,
  segmentName: '东门考勤点',
  ...extra,
});
const envelope = (rows: unknown[], total: number, summary?: JsonObject) => ({
  success: true,
  data: { total, rows, ...(summary ? { summary } : {}) },
});

describe('CheckinRecordsPageState', () => {
  const stand = useFirmPlatform();
  // A function rather than a constant, so the state is looked up when a test runs and not while
  // the suite is being declared.
  const firm = () => firmPlatformStateOf(stand.server.ctx);

  /**
   * A records page whose clock and the stand-ins agree on the day: 10:00 UTC is
   * the same calendar day in New York (where tests run) and at the site.
   */
  async function openPage({
    day,
    apiHttp,
    firmHttp = new RecordingHttpClient(),
  }: { day?: CalendarDate; apiHttp?: RecordingHttpClient; firmHttp?: RecordingHttpClient } = {}) {
    const now = new Date();
    const at = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 10);
    // The server gets an offset and the page a manual clock, both aimed at the same instant. Run
    // at 14:30 UTC, the offset is about -16,200,000 ms, four and a half hours back to 10:00.
    stand.server.ctx.clockOffsetMs = at - Date.now();
    const clock = new ManualClock(Timestamp.fromEpochMillis(at));
    const { client, http } = await signInWorker({ http: apiHttp });
    const brox = new BroxClient(client, { httpClient: firmHttp });
    const state = new CheckinRecordsPageState({ api: client, day, clock, brox });
    const [y, m, d] = siteToday(stand.server).split('-').map(Number) as [number, number, number];
    return { state, client, brox, http, firmHttp, clock, today: calendarDate(y, m, d) };
  }
  const view = (state: CheckinRecordsPageState): CheckinRecordsView => state.state.value;
  // Lists the page numbers in the order they were requested, so a repeated or skipped page shows
  // up as well as a missing one.
  const pagesAsked = (http: RecordingHttpClient, path: string) =>
    http.to(path).map((e) => e.request.url.searchParams.get('current'));

  describe('paging', () => {
    // With 20 records a page, 45 records arrive as 20, 20 and 5. The fourth call finds everything
    // held and must not start a load. The project server is asked only once, for page 1; the same
    // page is then asked again of the firm platform.
    it('pages a day of 45 records from the firm platform after the project server answers 404', async () => {
      firm().adapterRelay = 'httpNotFound';
      const { state, http, firmHttp } = await openPage();
      await state.refresh();
      expect(view(state)).toMatchObject({ loading: false, total: 45, nextPage: 2 });
      expect(view(state).items).toHaveLength(20);
      expect(state.usesFirmPlatform).toBe(true);

      state.loadMoreNearEnd();
      expect(view(state).loadingMore).toBe(true);
      await vi.waitFor(() => expect(view(state).items).toHaveLength(40));
      state.loadMoreNearEnd();
      await vi.waitFor(() => expect(view(state).items).toHaveLength(45));
      state.loadMoreNearEnd();
      expect(view(state).loadingMore).toBe(false);

      expect(pagesAsked(http, ADAPTER)).toEqual(['1']);
      expect(pagesAsked(firmHttp, FIRM)).toEqual(['1', '2', '3']);
      const first = firmHttp.to(FIRM)[0]!.request.url.searchParams;
      expect(Object.fromEntries(first)).toEqual({
        current: '1',
        pageSize: '20',
        clockDate: state.dateParam,
      });
      // Times ascending across all three pages.
      const times = view(state).items.map((r) => r.clockTime);
      expect(times).toEqual([...times].sort());
    });

    it('sends every later load of the page straight to the firm platform', async () => {
      firm().adapterRelay = 'envelopeNotFound';
      const { state, http, firmHttp } = await openPage();
      await state.refresh();
      // The project server could answer again from here on, yet the page must not go back to it.
      // The three firm requests are the first load, the change of day and the last refresh, and
      // one bridge token serves them all.
      firm().adapterRelay = 'available';
      state.shiftDate(-1);
      await vi.waitFor(() => expect(view(state).loading).toBe(false));
      await state.refresh();
      expect(http.to(ADAPTER)).toHaveLength(1);
      expect(firmHttp.to(FIRM)).toHaveLength(3);
      expect(http.to('/api/adapter/brox-token')).toHaveLength(1);
    });

    it('stays with the project server while it answers', async () => {
      stand.server.faults.add({
        path: ADAPTER,
        status: 200,
        body: envelope([record(1, '2025-03-05 08:00:00')], 1, { segmentCount: 1 }),
        times: 1,
      });
      const { state, firmHttp } = await openPage();
      await state.refresh();
      expect(view(state)).toMatchObject({ total: 1, meta: { segmentCount: 1 } });
      expect(state.usesFirmPlatform).toBe(false);
      expect(firmHttp.exchanges).toHaveLength(0);
    });
  });

  describe('merging', () => {
    // Queues one single-use reply for each page before anything is loaded. The refresh takes the
    // first reply, so the loop starts at 1 and calls loadMore once for each reply that is left;
    // the calls are awaited in turn to keep replies and pages matched.
    async function loadPages(...pages: object[]) {
      for (const body of pages) {
        stand.server.faults.add({ path: ADAPTER, status: 200, body, times: 1 });
      }
      const opened = await openPage();
      await opened.state.refresh();
      for (let i = 1; i < pages.length; i++) await opened.state.loadMore();
      return opened.state;
    }

    it('lists a record once when its id comes on two pages, and every record without id', async () => {
      const state = await loadPages(
        envelope([record(1, '08:00:00'), record(null, '08:01:00'), record(2, '08:02:00')], 5),
        envelope([record(2, '08:02:00'), record(null, '08:01:00'), record('1', '08:03:00')], 5),
      );
      // Id 2 came on both pages and is kept once. The two records without id stay separate
      // although their times are equal, and the text '1' is not the number 1, because identity
      // compares the JSON text.
      expect(view(state).items.map((r) => r.id)).toEqual([1, null, null, 2, '1']);
    });

    it('orders by time text and then by numeric id', async () => {
      const state = await loadPages(
        envelope(
          [
            record(5, '2025-03-05 08:05:10'),
            record(4, '2025-03-05 07:59'),
            record(3, null),
            record('12', '2025-03-05 09:00:00'),
            record(9, '2025-03-05 09:00:00'),
          ],
          5,
        ),
      );
      // The record without a time sorts as '--:--:--', and a dash comes before any digit, so 3
      // leads. Ids 9 and '12' share 09:00:00 and are compared as numbers; compared as text, '12'
      // would come first.
      expect(view(state).items.map((r) => r.id)).toEqual([3, 4, 5, 9, '12']);
    });

    // In the first case the server claims 10 records, but page 2 adds nothing new, so the total
    // drops to the 1 held and paging stops. In the second, 3 records are held against a reported
    // 1, and in the third 2 rows against 0; the larger number wins both times.
    it.each([
      {
        name: 'a further page of repeats ends the paging even with a larger total',
        pages: [envelope([record(1, '08:00')], 10), envelope([record(1, '08:00')], 10)],
        total: 1,
      },
      {
        name: 'a total below the records held becomes the record count',
        pages: [
          envelope([record(1, '08:00'), record(2, '09:00')], 3),
          envelope([record(3, '10:00')], 1),
        ],
        total: 3,
      },
      {
        name: 'a first page takes the larger of its total and its rows',
        pages: [envelope([record(1, '08:00'), record(2, '09:00')], 0)],
        total: 2,
      },
    ])('$name', async ({ pages, total }) => {
      const state = await loadPages(...pages);
      expect(view(state).total).toBe(total);
      expect(state.hasMore).toBe(false);
    });

    // The second page's meta is null, which must not erase the one stored from the first page,
    // since the day's summary is built from it.
    it('keeps the stored summary when a later page brings none', async () => {
      const summary = { firstEnterTime: '07:01', segmentCount: 2 };
      const state = await loadPages(
        envelope([record(1, '08:00')], 2, summary),
        envelope([record(2, '09:00')], 2),
      );
      expect(view(state).meta).toMatchObject(summary);
      expect(state.summary).toMatchObject({
        firstEntryTime: '07:01',
        areaCount: 2,
        recordCount: 2,
      });
    });

    it.each([
      ['"data" that is a list', { success: true, data: [] }],
      ['"rows" that is an object', { success: true, data: { rows: {} } }],
      ['a row that is a text', { success: true, data: { rows: ['x'] } }],
      [
        'a "clockTime" that is a number',
        { success: true, data: { rows: [{ id: 1, clockTime: 8 }] } },
      ],
    ])('fails the load on %s', async (_name, body) => {
      const state = await loadPages(body);
      // A reply of the wrong shape has no status to classify by, so it ends up as the unknown
      // kind. The log line carries the exception's class name and none of the reply's content.
      expect(view(state).error?.kind).toBe(AppErrorKind.unknown);
      expect(testLog.lines).toContain('CheckinRecords fetch error: FormatException');
    });

    it('reads an empty reply as an empty day', async () => {
      const state = await loadPages({ success: true });
      expect(view(state)).toMatchObject({ loading: false, error: null, total: 0, items: [] });
    });
  });

  describe('failures', () => {
    // The reply is an HTTP 200, so the 503 that makes it a server error comes from the envelope's
    // code. The server's wording, 系统维护中, is not what the view shows. Unlike a not-found answer,
    // this refusal must not send the page to the firm platform.
    it('classifies a refusal envelope with its own message, and does not switch', async () => {
      stand.server.faults.add({
        path: ADAPTER,
        status: 200,
        body: { success: false, code: 503, message: '系统维护中' },
        times: 1,
      });
      const { state, firmHttp } = await openPage();
      await state.refresh();
      expect(view(state).error).toMatchObject({
        kind: AppErrorKind.serverError,
        title: '服务暂时繁忙',
        message: '打卡记录服务暂时繁忙，请稍后重试。',
      });
      expect(firmHttp.exchanges).toHaveLength(0);
      expect(testLog.lines).toEqual(['CheckinRecords fetch error: ApiException']);
    });

    // The not-found answer only triggers the switch. The worker sees the 502 that followed it, and
    // the log holds a single line, for that second failure.
    it('classifies the firm platform failure when both fail', async () => {
      firm().adapterRelay = 'httpNotFound';
      stand.server.firm.faults.add({ path: FIRM, status: 502, times: 1 });
      const { state } = await openPage();
      await state.refresh();
      expect(view(state).error?.kind).toBe(AppErrorKind.serverError);
      expect(testLog.lines).toEqual(['CheckinRecords fetch error: BroxException']);
    });

    it('shows a timed-out firm read as a time-out', async () => {
      firm().adapterRelay = 'httpNotFound';
      const { client } = await signInWorker();
      const state = new CheckinRecordsPageState({
        api: client,
        brox: new BroxClient(client, { httpClient: new RecordingHttpClient(undefined, 100) }),
      });
      // The reply is delayed by 1,000 ms while the HTTP client above was built with 100, so the
      // read gives up long before the answer is due.
      stand.server.firm.faults.add({ path: FIRM, delayMs: 1_000, times: 1 });
      await state.refresh();
      expect(view(state).error).toMatchObject({ kind: AppErrorKind.timeout, retryable: true });
      state.dispose();
    });

    it('keeps the loaded records when a further page fails, and retries only on request', async () => {
      firm().adapterRelay = 'httpNotFound';
      const { state, firmHttp } = await openPage();
      await state.refresh();
      stand.server.firm.faults.add({ path: FIRM, status: 500, times: 1 });
      await state.loadMore();
      // A failed further page is reported apart from a failed load: error stays null and the 20
      // records remain on screen, with the message kept in loadMoreErrorText.
      expect(view(state)).toMatchObject({ total: 45, error: null });
      expect(state.loadMoreErrorText).toBe('服务暂时繁忙，点击重试');
      expect(view(state).items).toHaveLength(20);

      // Scrolling near the end must not repeat a page that has just failed, or a broken server
      // would be asked again on every scroll. Only the explicit loadMore retries, which is why
      // page 2 is requested twice and not three times.
      state.loadMoreNearEnd();
      expect(view(state).loadingMore).toBe(false);
      await state.loadMore();
      expect(view(state)).toMatchObject({ loadMoreError: null, nextPage: 3 });
      expect(pagesAsked(firmHttp, FIRM)).toEqual(['1', '2', '2']);
    });
  });

  describe('the shown day', () => {
    it('opens today for a day after today and moves back but never past today', async () => {
      const { state, today } = await openPage({ day: calendarDate(2999, 1, 1) });
      expect(view(state).params).toEqual(today);
      expect(state.isToday).toBe(true);
      expect(state.dateLabel).toMatch(/^今天 · \d{4}-\d{2}-\d{2} 周[一二三四五六日]$/);
      state.shiftDate(1);
      expect(view(state).params).toEqual(today);

      state.shiftDate(-1);
      // Checked right after the call, with no waiting: the old day's records are gone before the
      // new day's reply arrives, so they are never shown under the wrong date.
      expect(view(state)).toMatchObject({ loading: true, items: [] });
      expect(state.isToday).toBe(false);
      expect(state.dateLabel).not.toContain('今天');
      await vi.waitFor(() => expect(view(state).loading).toBe(false));
      state.shiftDate(1);
      expect(view(state).params).toEqual(today);
    });

    // 2024 is a leap year, so the day before 1 March is 29 February. The second step goes back
    // over a year's end, from 2021-01-01 to 2020-12-31.
    it('crosses months and years by calendar days', async () => {
      const { state } = await openPage({ day: calendarDate(2024, 3, 1) });
      state.shiftDate(-1);
      expect(view(state).params).toEqual(calendarDate(2024, 2, 29));
      expect(state.dateParam).toBe('2024-02-29');
      await state.pickDate(calendarDate(2021, 1, 1));
      state.shiftDate(-1);
      expect(state.dateParam).toBe('2020-12-31');
    });

    it('loads a picked day only when it differs', async () => {
      const { state, http } = await openPage({ day: calendarDate(2025, 3, 5) });
      await state.refresh();
      // Picking the day already shown sends nothing, so the count stays at the one request made by
      // the refresh.
      await state.pickDate(calendarDate(2025, 3, 5));
      expect(http.to(ADAPTER)).toHaveLength(1);
      await state.pickDate(calendarDate(2025, 3, 6));
      expect(http.to(ADAPTER).map((e) => e.request.url.searchParams.get('clockDate'))).toEqual([
        '2025-03-05',
        '2025-03-06',
      ]);
    });

    it('follows a new opening day from its owner', async () => {
      const { state, http } = await openPage({ day: calendarDate(2025, 3, 5) });
      state.updateDay(calendarDate(2025, 3, 5));
      // Being handed the same day again starts no load, even though nothing has been loaded yet. A
      // different day starts one by itself, without a refresh from the caller.
      expect(http.to(ADAPTER)).toHaveLength(0);
      state.updateDay(calendarDate(2025, 3, 7));
      expect(state.dateParam).toBe('2025-03-07');
      await vi.waitFor(() => expect(view(state).loading).toBe(false));
      expect(http.to(ADAPTER)).toHaveLength(1);
    });
  });

  describe('stale replies', () => {
    it('applies only the newest first-page load', async () => {
      const hold = new HoldingHttpClient((r) => r.url.pathname === ADAPTER);
      // This one-record reply is used up by the first refresh, the one held back. The second
      // refresh therefore gets an empty day, and a total of 1 at the end would mean the stale
      // reply had been applied.
      stand.server.faults.add({
        path: ADAPTER,
        status: 200,
        body: envelope([record(1, '08:00')], 1),
        times: 1,
      });
      const { state } = await openPage({ apiHttp: new RecordingHttpClient(hold) });
      const stale = state.refresh();
      await hold.whenHeld();
      // Cleared before the second refresh, which asks the same path and would otherwise be held
      // too. The first request stays held until release.
      hold.holding = null;
      await state.refresh();
      expect(view(state)).toMatchObject({ loading: false, total: 0 });
      hold.release();
      await stale;
      expect(view(state)).toMatchObject({ loading: false, total: 0, items: [] });
    });

    it('drops a further page when a first-page load started after it', async () => {
      firm().adapterRelay = 'httpNotFound';
      const hold = new HoldingHttpClient((r) => r.url.searchParams.get('current') === '2');
      const { state } = await openPage({ firmHttp: new RecordingHttpClient(hold) });
      await state.refresh();
      const further = state.loadMore();
      await hold.whenHeld();
      hold.holding = null;
      await state.refresh();
      hold.release();
      await further;
      // Had the late page 2 been merged, there would be 40 records and nextPage would be 3.
      // Loading must also have ended, or the list could not ask for page 2 again.
      expect(view(state)).toMatchObject({ nextPage: 2, loadingMore: false, total: 45 });
      expect(view(state).items).toHaveLength(20);
    });

    it("drops everything once the page has gone and leaves the session's firm client open", async () => {
      firm().adapterRelay = 'httpNotFound';
      const { state, client, brox, clock } = await openPage();
      await state.refresh();
      // The delay keeps page 2 on its way while dispose runs, so its reply comes back to a page
      // that has already gone.
      stand.server.firm.faults.add({ path: FIRM, delayMs: 200, times: 1 });
      const before = view(state);
      const further = state.loadMore();
      state.dispose();
      await further;
      // Compares by identity: the very same array must still be in place, not merely an equal one.
      expect(view(state).items).toBe(before.items);
      expect(testLog.lines.every((l) => l.startsWith('CheckinRecords fetch error: '))).toBe(true);

      // The client is the session's: the next page opened on it still reads.
      expect(brox.isClosed).toBe(false);
      // Disposing the first state must leave the shared client usable, so a second state reads a
      // full day through it. The test closes the client itself at the end.
      const next = new CheckinRecordsPageState({ api: client, clock, brox });
      await next.refresh();
      expect(view(next)).toMatchObject({ error: null, total: 45 });
      next.dispose();
      brox.close();
    });
  });

  it('never logs the bridge token or the firm origin', async () => {
    firm().adapterRelay = 'httpNotFound';
    const { state } = await openPage();
    await state.refresh();
    // The forced failure makes sure an error from the firm platform is logged as well, after the
    // token and address have been in use.
    stand.server.firm.faults.add({ path: FIRM, status: 500, times: 1 });
    await state.loadMore();
    const port = new URL(stand.server.firm.origin).port;
    // Without at least one line the loop below would check nothing and the test would pass on an
    // empty log.
    expect(testLog.lines.length).toBeGreaterThan(0);
    for (const line of testLog.lines) {
      expect(line).not.toContain(port);
      expect(line).not.toMatch(/bx_/);
    }
  });
});
