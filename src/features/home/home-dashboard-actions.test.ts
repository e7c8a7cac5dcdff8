import { describe, expect, it, vi } from 'vitest';
import { authStateOf } from '../../../server/src/routes/auth-state';
import { projectStateOf } from '../../../server/src/routes/project-state';
import { DEMO_DASHBOARD_SETTINGS } from '../../../server/src/routes/project-seed';
import { trackingStateOf } from '../../../server/src/routes/tracking-state';
import {
  homeConfig,
  homeScope,
  screenBecomes,
  snackTexts,
  type RunningShell,
} from '#/app/test-support/shell-fixture';
import { MANAGER, useStandIn, WORKER } from '#/core/network/api-client-test-support';
import { AppConfigStore } from '#/core/config/app-config-store';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { OUTSIDE_GEOFENCE_ALERT_ID } from '#/features/notifications/notification-service';
import { Timestamp } from '#/lib/time';
import type { ConnectivityResult } from '#/platform/connectivity';
import {
  CHECKIN_NOT_QUEUED_MESSAGE,
  CHECKIN_SUCCESS_MESSAGE,
  CHECKOUT_SUCCESS_MESSAGE,
  LOGOUT_CONFIRMATION,
  MANUAL_CHECK_RECORDS_HOLD_MS,
  MANUAL_CHECKIN_DISABLED_MESSAGE,
  NO_PERSONAL_IDENTITY_MESSAGE,
  NOTHING_TO_SYNC_MESSAGE,
  OUTSIDE_GEOFENCE_MESSAGE,
  STOP_UNCONFIRMED_MESSAGE,
  UNTRUSTED_LOCATION_MESSAGE,
} from './home-dashboard-actions';
import {
  enqueue,
  INSIDE_SITE,
  OUTSIDE_SITE,
  openHome,
  phoneAt,
  platformFix,
  setConnectivity,
  settled,
  signIn,
  storeServerCheckin,
  type OpenHome,
} from './test-support/home-fixture';

const holder = useStandIn();

async function homeOf(kind: 'worker' | 'manager' = 'worker'): Promise<OpenHome> {
  const shell = await signIn(kind);
  const home = openHome(shell);
  await settled(home);
  return home;
}

/** The demo manager signed in without its worker identity: a management-only account. */
async function managementOnlyHome(): Promise<OpenHome> {
  const account = authStateOf(holder.server.ctx).account(MANAGER.userId)!;
  const personal = account.personalIdentity;
  Object.assign(account, { personalIdentity: undefined });
  try {
    const home = await homeOf('manager');
    expect(home.state.snapshot.value.personal).toBe(false);
    return home;
  } finally {
    Object.assign(account, { personalIdentity: personal });
  }
}

/** Counts the fixes the manual check asks the phone for. */
function countFixes(shell: RunningShell): () => number {
  let fixes = 0;
  const answer = shell.platform.location.currentPosition;
  shell.platform.location.currentPosition = (request) => {
    fixes++;
    return answer(request);
  };
  return () => fixes;
}

function ownedPending(shell: RunningShell): Promise<number> {
  const { deviceId, projectId, userId } = homeConfig(shell);
  return shell.database.pendingCount(deviceId, projectId, userId);
}

function serverCheckins(): string[] {
  return trackingStateOf(holder.server.ctx)
    .userCheckins(WORKER.userId)
    .map((c) => `${c.eventType} ${c.geofenceId} ${c.checkinSource}`);
}

function summaryFigures(home: OpenHome): [number, number] {
  const { todayCheckins, attendanceDays } = home.state.snapshot.value.profileSummary;
  return [todayCheckins, attendanceDays];
}

