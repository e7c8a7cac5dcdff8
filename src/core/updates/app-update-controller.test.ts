/*
 * Drives `AppUpdateController` over HTTP against a test server, with clock, preferences and URL
 * launcher replaced by controllable fakes. A test changes the shared `release` state, moves the
 * clock where spacing or snoozing matters, and triggers a check by `initialize`, `onResume` or
 * `check`; some hand a policy straight to `receiveRequired` instead. Results are read from the
 * controller's getters, the recorded requests and the stored preferences. Those collaborators are
 * rebuilt before each test, while `AppUpdateRuntime` is module-level state that `initialize` fills
 * and `dispose` empties.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appUpdateStateOf, type AppUpdateState } from '../../../server/src/routes/app-updates';
import { DeviceMeta } from '#/core/device/device-meta';
import {
  RecordingHttpClient,
  signInWorker,
  useStandIn,
} from '#/core/network/api-client-test-support';
import { ApiException } from '#/core/network/api-exception';
import { AppUpdateRuntime } from '#/core/network/app-update-runtime';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import { FakeUrlLauncher } from '#/platform/url-launcher/fake';
import { AppUpdateController } from './app-update-controller';
import { AuthApi } from '#/features/auth/auth-api';

const CHECK = '/api/app-updates/check';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const meta = (buildNumber = 10, osVersion = '14') =>
  new DeviceMeta(osVersion, '1.0.9', buildNumber, 'Pixel 8', 'google', 'Google', '', '');

describe('AppUpdateController against the stand-in', () => {
  const stand = useStandIn();
  let release: AppUpdateState;
  let clock: ManualClock;
  let backend: FakePreferenceBackend;
  let preferences: PreferenceStore;
  let http: RecordingHttpClient;
  let launcher: FakeUrlLauncher;

  beforeEach(() => {
    // This is the server's own state object, so a later `setRelease` changes what the next check
    // is answered; a controller learns of it only by asking or through a 426.
    release = appUpdateStateOf(stand.server.ctx);
    release.downloadHost = null;
    // The installed build in these tests is 10; the server starts with 10 as the latest.
    release.setRelease({
      latestBuild: 10,
      versionName: '1.0.9',
      minimumSupportedBuild: 1,
      minimumOsVersion: '8.0',
      changelog: '',
    });
    clock = new ManualClock(Timestamp.fromEpochMillis(Date.UTC(2026, 5, 1, 8)));
    backend = new FakePreferenceBackend();
    preferences = new PreferenceStore(backend);
    http = new RecordingHttpClient();
    launcher = new FakeUrlLauncher();
  });

  // Each call builds a fresh controller over the same clock, preferences and HTTP client, so a
  // second call within a test acts as an app restart: memory is empty, stored values remain.
  function controller(buildNumber = 10, osVersion = '14'): AppUpdateController {
    return new AppUpdateController({
      apiBaseUrl: stand.server.origin,
      httpClient: http,
      clock,
      preferences: () => preferences,
      urlLauncher: () => launcher,
      deviceMeta: async () => meta(buildNumber, osVersion),
      downloadHost: 'localhost',
    });
  }

  /** The current "none" policy, padded with an extra key to exactly `length` characters of JSON. */
  const paddedPolicy = (length: number) => {
    // The empty `pad` is part of the measured text, so its key and quotes are already counted and
    // each `x` adds exactly one character. If the policy with an empty pad takes 500 characters,
    // `paddedPolicy(32_000)` adds 31,500.
    const policy = { ...release.policyFor('android', 10, '14'), pad: '' };
    return { ...policy, pad: 'x'.repeat(length - JSON.stringify(policy).length) };
  };
  // Spelled out here instead of being read from the controller, so a change of key format fails
  // these tests. Such a change would orphan the policies and snoozes already stored on devices.
  const cacheKey = () =>
    `velmor_update_v1_${encodeURIComponent(stand.server.origin)}_android_stable`;
  const checks = () => http.to(CHECK).length;
  // The minimum supported build stays at 1 from the setup, so installed build 10 may go on without
  // updating. `offerRequired` raises that minimum to 11, which puts build 10 below it.
  const offerOptional = (build = 11, versionName = '1.1.0') =>
    release.setRelease({ latestBuild: build, versionName, changelog: '新增考勤日历' });
  const offerRequired = () =>
    release.setRelease({ latestBuild: 11, versionName: '1.1.0', minimumSupportedBuild: 11 });

  it('starts by publishing the request headers and asking the server without credentials', async () => {
    // The line break must be gone before the version reaches a header or the query; `initialize`
    // strips CR and LF, so both carry plain `14`.
    const c = controller(10, '14\r\n');
    await c.initialize();
    expect(c.ready).toBe(true);
    expect(AppUpdateRuntime.headers).toEqual({
      'X-App-Product': 'velmor',
      'X-App-Update-Protocol': '1',
      'X-App-Platform': 'android',
      'X-App-Channel': 'stable',
      'X-App-Build': '10',
      'X-App-OS-Version': '14',
    });
    // Identity matters: `dispose` clears the runtime only while the registered handler is still
    // its own, so a newer controller's registration survives the disposal of an older one.
    expect(AppUpdateRuntime.onUpdateRequired).toBe(c.receiveRequired);
    const [sent] = http.to(CHECK);
    expect(sent?.status).toBe(200);
    expect(Object.fromEntries(sent!.request.url.searchParams)).toEqual({
      platform: 'android',
      channel: 'stable',
      build: '10',
      osVersion: '14',
    });
    // The exact match would fail on any added header, such as a session token. The check has to
    // work signed out.
    expect(sent!.request.headers).toEqual({
      Accept: 'application/json',
      'Cache-Control': 'no-cache',
    });
    expect(c.policy?.decision).toBe('none');
    expect(c.showPrompt).toBe(false);
    expect(c.lastCheckedAt).toEqual(clock.now());
    c.dispose();
    expect(AppUpdateRuntime.headers).toEqual({});
    expect(AppUpdateRuntime.onUpdateRequired).toBeNull();
    expect(http.isClosed).toBe(true);
  });

  it('never checks without a usable installed build', async () => {
    // Build 0 makes `initialize` return before it publishes headers or becomes ready, and `check`
    // refuses to run until ready, even when manual.
    const c = controller(0);
    await c.initialize();
    await c.check({ manual: true });
    expect([c.ready, checks(), AppUpdateRuntime.headers]).toEqual([false, 0, {}]);
  });

  it('prompts for an optional update, keeps "later" for 24 hours per target build', async () => {
    offerOptional();
    const c = controller();
    await c.initialize();
    expect(c.policy).toMatchObject({ decision: 'optional', buildNumber: 11, versionName: '1.1.0' });
    expect([c.showPrompt, c.blocksBusiness]).toEqual([true, false]);
    expect(JSON.parse((await preferences.getString(cacheKey()))!)).toMatchObject({
      revision: release.release.revision,
      decision: 'optional',
    });

    c.later();
    expect([c.snoozed, c.showPrompt]).toEqual([true, false]);
    // The clock has not moved since `later()`, so the stored end of the snooze can be compared
    // exactly.
    expect(await preferences.getInt(`${cacheKey()}_later_11`)).toBe(
      clock.now().epochMillis + 24 * HOUR,
    );

    // A newer revision for the same build stays snoozed; the next start remembers it too.
    release.setRelease({ changelog: '修复定位问题' });
    // Sixteen minutes exceed the 15-minute spacing; with less, `onResume` would send nothing and
    // the new changelog would not arrive.
    clock.advanceMillis(16 * MINUTE);
    await c.onResume();
    expect(c.policy?.changelog).toBe('修复定位问题');
    expect(c.showPrompt).toBe(false);
    // The new controller has no snoozes in memory, so this one can only come from the preference
    // written by `later()`.
    const restarted = controller();
    await restarted.initialize();
    expect(restarted.showPrompt).toBe(false);

    // Another target build is not snoozed.
    offerOptional(12, '1.2.0');
    // Snoozes are keyed by target build, and nothing is stored under `_later_12`.
    clock.advanceMillis(16 * MINUTE);
    await c.onResume();
    expect([c.policy?.buildNumber, c.showPrompt]).toEqual([12, true]);

    // Back to build 11 after the 24 hours: prompted again.
    offerOptional(11, '1.1.0');
    // The clock now stands 16 min + 16 min + 24 h = 24 h 32 min after `later()`, past the end of
    // the snooze for build 11.
    clock.advanceMillis(24 * HOUR);
    await c.onResume();
    expect([c.policy?.buildNumber, c.showPrompt]).toEqual([11, true]);
  });

  it('lets a manual check show a snoozed prompt again for the rest of the run', async () => {
    offerOptional();
    const c = controller();
    await c.initialize();
    c.later();
    await c.check({ manual: true });
    expect([c.snoozed, c.showPrompt, c.message]).toEqual([false, true, '']);
    // A later automatic check does not bring the stored snooze back.
    clock.advanceMillis(16 * MINUTE);
    // The stored snooze still has 23 h 44 min to run, but the manual check set `snoozeLifted`,
    // which `_accept` consults before comparing times.
    await c.onResume();
    expect(c.showPrompt).toBe(true);
  });

  it('tells a manual check that the app is current', async () => {
    const c = controller();
    await c.initialize();
    await c.check({ manual: true });
    expect([c.message, c.checking]).toEqual(['已是最新版本', false]);
  });

  it('blocks business for a required update, which "later" cannot snooze', async () => {
    offerRequired();
    // This snooze has an hour left for the very build on offer; a required policy skips the lookup
    // and counts as not snoozed.
    await preferences.setInt(`${cacheKey()}_later_11`, clock.now().epochMillis + HOUR);
    const c = controller();
    await c.initialize();
    expect([c.blocksBusiness, c.snoozed, c.showPrompt]).toEqual([true, false, true]);
    c.later();
    expect([c.snoozed, c.showPrompt]).toEqual([false, true]);
    // In the background there is no prompt, but business stays blocked.
    c.onBackground();
    expect([c.showPrompt, c.blocksBusiness]).toEqual([false, true]);
  });

  it('spaces automatic checks 15 minutes apart unless the download page was opened', async () => {
    offerOptional();
    const c = controller();
    await c.initialize();
    expect(checks()).toBe(1);

    // 899,999 ms is one short of the 900,000 ms spacing, so the automatic check is skipped.
    clock.advanceMillis(14 * MINUTE + 59_999);
    await c.onResume();
    expect(checks()).toBe(1);
    // A successful manual check also moves `lastCheckedAt`, so the spacing counts from here on.
    await c.check({ manual: true });
    expect(checks()).toBe(2);

    await c.openDownload();
    expect(launcher.launched).toEqual([
      `https://localhost/?platform=android&version=1.1.0&build=11`,
    ]);
    await c.onResume();
    expect(checks()).toBe(3);
    // Opening the page lifts the spacing once only.
    await c.onResume();
    expect(checks()).toBe(3);
    // Exactly 15 minutes is enough, because a check is skipped only while the difference is below
    // the limit.
    clock.advanceMillis(15 * MINUTE);
    await c.onResume();
    expect(checks()).toBe(4);
  });

  it('runs one check for concurrent callers', async () => {
    const c = controller();
    await c.initialize();
    // Drops the startup check from the record, so the count below covers the concurrent calls
    // alone.
    http.clear();
    // The first call starts the check and the others join it, so its `manual` flag decides how the
    // shared run reports.
    await Promise.all([
      c.check({ manual: true }),
      c.check({ manual: true }),
      c.check(),
      c.onResume(),
    ]);
    expect(checks()).toBe(1);
  });

  it('keeps the newest revision: an older policy is ignored whatever it says', async () => {
    offerRequired();
    const c = controller();
    await c.initialize();
    const held = release.release.revision;
    // One below the held revision is enough to be ignored, even though this policy would lift the
    // block.
    const older = { ...release.policyFor('android', 10, '14'), revision: held - 1 };
    await c.receiveRequired({ ...older, decision: 'none', required: false, target: null });
    expect([c.policy?.revision, c.blocksBusiness]).toEqual([held, true]);
    const same = release.policyFor('android', 10, '14');
    // An equal revision is taken in, since only a lower one is refused; the server can therefore
    // change its decision without raising the revision.
    await c.receiveRequired({ ...same, decision: 'none', required: false, target: null });
    expect([c.policy?.decision, c.blocksBusiness]).toEqual(['none', false]);
  });

  it('restores the cached policy before the first check, and keeps it when checks fail', async () => {
    offerRequired();
    const first = controller();
    await first.initialize();
    first.dispose();

    stand.server.faults.add({ path: CHECK, status: 503 });
    const second = controller();
    await second.initialize();
    // The block comes from the cache alone. Restoring it does not set `lastCheckedAt`, which only
    // a successful check does, so the next automatic check is not held back.
    expect([second.blocksBusiness, second.lastCheckedAt]).toEqual([true, null]);
    // A blocked user hears about a failed automatic check.
    expect(second.message).toBe('暂时无法检查更新，请检查网络后重试');
  });

  it('ignores an unreadable cache', async () => {
    // Restoring uses the cached text only if it parses to a JSON object, and goes on to the first
    // check either way; the decision below is the server's.
    await backend.set(cacheKey(), JSON.stringify('{not json'));
    const c = controller();
    await c.initialize();
    expect(c.policy?.decision).toBe('none');
  });

  // The cases fail at different steps of a check: status, length, policy parsing and the
  // connection itself. All end in the same handler, which sets a message only for a manual check
  // or a blocked user.
  it.each<[string, () => void]>([
    ['a 500', () => stand.server.faults.add({ path: CHECK, status: 500 })],
    [
      'a valid policy of 32,001 characters',
      () => stand.server.faults.add({ path: CHECK, status: 200, body: paddedPolicy(32_001) }),
    ],
    [
      'a malformed policy',
      () => stand.server.faults.add({ path: CHECK, status: 200, body: { schemaVersion: 2 } }),
    ],
    ['a dropped connection', () => stand.server.faults.add({ path: CHECK, dropConnection: true })],
  ])('reports %s to a manual check only, keeping the spacing as it was', async (_name, fail) => {
    const c = controller();
    await c.initialize();
    const checkedAt = c.lastCheckedAt;
    fail();
    // Without this step the automatic check would be skipped as too early and the failure would
    // not be exercised.
    clock.advanceMillis(16 * MINUTE);
    await c.onResume();
    expect([c.message, c.lastCheckedAt]).toEqual(['', checkedAt]);
    await c.check({ manual: true });
    expect([c.message, c.checking, c.lastCheckedAt]).toEqual([
      '暂时无法检查更新，请检查网络后重试',
      false,
      checkedAt,
    ]);
  });

  it('accepts a reply of exactly 32,000 characters', async () => {
    stand.server.faults.add({ path: CHECK, status: 200, body: paddedPolicy(32_000) });
    const c = controller();
    await c.initialize();
    // `lastCheckedAt` is set only after a reply has been accepted, so it shows that the limit
    // itself is still allowed.
    expect([c.policy?.decision, c.lastCheckedAt]).toEqual(['none', clock.now()]);
  });

  it('takes in the policy of a 426 that any request of the session meets', async () => {
    const c = controller();
    await c.initialize();
    expect(c.blocksBusiness).toBe(false);
    // Signing in before the update becomes required leaves the 426 to the profile request below.
    const { client } = await signInWorker();
    offerRequired();
    // The server recognises the outdated build by the headers the controller published.
    const failure = await new AuthApi(client)
      .fetchProfileSummary()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 426, code: 'APP_UPDATE_REQUIRED' });
    // Polled because the request can fail before the controller has finished taking in the policy.
    await expect.poll(() => c.blocksBusiness).toBe(true);
    expect(c.policy).toMatchObject({ decision: 'required', buildNumber: 11 });
    expect(JSON.parse((await preferences.getString(cacheKey()))!)).toMatchObject({
      decision: 'required',
    });
    client.close();
  });

  it.each([
    [32_000, 'required'],
    [32_001, 'none'],
  ])('takes a 426 policy of %i characters as the check would (%s)', async (length, decision) => {
    const c = controller();
    await c.initialize();
    offerRequired();
    const required = release.policyFor('android', 10, '14');
    const padded = { ...required, pad: '' };
    padded.pad = 'x'.repeat(length - JSON.stringify(padded).length);
    // At 32,001 characters the handler returns before parsing, so the `none` policy from the
    // startup check stays held and cached.
    await c.receiveRequired(padded);
    expect(c.policy?.decision).toBe(decision);
    const cached = await preferences.getString(cacheKey());
    expect((cached ?? '').length).toBeLessThanOrEqual(32_000);
  });

  it('ignores a 426 policy that fails validation', async () => {
    const c = controller();
    await c.initialize();
    // The validation error is swallowed by the handler, so this call resolves instead of rejecting
    // and the held policy is untouched.
    await c.receiveRequired({ ...release.policyFor('android', 10, '14'), product: 'other' });
    expect(c.policy?.decision).toBe('none');
  });

  it('says so when the download page cannot be opened', async () => {
    offerOptional();
    const c = controller();
    await c.initialize();
    // The launcher reports failure without throwing. The controller lifts the spacing only after a
    // launch that returned true.
    launcher.result = false;
    await c.openDownload();
    expect(c.message).toBe('无法打开下载页面，请检查网络后重试');
    clock.advanceMillis(MINUTE);
    await c.onResume();
    // Not opened: the spacing still holds.
    expect(checks()).toBe(1);
  });

  it('offers "incompatible" to a system below the minimum', async () => {
    release.setRelease({ latestBuild: 11, versionName: '1.1.0', minimumOsVersion: '15' });
    const c = controller(10, '14');
    await c.initialize();
    expect(c.policy).toMatchObject({ decision: 'incompatible', compatible: false });
    expect(c.showPrompt).toBe(true);
  });

  it('stops notifying and checking once disposed', async () => {
    const c = controller();
    await c.initialize();
    let notified = 0;
    // Subscribed after `initialize`, so the counter sees only what happens from disposal on.
    c.changes.subscribe(() => notified++);
    c.dispose();
    await c.check({ manual: true });
    c.onBackground();
    // The single check is the one from startup; after disposal both the manual check and the
    // notification return early.
    expect([notified, checks()]).toEqual([0, 1]);
  });
});
