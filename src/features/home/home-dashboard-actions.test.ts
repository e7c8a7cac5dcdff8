import { describe, expect, it, vi } from 'vitest';
import { homeConfig, screenBecomes, snackTexts } from '#/app/test-support/shell-fixture';
import { useStandIn } from '#/core/network/api-client-test-support';
import { AppConfigStore } from '#/core/config/app-config-store';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { Timestamp } from '#/lib/time';
import type { ConnectivityResult } from '#/platform/connectivity';
import {
  CHECKIN_SUCCESS_MESSAGE,
  LOGOUT_CONFIRMATION,
  MANUAL_CHECK_RECORDS_HOLD_MS,
  NOTHING_TO_SYNC_MESSAGE,
  STOP_UNCONFIRMED_MESSAGE,
} from './home-dashboard-actions';
import {
  enqueue,
  INSIDE_SITE,
  phoneAt,
  setConnectivity,
  serverCheckins,
  settled,
  settledHome,
  storeServerCheckin,
} from './test-support/home-fixture';

const holder = useStandIn();

describe('HomeDashboardActions: sync now', () => {
  it.each<{
    case: string;
    connectivity: ConnectivityResult[];
    /**
     * The three counts are optional and fall back to 0 in the test body, so a row names only what
     * waits in its case.
     */
    sendable?: number;
    kept?: number;
    nativePending?: number;
    /**
     * Null means no snack bar at all: syncNow returns silently once something was sent while
     * online.
     */
    text: string | null;
    sent: number;
  }>([
    {
      case: 'offline with 3 queued check-ins and 2 native points',
      connectivity: ['none'],
      sendable: 3,
      nativePending: 2,
      text: '当前离线，5 条数据已进入待补传队列',
      sent: 0,
    },
    {
      case: 'online with only an item kept back for review',
      connectivity: ['wifi'],
      kept: 1,
      text: '暂未上传新数据，仍有 1 条数据等待同步',
      sent: 0,
    },
    {
      case: 'online with points only the native side holds',
      connectivity: ['wifi'],
      nativePending: 4,
      text: '暂未上传新数据，仍有 4 条数据等待同步',
      sent: 0,
    },
    {
      case: 'online with nothing waiting',
      connectivity: ['wifi'],
      text: NOTHING_TO_SYNC_MESSAGE,
      sent: 0,
    },
    {
      case: 'online when a check-in went out',
      connectivity: ['wifi'],
      sendable: 1,
      text: null,
      sent: 1,
    },
  ])('says what is left when $case', async (row) => {
    // Connectivity is set before the queue is filled, so the offline row has its items queued
    // while the phone is already offline.
    const home = await settledHome();
    const { shell, state } = home;
    setConnectivity(shell, row.connectivity);
    for (let i = 0; i < (row.sendable ?? 0); i++) await enqueue(shell, 'sendable');
    for (let i = 0; i < (row.kept ?? 0); i++) await enqueue(shell, 'kept for review');
    // Native points are counted apart from the local queue and syncNow adds the two: 3 queued plus
    // 2 native give the 5 in the offline text.
    shell.tracking.counters.pendingCount = row.nativePending ?? 0;
    await settled(home);
    // Drops messages caused by the setup, so the exact list compared below holds only what syncNow
    // said.
    shell.messenger.clearSnackBars();

    await state.actions.syncNow();
    expect(snackTexts(shell)).toEqual(row.text === null ? [] : [row.text]);
    // Separates "nothing was said" from "nothing was sent": the item kept for review must not
    // arrive, the sendable one must.
    expect(serverCheckins(holder.server)).toHaveLength(row.sent);
  });
});