describe('HomeDashboardActions: the manual check', () => {
  it.each<{
    case: string;
    managementOnly?: boolean;
    arrange?: (home: OpenHome) => void | Promise<void>;
    text: string;
    fixes: number;
    fenceAlert?: boolean;
  }>([
    {
      case: 'an account without a personal identity',
      managementOnly: true,
      text: NO_PERSONAL_IDENTITY_MESSAGE,
      fixes: 0,
    },
    {
      case: 'manual checks switched off by the project',
      arrange: async ({ shell }) => {
        projectStateOf(holder.server.ctx).updateSettings({ checkinManual: false }, Date.now());
        await homeScope(shell).controller.runtimeSettings.load({ force: true });
        phoneAt(shell, INSIDE_SITE);
      },
      text: MANUAL_CHECKIN_DISABLED_MESSAGE,
      fixes: 0,
    },
    {
      // A fix the phone marks as simulated is never trusted, however sharp.
      case: 'a mocked fix',
      arrange: ({ shell }) => {
        shell.platform.location.currentPosition = async () => ({
          ...platformFix(INSIDE_SITE),
          isMocked: true,
        });
      },
      text: UNTRUSTED_LOCATION_MESSAGE,
      fixes: 1,
    },
    {
      case: 'a fix outside every fence',
      arrange: ({ shell }) => phoneAt(shell, OUTSIDE_SITE),
      text: OUTSIDE_GEOFENCE_MESSAGE,
      fixes: 1,
      fenceAlert: true,
    },
    {
      case: 'a queue that cannot store the event',
      arrange: ({ shell }) => {
        phoneAt(shell, INSIDE_SITE);
        vi.spyOn(shell.database, 'enqueue').mockRejectedValueOnce(new Error('SQLITE_FULL'));
      },
      text: CHECKIN_NOT_QUEUED_MESSAGE,
      fixes: 1,
    },
  ])('refuses $case with one message and changes nothing', async (row) => {
    const home = row.managementOnly ? await managementOnlyHome() : await homeOf();
    const { shell, state } = home;
    await row.arrange?.(home);
    const fixes = countFixes(shell);
    const before = state.snapshot.value.profileSummary;
    await state.actions.manualCheck();
    expect(snackTexts(shell)).toEqual([row.text]);
    expect(fixes()).toBe(row.fixes);
    expect(
      shell.platform.localNotifications.shown.some((n) => n.id === OUTSIDE_GEOFENCE_ALERT_ID),
    ).toBe(row.fenceAlert === true);
    expect(state.snapshot.value.checkedIn).toBe(false);
    expect(state.snapshot.value.profileSummary).toBe(before);
    if (!row.managementOnly) expect(await ownedPending(shell)).toBe(0);
    projectStateOf(holder.server.ctx).updateSettings({ ...DEMO_DASHBOARD_SETTINGS }, Date.now());
  });

  it('counts a first check-in of the day as a day, a second only as a check, a check-out not at all', async () => {
    const home = await homeOf();
    const { shell, state } = home;
    phoneAt(shell, INSIDE_SITE);
    expect(summaryFigures(home)).toEqual([0, 0]);

    await state.actions.manualCheck();
    expect(state.snapshot.value.checkedIn).toBe(true);
    expect(summaryFigures(home)).toEqual([1, 1]);
    await settled(home);
    await state.actions.manualCheckin(null);
    expect(summaryFigures(home)).toEqual([2, 1]);
    await settled(home);

    // Checked in, the central button checks out.
    await state.actions.manualCheck();
    expect(state.snapshot.value.checkedIn).toBe(false);
    expect(summaryFigures(home)).toEqual([2, 1]);
    expect(snackTexts(shell)).toEqual([
      CHECKIN_SUCCESS_MESSAGE,
      CHECKIN_SUCCESS_MESSAGE,
      CHECKOUT_SUCCESS_MESSAGE,
    ]);
    // Each went out at once and the records show it.
    await settled(home);
    expect(serverCheckins().sort()).toEqual([
      'enter fence-site-main manual',
      'enter fence-site-main manual',
      'exit fence-site-main manual',
    ]);
    await state.actions.fetchAttendanceRecords();
    expect(state.snapshot.value.attendanceRecords).toHaveLength(3);
  });
});

describe('HomeDashboardActions: sync now', () => {
  it.each<{
    case: string;
    connectivity: ConnectivityResult[];
    sendable?: number;
    kept?: number;
    nativePending?: number;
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
    const home = await homeOf();
    const { shell, state } = home;
    setConnectivity(shell, row.connectivity);
    for (let i = 0; i < (row.sendable ?? 0); i++) await enqueue(shell, 'sendable');
    for (let i = 0; i < (row.kept ?? 0); i++) await enqueue(shell, 'kept for review');
    shell.tracking.counters.pendingCount = row.nativePending ?? 0;
    await settled(home);
    shell.messenger.clearSnackBars();

    await state.actions.syncNow();
    expect(snackTexts(shell)).toEqual(row.text === null ? [] : [row.text]);
    expect(serverCheckins()).toHaveLength(row.sent);
  });
});

