import { describe, expect, it, vi } from 'vitest';
import { notificationStateOf } from '../../../server/src/routes/notification-state';
import { homeScope } from '#/app/test-support/shell-fixture';
import { useStandIn, WORKER } from '#/core/network/api-client-test-support';
import { AppNotification } from '#/domain/app-notification';
import { Timestamp } from '#/lib/time';
import { isAreaAlarmNotice } from './home-notification-handling';
import {
  REALTIME_INBOX_MAX_JITTER_MS,
  REALTIME_INBOX_MIN_INTERVAL_MS,
} from './realtime-inbox-refresh-gate';
import { openHome, settled, signIn, type OpenHome } from './test-support/home-fixture';

const holder = useStandIn();

/** The worker's seeded inbox: one normal notice and one "high" alarm. */
const SEEDED_ALARM = 'n-worker-002';
/**
 * The shortest spacing plus the largest jitter, so one advance by this amount outlasts the gate's
 * delay whatever jitter was drawn.
 */
const GATE_WAIT_MS = REALTIME_INBOX_MIN_INTERVAL_MS + REALTIME_INBOX_MAX_JITTER_MS;

/**
 * Resolves once the first inbox has been observed. A notice added before this call would count as
 * already seen and raise no banner.
 */
async function workerHome(): Promise<OpenHome> {
  const shell = await signIn('worker');
  const home = openHome(shell);
  await settled(home);
  return home;
}

/** A new unread item on the server for the worker, created `secondsAgo` before now. */
function addNotice(
  id: string,
  priority: string,
  {
    title = `提醒 ${id}`,
    secondsAgo = 0,
    now = Date.now(),
  }: { title?: string; secondsAgo?: number; now?: number } = {},
): void {
  // Changes only the server's store; the home learns of the item at its next inbox fetch.
  notificationStateOf(holder.server.ctx).add({
    id,
    userId: WORKER.userId,
    title,
    content: '请及时查看。',
    priority,
    createdAt: new Date(now - secondsAgo * 1000).toISOString(),
  });
}

/**
 * The count runs on from sign-in and includes the first load, so the tests compare it with a value
 * taken beforehand.
 */
function inboxReads(home: OpenHome): number {
  return home.shell.requestsTo('/api/notifications');
}

function bannerId(home: OpenHome): string | null {
  return home.state.snapshot.value.alarmBannerNotice?.id ?? null;
}

describe('HomeNotificationHandling: which alarm the banner shows', () => {
  it('keeps the first inbox quiet until a foreground alarm push asks for its newest alarm', async () => {
    const home = await workerHome();
    expect(home.state.snapshot.value.unreadInbox.map((n) => n.id)).toContain(SEEDED_ALARM);
    expect(bannerId(home)).toBeNull();
    // The seeded alarm is in the seen set by now, so a second read finds nothing fresh.
    await home.state.refreshDashboard();
    expect(bannerId(home)).toBeNull();

    const reads = inboxReads(home);
    home.shell.platform.push.deliver({
      data: { type: 'alarm_notice', notificationId: SEEDED_ALARM },
    });
    // Fetched at once, past the gate's spacing.
    await vi.waitFor(() => expect(bannerId(home)).toBe(SEEDED_ALARM));
    // One request in total: the push starts the drain directly and leaves no second fetch waiting
    // in the gate.
    expect(inboxReads(home)).toBe(reads + 1);
  });

  it('never primes on an empty inbox that a failed read gave', async () => {
    const shell = await signIn('worker');
    // Set between sign-in and opening the home, so the fault hits the home's very first inbox
    // read.
    holder.server.faults.add({ path: '/api/notifications', status: 500 });
    const home = openHome(shell);
    await settled(home);
    expect(home.state.snapshot.value.unreadInbox).toEqual([]);
    holder.server.faults.clear();

    // The first inbox actually read still only records what waits.
    await home.state.refreshDashboard();
    // Had the failed, empty read primed the banner, the seeded alarm would look new here and be
    // shown.
    expect(home.state.snapshot.value.unreadInbox.map((n) => n.id)).toContain(SEEDED_ALARM);
    expect(bannerId(home)).toBeNull();
  });

  // Each added tuple holds id, priority and age in seconds. In the equal-time case n-first wins
  // because selectNewestAlarm replaces its candidate only with a strictly later one, so list order
  // decides.
  it.each<{ case: string; added: [string, string, number][]; shown: string | null }>([
    {
      case: 'a new critical item, not the newer normal one',
      added: [
        ['n-critical', 'critical', 60],
        ['n-normal', 'normal', 0],
      ],
      shown: 'n-critical',
    },
    {
      case: 'the newer of two new alarms',
      added: [
        ['n-high-old', 'HIGH', 120],
        ['n-high-new', 'high', 30],
      ],
      shown: 'n-high-new',
    },
    {
      case: 'of two alarms of the same time, the one earlier in the inbox',
      added: [
        ['n-first', 'high', 10],
        ['n-second', 'critical', 10],
      ],
      shown: 'n-first',
    },
    { case: 'nothing for a new normal item', added: [['n-plain', 'normal', 0]], shown: null },
  ])('a later inbox shows $case', async ({ added, shown }) => {
    const home = await workerHome();
    // One "now" for all of them: items of the same age are of the very same millisecond.
    const now = Date.now();
    for (const [id, priority, secondsAgo] of added) addNotice(id, priority, { secondsAgo, now });
    await home.state.refreshDashboard();
    expect(bannerId(home)).toBe(shown);
  });

  it('drops the banner when its alarm was read in the notification centre', async () => {
    const home = await workerHome();
    addNotice('n-alarm', 'critical');
    await home.state.refreshDashboard();
    expect(bannerId(home)).toBe('n-alarm');

    // The read takes place before the centre closes. On return the home takes over the service's
    // current inbox, no longer finds n-alarm there and drops the banner.
    home.pages.whileOpen = () => homeScope(home.shell).notificationService.markAsRead('n-alarm');
    await home.state.notifications.openNotificationCenter();
    expect(home.pages.opened).toEqual(['center']);
    expect(bannerId(home)).toBeNull();
    expect(home.state.snapshot.value.unreadInbox.map((n) => n.id)).not.toContain('n-alarm');
  });

  it('opens the banner’s alarm on view, and the banner goes', async () => {
    const home = await workerHome();
    addNotice('n-zone', 'critical', { title: '进入危险区域' });
    await home.state.refreshDashboard();
    await home.state.notifications.openBanner();
    // The item counts as an area alarm because it is critical, its title names a danger zone and
    // it carries no business notice.
    expect(home.pages.opened).toEqual(['area alarm n-zone']);
    expect(bannerId(home)).toBeNull();
  });
});

