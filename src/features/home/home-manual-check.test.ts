import { describe, expect, it, vi } from 'vitest';
import { authStateOf } from '../../../server/src/routes/auth-state';
import { projectStateOf } from '../../../server/src/routes/project-state';
import { DEMO_DASHBOARD_SETTINGS } from '../../../server/src/routes/project-seed';
import {
  homeConfig,
  homeScope,
  snackTexts,
  type RunningShell,
} from '#/app/test-support/shell-fixture';
import { MANAGER, useStandIn } from '#/core/network/api-client-test-support';
import { LocationPoint } from '#/domain/location-point';
import { OUTSIDE_GEOFENCE_ALERT_ID } from '#/features/notifications/notification-service';
import type { PlatformPosition } from '#/platform/location';
import {
  CHECKIN_NOT_QUEUED_MESSAGE,
  CHECKIN_SAVED_MESSAGE,
  CHECKIN_SUCCESS_MESSAGE,
  CHECKOUT_SUCCESS_MESSAGE,
  MANUAL_CHECKIN_DISABLED_MESSAGE,
  NO_PERSONAL_IDENTITY_MESSAGE,
  OUTSIDE_GEOFENCE_MESSAGE,
  UNTRUSTED_LOCATION_MESSAGE,
} from './home-dashboard-actions';
import type { ManualCheckPhase } from './home-page-snapshot';
import {
  enqueue,
  INSIDE_SITE,
  OUTSIDE_SITE,
  phoneAt,
  platformFix,
  serverCheckins,
  setConnectivity,
  settled,
  settledHome,
  type OpenHome,
} from './test-support/home-fixture';

const holder = useStandIn();

/** The demo manager signed in without its worker identity: a management-only account. */
async function managementOnlyHome(): Promise<OpenHome> {
  // The account is changed in place on the server, so the identity must be gone before the sign-in
  // and is put back in `finally`, even when the sign-in fails.
  const account = authStateOf(holder.server.ctx).account(MANAGER.userId)!;
  const personal = account.personalIdentity;
  Object.assign(account, { personalIdentity: undefined });
  try {
    const home = await settledHome('manager');
    // Checks the setup itself: with a personal identity still present, the refusal row would test
    // something else.
    expect(home.state.snapshot.value.personal).toBe(false);
    return home;
  } finally {
    Object.assign(account, { personalIdentity: personal });
  }
}

/** Counts the fixes the manual check asks the phone for. */
function countFixes(shell: RunningShell): () => number {
  // Wraps whatever `currentPosition` is at this moment, so it must be called after a test has set
  // the phone's answer. Replacing the function later would drop the counter.
  let fixes = 0;
  const answer = shell.platform.location.currentPosition;
  shell.platform.location.currentPosition = (request) => {
    fixes++;
    return answer(request);
  };
  return () => fixes;
}

/**
 * Counts the account's own events, by device, project and user: first those still waiting to be
 * sent, then those set aside for review.
 */
async function queueCounts(shell: RunningShell): Promise<[number, number]> {
  const { deviceId, projectId, userId } = homeConfig(shell);
  return [
    await shell.database.pendingCount(deviceId, projectId, userId),
    await shell.database.reviewCount(deviceId, projectId, userId),
  ];
}

function ownedPending(shell: RunningShell): Promise<number> {
  return queueCounts(shell).then(([pending]) => pending);
}

function summaryFigures(home: OpenHome): [number, number] {
  const { todayCheckins, attendanceDays } = home.state.snapshot.value.profileSummary;
  return [todayCheckins, attendanceDays];
}

/** Native tracking shows the worker at a place (the fence pipeline is not involved). */
function shownAt(home: OpenHome, place: { latitude: number; longitude: number }): void {
  // Writes the tracked point straight into the location service and leaves the phone's
  // `currentPosition` alone, so a test can make the place shown and the next fix disagree.
  const config = homeConfig(home.shell);
  home.shell.location.latestPoint.value = LocationPoint.fromJson({
    clientEventId: `android-native-${Date.now()}`,
    deviceId: config.deviceId,
    userId: config.userId,
    projectId: config.projectId,
    recordedAt: new Date().toISOString(),
    ...place,
    accuracy: 5,
    isOffline: false,
    isMocked: false,
    provider: 'android-native',
  });
}