describe('HomeDashboardActions: tracking', () => {
  it('clears the busy flag when a start throws, so the check button works again', async () => {
    const home = await homeOf();
    const { shell, state } = home;
    expect(state.snapshot.value.backgroundEnabled).toBe(true);
    vi.spyOn(shell.location, 'startNativeTracking').mockRejectedValueOnce(
      new Error('tracking channel closed'),
    );
    await expect(state.actions.updateBatterySaverThreshold(20)).rejects.toThrow(
      'tracking channel closed',
    );
    expect(state.snapshot.value.trackingBusy).toBe(false);
    expect(state.snapshot.value.batterySaverThresholdPercent).toBe(20);

    phoneAt(shell, INSIDE_SITE);
    await state.actions.manualCheck();
    expect(snackTexts(shell)).toContain(CHECKIN_SUCCESS_MESSAGE);
    await settled(home);
  });

  it.each([
    [-5, 0],
    [35, 35],
    [80, 50],
  ])(
    'stores a battery-saver threshold of %d as %d and restarts tracking with it',
    async (asked, kept) => {
      const home = await homeOf();
      const { shell, state } = home;
      const calls = shell.tracking.calledMethods.length;
      await state.actions.updateBatterySaverThreshold(asked);
      expect(state.snapshot.value.batterySaverThresholdPercent).toBe(kept);
      expect(
        await new AppConfigStore({
          preferences: shell.platform.preferences,
        }).loadBatterySaverThresholdPercent(),
      ).toBe(kept);
      const since = shell.tracking.calledMethods.slice(calls);
      expect(since.indexOf('stopBackgroundUpload')).toBeLessThan(
        since.indexOf('startBackgroundUpload'),
      );
      expect(shell.tracking.lastStart?.['powerSavingThresholdPercent']).toBe(kept);
      expect(state.snapshot.value.backgroundEnabled).toBe(true);
    },
  );

  it('only stores the threshold while tracking is off, and says when a stop was not confirmed', async () => {
    const home = await homeOf();
    const { shell, state } = home;
    shell.tracking.methods.reply('stopBackgroundUpload', false);
    await state.actions.stopTracking();
    expect(snackTexts(shell)).toEqual([STOP_UNCONFIRMED_MESSAGE]);
    expect(state.snapshot.value.backgroundEnabled).toBe(false);

    const calls = shell.tracking.calledMethods.length;
    await state.actions.updateBatterySaverThreshold(15);
    expect(state.snapshot.value.batterySaverThresholdPercent).toBe(15);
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
      const home = await homeOf();
      home.answer.value = answer;
      await home.state.actions.logout();
      expect(home.questions).toEqual([LOGOUT_CONFIRMATION]);
      await screenBecomes(home.shell, screen);
    },
  );

  it.each([
    [MANUAL_CHECK_RECORDS_HOLD_MS - 1, true],
    [MANUAL_CHECK_RECORDS_HOLD_MS, false],
  ])(
    '%d ms after a check-in the records decide whether the user is in: %s',
    async (ms, checkedIn) => {
      const home = await homeOf();
      const { shell, state, timers } = home;
      // The server lists only an older check-out; the new check-in cannot reach it.
      storeServerCheckin(
        holder.server,
        homeConfig(shell),
        Timestamp.fromEpochMillis(Date.now() - 3_600_000),
        'exit',
      );
      holder.server.faults.add({ path: '/api/checkins/auto', status: 503 });
      phoneAt(shell, INSIDE_SITE);
      await state.actions.manualCheck();
      await settled(home);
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
    const home = await homeOf();
    const { shell, state } = home;
    storeServerCheckin(
      holder.server,
      homeConfig(shell),
      Timestamp.fromEpochMillis(Date.now() - 60_000),
    );
    await state.actions.fetchAttendanceRecords();
    const shown = state.snapshot.value.attendanceRecords;
    expect(shown).toHaveLength(1);

    holder.server.faults.add({ path: '/api/checkins/history', ...fault });
    await state.actions.fetchAttendanceRecords();
    const after = state.snapshot.value;
    expect(after.attendanceRecords).toBe(shown);
    expect(after.attendanceFailure?.kind).toBe(kind);
    expect(after.attendanceError).toBe(after.attendanceFailure?.message);
    expect(after.attendanceLoading).toBe(false);
  });
});