describe('HomeNotificationHandling: taps', () => {
  // `reads` is the number of extra inbox fetches the tap may cost. A blank id is trimmed to
  // nothing and goes straight to the centre, and the padded known id shows that trimming comes
  // before the lookup.
  it.each<{ case: string; id: string | null; onServer?: boolean; opened: string; reads: number }>([
    { case: 'a blank id opens the centre', id: '   ', opened: 'center', reads: 0 },
    { case: 'no id opens the centre', id: null, opened: 'center', reads: 0 },
    {
      case: 'a known id opens its page',
      id: ` ${SEEDED_ALARM} `,
      opened: `detail ${SEEDED_ALARM}`,
      reads: 0,
    },
    {
      case: 'an unknown id is fetched first',
      id: 'n-pushed',
      onServer: true,
      opened: 'detail n-pushed',
      reads: 1,
    },
    { case: 'an id nobody knows opens the centre', id: 'n-gone', opened: 'center', reads: 1 },
  ])('$case', async ({ id, onServer, opened, reads }) => {
    const home = await workerHome();
    // Added after the home has settled, so neither the page's inbox nor the service's holds it and
    // the tap has to fetch.
    if (onServer) addNotice('n-pushed', 'critical');
    const before = inboxReads(home);
    await home.state.notifications.openNotificationFromTap(id);
    expect(home.pages.opened).toEqual([opened]);
    expect(inboxReads(home)).toBe(before + reads);
    // What a tap fetched counts as seen: no banner for it.
    expect(bannerId(home)).toBeNull();
  });

  // The three false rows each break one condition: the priority is only high, the title names no
  // zone, or a business notice is attached.
  it.each([
    ['critical', '进入危险区域', false, true],
    ['critical', '限制区域停留', false, true],
    ['high', '进入危险区域', false, false],
    ['critical', '塔吊停用', false, false],
    ['critical', '进入危险区域', true, false],
  ])(
    'priority %s titled %s (business notice %s) is an area alarm: %s',
    (priority, title, notice, area) => {
      const item = AppNotification.fromJson({
        id: 'n-1',
        title,
        content: '',
        priority,
        createdAt: Timestamp.fromEpochMillis(Date.now()).toIsoString(),
        ...(notice ? { businessNotice: { appModule: '异常预警', recordId: 1 } } : {}),
      });
      expect(isAreaAlarmNotice(item)).toBe(area);
    },
  );
});

describe('HomeNotificationHandling: realtime notices', () => {
  it('folds notices that come together into one fetch after the gate’s delay', async () => {
    const home = await workerHome();
    const reads = inboxReads(home);
    addNotice('n-live', 'normal');
    // Three hints spread over 1500 ms are all still held by the gate when the count is checked
    // below.
    for (let i = 0; i < 3; i++) {
      home.state.notifications.scheduleRealtimeInboxRefresh();
      home.timers.advance(500);
    }
    expect(inboxReads(home)).toBe(reads);
    home.timers.advance(GATE_WAIT_MS);
    await vi.waitFor(() =>
      expect(home.state.snapshot.value.unreadInbox.map((n) => n.id)).toContain('n-live'),
    );
    // A second full wait gives any leftover scheduled fetch the time to run, so the count of one
    // shows the hints were folded and not merely late.
    home.timers.advance(GATE_WAIT_MS);
    await settled(home);
    expect(inboxReads(home)).toBe(reads + 1);
  });

  it('answers a notice that arrives during a fetch with exactly one more fetch', async () => {
    const home = await workerHome();
    const reads = inboxReads(home);
    // Left unawaited on purpose: the call runs up to its inbox request before returning, so the
    // drain is already marked as running when the next hint comes.
    const drain = home.state.notifications.handleForegroundAlarmPush();
    // The push's fetch is on its way; two notices come in meanwhile and the gate lets them through.
    home.state.notifications.scheduleRealtimeInboxRefresh();
    home.timers.advance(GATE_WAIT_MS);
    home.state.notifications.scheduleRealtimeInboxRefresh();
    home.timers.advance(GATE_WAIT_MS);
    await drain;
    // One fetch for the push and one for both notices: each notice only sets the same requested
    // flag, which the drain checks again after its current fetch.
    expect(inboxReads(home)).toBe(reads + 2);
    // The push asked for the newest alarm, and the first look showed it.
    expect(bannerId(home)).toBe(SEEDED_ALARM);
  });
});