describe('HomeDashboardActions: the manual check', () => {
  // Each row gives the one message expected and how many fixes may be asked for. Zero means the
  // check is refused before the phone is located, one means the fix was taken and the refusal came
  // after it.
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
      // Changing the server is not enough: the forced load brings the setting to the phone, so the
      // refusal is made there without a fix. The later row where the server refuses leaves this
      // load out.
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
      // The flag comes after the spread so that it wins. The place lies inside the site, so the
      // fence cannot be the reason for the refusal.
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
      // The one row that also expects the local outside-the-fence notification; for the others the
      // test asserts that it is absent.
      arrange: ({ shell }) => phoneAt(shell, OUTSIDE_SITE),
      text: OUTSIDE_GEOFENCE_MESSAGE,
      fixes: 1,
      fenceAlert: true,
    },
    {
      case: 'a queue that cannot store the event',
      // Fails the next enqueue only. The fix and the fence are good here, so the message must come
      // from the failed storage.
      arrange: ({ shell }) => {
        phoneAt(shell, INSIDE_SITE);
        vi.spyOn(shell.database, 'enqueue').mockRejectedValueOnce(new Error('SQLITE_FULL'));
      },
      text: CHECKIN_NOT_QUEUED_MESSAGE,
      fixes: 1,
    },
  ])('refuses $case with one message and changes nothing', async (row) => {
    const home = row.managementOnly ? await managementOnlyHome() : await settledHome();
    const { shell, state } = home;
    await row.arrange?.(home);
    // Counted from here, after `arrange` has set the phone's answer, so fixes taken while the home
    // page settled are not included.
    const fixes = countFixes(shell);
    const before = state.snapshot.value.profileSummary;
    await state.actions.manualCheck();
    expect(snackTexts(shell)).toEqual([row.text]);
    expect(fixes()).toBe(row.fixes);
    expect(
      shell.platform.localNotifications.shown.some((n) => n.id === OUTSIDE_GEOFENCE_ALERT_ID),
    ).toBe(row.fenceAlert === true);
    expect(state.snapshot.value.checkedIn).toBe(false);
    // `toBe` compares identity: a refusal must leave the very same summary object, not an equal
    // copy.
    expect(state.snapshot.value.profileSummary).toBe(before);
    if (!row.managementOnly) expect(await ownedPending(shell)).toBe(0);
    projectStateOf(holder.server.ctx).updateSettings({ ...DEMO_DASHBOARD_SETTINGS }, Date.now());
  });

  it('counts a first check-in of the day as a day, a second only as a check, a check-out not at all', async () => {
    const home = await settledHome();
    const { shell, state } = home;
    phoneAt(shell, INSIDE_SITE);
    expect(summaryFigures(home)).toEqual([0, 0]);

    // The first check-in raises both figures, from 0 checks and 0 days to 1 and 1.
    await state.actions.manualCheck();
    expect(state.snapshot.value.checkedIn).toBe(true);
    expect(summaryFigures(home)).toEqual([1, 1]);
    await settled(home);
    // Calls the check-in directly, because `manualCheck` would check out now that the worker is
    // checked in. Checks go to 2 and days stay at 1.
    await state.actions.manualCheckin();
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
    // Sorted, so the comparison does not depend on the order in which the server lists them.
    expect(serverCheckins(holder.server).sort()).toEqual([
      'enter fence-site-main manual',
      'enter fence-site-main manual',
      'exit fence-site-main manual',
    ]);
    await state.actions.fetchAttendanceRecords();
    expect(state.snapshot.value.attendanceRecords).toHaveLength(3);
  });
});