describe('HomeDashboardActions: tracking', () => {
  it('clears the busy flag when a start throws, so the check button works again', async () => {
    const home = await settledHome();
    const { shell, state } = home;
    // Precondition of the case: with tracking off, the threshold update returns before its stop
    // and start, and the rejection below would never be reached.
    expect(state.snapshot.value.backgroundEnabled).toBe(true);
    // Fails a single start only, so later starts in this test behave normally.
    vi.spyOn(shell.location, 'startNativeTracking').mockRejectedValueOnce(
      new Error('tracking channel closed'),
    );
    await expect(state.actions.updateBatterySaverThreshold(20)).rejects.toThrow(
      'tracking channel closed',
    );
    expect(state.snapshot.value.trackingBusy).toBe(false);
    // The threshold is saved and put in the snapshot before the restart, so a failed start does
    // not undo it.
    expect(state.snapshot.value.batterySaverThresholdPercent).toBe(20);

    // A position inside the site lets the manual check find a fence; otherwise it would end with
    // the outside message before queueing.
    phoneAt(shell, INSIDE_SITE);
    await state.actions.manualCheck();
    expect(snackTexts(shell)).toContain(CHECKIN_SUCCESS_MESSAGE);
    await settled(home);
  });

  // Pairs of asked and kept percent: values are clamped to 0–50, so -5 becomes 0, 80 becomes 50
  // and 35 passes unchanged.
  it.each([
    [-5, 0],
    [35, 35],
    [80, 50],
  ])(
    'stores a battery-saver threshold of %d as %d and restarts tracking with it',
    async (asked, kept) => {
      const home = await settledHome();
      const { shell, state } = home;
      // Remembers how many native calls came before, so the order check below looks only at those
      // of this update.
      const calls = shell.tracking.calledMethods.length;
      await state.actions.updateBatterySaverThreshold(asked);
      expect(state.snapshot.value.batterySaverThresholdPercent).toBe(kept);
      // Reads through a new store over the same preferences, which shows the value was persisted
      // and not just held in the snapshot.
      expect(
        await new AppConfigStore({
          preferences: shell.platform.preferences,
        }).loadBatterySaverThresholdPercent(),
      ).toBe(kept);
      const since = shell.tracking.calledMethods.slice(calls);
      expect(since.indexOf('stopBackgroundUpload')).toBeLessThan(
        since.indexOf('startBackgroundUpload'),
      );
      // The restart must carry the clamped value, 50 when 80 was asked, not the raw argument.
      expect(shell.tracking.lastStart?.['powerSavingThresholdPercent']).toBe(kept);
      expect(state.snapshot.value.backgroundEnabled).toBe(true);
    },
  );

  it('only stores the threshold while tracking is off, and says when a stop was not confirmed', async () => {
    const home = await settledHome();
    const { shell, state } = home;
    // A false reply is an unconfirmed stop, not an error: the page still shows tracking as off,
    // and the user gets the warning.
    shell.tracking.methods.reply('stopBackgroundUpload', false);
    await state.actions.stopTracking();
    expect(snackTexts(shell)).toEqual([STOP_UNCONFIRMED_MESSAGE]);
    expect(state.snapshot.value.backgroundEnabled).toBe(false);

    const calls = shell.tracking.calledMethods.length;
    await state.actions.updateBatterySaverThreshold(15);
    expect(state.snapshot.value.batterySaverThresholdPercent).toBe(15);
    // With backgroundEnabled false the update ends after storing, so changing the threshold must
    // not switch tracking back on.
    expect(shell.tracking.calledMethods.slice(calls)).not.toContain('startBackgroundUpload');
    expect(state.snapshot.value.trackingBusy).toBe(false);
  });
});

describe('HomeDashboardActions: logout and records', () => {
  it.each([
    [false, 'home'],
    [true, 'login'],
  ] as const)(
    'asks before a logout; confirmed %s ends on the %s screen',
    async (answer, screen) => {
      const home = await settledHome();
      home.answer.value = answer;
      await home.state.actions.logout();
      // The question is put once whichever answer follows; a declined one returns before the
      // session is touched.
      expect(home.questions).toEqual([LOGOUT_CONFIRMATION]);
      await screenBecomes(home.shell, screen);
    },
  );

  // Both sides of the hold limit: at 9,999 ms the records reply is ignored for the in/out state
  // and the check-in stands; at 10,000 ms the comparison is inclusive, so the listed check-out
  // wins and the user counts as out.
  it.each([
    [MANUAL_CHECK_RECORDS_HOLD_MS - 1, true],
    [MANUAL_CHECK_RECORDS_HOLD_MS, false],
  ])(
    '%d ms after a check-in the records decide whether the user is in: %s',
    async (ms, checkedIn) => {
      const home = await settledHome();
      const { shell, state, timers } = home;
      // The server lists only an older check-out; the new check-in cannot reach it.
      storeServerCheckin(
        holder.server,
        homeConfig(shell),
        Timestamp.fromEpochMillis(Date.now() - 3_600_000),
        'exit',
      );
      // The upload gets no verdict from the server, so the check stays queued yet counts as made,
      // which sets checkedIn and starts the hold.
      holder.server.faults.add({ path: '/api/checkins/auto', status: 503 });
      phoneAt(shell, INSIDE_SITE);
      await state.actions.manualCheck();
      await settled(home);
      // The read started after the check has already come back with the older check-out alone.
      expect(state.snapshot.value.attendanceRecords).toHaveLength(1);

      timers.advance(ms);
      await state.actions.fetchAttendanceRecords();
      expect(state.snapshot.value.checkedIn).toBe(checkedIn);
    },
  );

  it.each([
    [
      'a server failure',
      { status: 500, body: { code: 'BROKEN', message: 'boom' } },
      AppErrorKind.serverError,
    ],
    [
      'a reply without a list',
      { status: 200, body: { items: 'none', pagination: {} } },
      AppErrorKind.unknown,
    ],
  ])('keeps the records shown after %s and says why', async (_case, fault, kind) => {
    const home = await settledHome();
    const { shell, state } = home;
    storeServerCheckin(
      holder.server,
      homeConfig(shell),
      Timestamp.fromEpochMillis(Date.now() - 60_000),
    );
    await state.actions.fetchAttendanceRecords();
    const shown = state.snapshot.value.attendanceRecords;
    expect(shown).toHaveLength(1);

    // Added only after a good read, so there are records on screen that the failing read could
    // lose.
    holder.server.faults.add({ path: '/api/checkins/history', ...fault });
    await state.actions.fetchAttendanceRecords();
    const after = state.snapshot.value;
    // Compares identity, not content: the failure path leaves attendanceRecords out of its change,
    // so the very same array must remain.
    expect(after.attendanceRecords).toBe(shown);
    expect(after.attendanceFailure?.kind).toBe(kind);
    expect(after.attendanceError).toBe(after.attendanceFailure?.message);
    expect(after.attendanceLoading).toBe(false);
  });
});