describe('HomeDashboardActions: the manual check and the server', () => {
  // The flag says whether the worker starts out checked in, which decides whether the refused
  // check would have been a check-in or a check-out.
  it.each([
    ['a check-in', false],
    ['a check-out', true],
  ])(
    'takes the fence from the fix it sends, not from the point shown: %s outside',
    async (_case, checkedIn) => {
      const home = await settledHome();
      const { shell, state } = home;
      // A check-out needs a real check-in first. Its message is cleared afterwards, so the list
      // compared below holds the refusal alone.
      if (checkedIn) {
        phoneAt(shell, INSIDE_SITE);
        await state.actions.manualCheck();
        await settled(home);
        shell.messenger.clearSnackBars();
      }
      // Empty in the check-in case and one entry in the check-out case, so the server is compared
      // with its own earlier state and not with a fixed list.
      const before = serverCheckins(holder.server);
      // Tracking shows the worker inside the site; the phone's own fix is far away.
      shownAt(home, INSIDE_SITE);
      phoneAt(shell, OUTSIDE_SITE);
      await state.actions.manualCheck();
      await settled(home);
      expect(snackTexts(shell)).toEqual([OUTSIDE_GEOFENCE_MESSAGE]);
      expect(state.snapshot.value.checkedIn).toBe(checkedIn);
      expect(serverCheckins(holder.server)).toEqual(before);
      expect(await ownedPending(shell)).toBe(0);
    },
  );

  // Each row pairs the message with the state left behind. `figures` are today's checks and
  // attendance days; `queue` tells a check still to be sent, [1, 0], from one the server turned
  // down, [0, 1].
  it.each<{
    case: string;
    arrange: (home: OpenHome) => void;
    text: string;
    checkedIn: boolean;
    figures: [number, number];
    server: string[];
    queue: [pending: number, review: number];
  }>([
    {
      case: 'confirms it',
      arrange: () => undefined,
      text: CHECKIN_SUCCESS_MESSAGE,
      checkedIn: true,
      figures: [1, 1],
      server: ['enter fence-site-main manual'],
      queue: [0, 0],
    },
    {
      // The project switched manual checks off after the phone read its settings.
      case: 'refuses it',
      // Without a reload the phone still takes manual checks as allowed, so the event goes out and
      // the server refuses it. The worker ends up not checked in, the figures are back at 0, and
      // the event stays under review.
      arrange: () =>
        projectStateOf(holder.server.ctx).updateSettings({ checkinManual: false }, Date.now()),
      text: '签到未成功：项目未开启手动打卡',
      checkedIn: false,
      figures: [0, 0],
      server: [],
      queue: [0, 1],
    },
    {
      case: 'cannot answer now',
      // The fault answers two upload requests with 503. That is not a refusal, so the check counts
      // for the worker and its event stays pending.
      arrange: () =>
        holder.server.faults.add({ path: '/api/checkins/auto', status: 503, times: 2 }),
      text: CHECKIN_SAVED_MESSAGE,
      checkedIn: true,
      figures: [1, 1],
      server: [],
      queue: [1, 0],
    },
    {
      case: 'is out of reach (offline)',
      // Same outcome as the 503 row, reached by reporting no connection instead of a failing
      // server.
      arrange: ({ shell }) => setConnectivity(shell, ['none']),
      text: CHECKIN_SAVED_MESSAGE,
      checkedIn: true,
      figures: [1, 1],
      server: [],
      queue: [1, 0],
    },
  ])('tells the worker and shows what the server did when it $case', async (row) => {
    const home = await settledHome();
    const { shell, state } = home;
    phoneAt(shell, INSIDE_SITE);
    // Arranged after the home page has settled, so sign-in and the first loads run under normal
    // conditions and only the check meets the trouble.
    row.arrange(home);
    await state.actions.manualCheck();
    expect(snackTexts(shell)).toEqual([row.text]);
    expect(state.snapshot.value.checkedIn).toBe(row.checkedIn);
    expect(summaryFigures(home)).toEqual(row.figures);
    // The phase must return to null on each of these outcomes; a phase left behind would show the
    // check as still running.
    expect(state.snapshot.value.manualCheck).toBeNull();
    expect(serverCheckins(holder.server)).toEqual(row.server);
    expect(await queueCounts(shell)).toEqual(row.queue);
    projectStateOf(holder.server.ctx).updateSettings({ ...DEMO_DASHBOARD_SETTINGS }, Date.now());
  });

  it('shows the fix being taken and the upload, and takes no second tap meanwhile', async () => {
    const home = await settledHome();
    const { shell, state } = home;
    // Set only once the check asks for a position, so the wait for one counted fix has to come
    // before it is called.
    let answerFix!: (fix: PlatformPosition) => void;
    shell.platform.location.currentPosition = () =>
      new Promise((resolve) => {
        answerFix = resolve;
      });
    const fixes = countFixes(shell);
    const phases: (ManualCheckPhase | null)[] = [];
    // Records changes of the phase only, since the snapshot is also published for other fields. On
    // the empty list `at(-1)` is undefined, so the first value seen is recorded whatever it is.
    state.snapshot.subscribe(({ manualCheck }) => {
      if (phases.at(-1) !== manualCheck) phases.push(manualCheck);
    });

    const first = state.actions.manualCheck();
    await vi.waitFor(() => expect(fixes()).toBe(1));
    expect(state.snapshot.value.manualCheck).toBe('locating');
    // Tapped again while the phone is still locating: nothing more happens.
    await state.actions.manualCheck();
    // Sent after the second tap has returned, which shows that the tap did not wait for the first
    // check's fix.
    answerFix(platformFix(INSIDE_SITE));
    await first;

    expect(fixes()).toBe(1);
    // One pass through the phases, together with a single fix and a single record on the server,
    // shows that the second tap started no check of its own.
    expect(phases).toEqual(['locating', 'sending', null]);
    expect(snackTexts(shell)).toEqual([CHECKIN_SUCCESS_MESSAGE]);
    expect(serverCheckins(holder.server)).toEqual(['enter fence-site-main manual']);
  });

  it('reads the records again once the upload has settled, so the new check-in is listed', async () => {
    const home = await settledHome();
    const { shell, state } = home;
    phoneAt(shell, INSIDE_SITE);
    // A slow upload: a records read made beside it would come back without the check-in.
    holder.server.faults.add({ path: '/api/checkins/auto', delayMs: 300, times: 1 });
    await state.actions.manualCheck();
    await settled(home);
    // The records are read in the background after the upload, so the list is compared only once
    // that read is no longer loading.
    await vi.waitFor(() => expect(state.snapshot.value.attendanceLoading).toBe(false));
    expect(
      state.snapshot.value.attendanceRecords.map((r) => `${r.eventType} ${r.checkinSource}`),
    ).toEqual(['enter manual']);
  });

  it('reads the records once more when a read that left before the upload was still running', async () => {
    const home = await settledHome();
    const { shell, state } = home;
    phoneAt(shell, INSIDE_SITE);
    // A records read reaches the server and is held there, before the check is made.
    holder.server.faults.add({ path: '/api/checkins/history', delayMs: 600_000, times: 1 });
    // Not awaited here: the promise is kept so that this read stays open throughout the check and
    // can be finished further down.
    const earlier = state.actions.fetchAttendanceRecords();
    // Waits until the server really holds the read. Without this the check could overtake it, and
    // the two would not overlap as the test intends. The ten-minute delay outlasts the test, so
    // the read cannot finish by itself.
    await vi.waitFor(() => expect(holder.server.faults.delaying).toBe(1));
    await state.actions.manualCheck();
    expect(serverCheckins(holder.server)).toEqual(['enter fence-site-main manual']);
    // The held read never answers (its connection drops): the read asked for after the upload still runs.
    holder.server.faults.clear();
    await earlier;
    expect(
      state.snapshot.value.attendanceRecords.map((r) => `${r.eventType} ${r.checkinSource}`),
    ).toEqual(['enter manual']);
    // The dropped read must leave no failure on the page, because the read that followed it
    // succeeded.
    expect(state.snapshot.value.attendanceFailure).toBeNull();
  });

  it('lists a crossing the sync got confirmed without waiting for a pull', async () => {
    const home = await settledHome();
    const { shell, state } = home;
    // Puts an event straight into the queue, without the manual check, so the list can only fill
    // because the sync had it confirmed.
    await enqueue(shell, 'sendable');
    await homeScope(shell).syncService.syncPending();
    // The test makes no call to read the records, so the one entry has to come from a read started
    // after the sync.
    await vi.waitFor(() => expect(state.snapshot.value.attendanceRecords).toHaveLength(1));
    expect(state.snapshot.value.attendanceLoading).toBe(false);
  });
});
