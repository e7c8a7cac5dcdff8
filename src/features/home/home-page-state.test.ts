import { describe, expect, it, vi } from 'vitest';
import { authStateOf } from '../../../server/src/routes/auth-state';
import { projectStateOf } from '../../../server/src/routes/project-state';
import {
  bootShell,
  homeConfig,
  homeScope,
  loginProps,
  newPhone,
  screenBecomes,
  snackTexts,
  type Phone,
  type RunningShell,
} from '#/app/test-support/shell-fixture';
import { MANAGER, useStandIn, WORKER } from '#/core/network/api-client-test-support';
import { QueueItemType } from '#/core/storage/queue-item-type';
import { Timestamp } from '#/lib/time';
import { SESSION_EXPIRED_MESSAGE } from '#/features/session/session-expiry-handler';
import {
  HomePageState,
  LOCATION_PERMISSION_MESSAGE,
  LOCATION_SERVICE_OFF_MESSAGE,
  MANAGEMENT_ONLY_MESSAGE,
} from './home-page-state';

const holder = useStandIn();
let phone: Phone;

async function signIn(kind: 'worker' | 'manager'): Promise<RunningShell> {
  const shell = bootShell((phone = newPhone()));
  await screenBecomes(shell, 'login');
  if (kind === 'worker') await loginProps(shell).onLogin(WORKER.username, WORKER.password);
  else await loginProps(shell).onAdminPasswordLogin(MANAGER.phone, MANAGER.password);
  return shell;
}

/** The home page's state of the session shown, started as the page starts it. */
function homeState(shell: RunningShell): HomePageState {
  const state = new HomePageState(homeScope(shell));
  state.start();
  return state;
}

describe('HomePageState', () => {
  it('starts native tracking with the session identity, the lease and the project interval', async () => {
    projectStateOf(holder.server.ctx).updateSettings(
      { mobileUploadIntervalSeconds: 45 },
      Date.now(),
    );
    const shell = await signIn('worker');
    shell.platform.location.permission = 'denied';
    const scope = homeScope(shell);
    const config = scope.config.value;
    const state = homeState(shell);
    await vi.waitFor(() => expect(state.snapshot.value.tracking).toBe(true));
    // A fresh install is asked for the location permission before tracking starts.
    expect(shell.platform.location.permission).toBe('whileInUse');
    expect(shell.tracking.lastStart).toMatchObject({
      userId: WORKER.userId,
      projectId: WORKER.projectId,
      deviceId: config.deviceId,
      accessToken: config.accessToken,
      scanIntervalMs: 45_000,
      sessionGeneration: `${scope.sessionKey}:1`,
    });
    // The settings went to the hub and the check-in service, and are stored for the owner.
    expect(shell.location.runtimeSettings?.mobileUploadIntervalSeconds).toBe(45);
    expect(scope.checkinService.runtimeSettings?.mobileUploadIntervalSeconds).toBe(45);
    await vi.waitFor(() =>
      expect(phone.preferences.writes).toContain('app.runtime.settings.snapshot'),
    );
    expect(state.snapshot.value).toMatchObject({
      fullName: WORKER.fullName,
      accountKind: '工人账号',
      personal: true,
      pendingCount: 0,
    });
    state.dispose();
  });

  it.each([
    ['granted after asking', true, 'denied', 'whileInUse', null],
    ['refused', true, 'denied', 'denied', LOCATION_PERMISSION_MESSAGE],
    ['refused for good', true, 'deniedForever', 'deniedForever', LOCATION_PERMISSION_MESSAGE],
    [
      'granted, location service off',
      false,
      'whileInUse',
      'whileInUse',
      LOCATION_SERVICE_OFF_MESSAGE,
    ],
  ] as const)(
    'says what keeps the phone from locating itself: permission %s',
    async (_case, serviceEnabled, before, afterRequest, expected) => {
      const shell = await signIn('worker');
      shell.platform.location.serviceEnabled = serviceEnabled;
      shell.platform.location.permission = before;
      shell.platform.location.permissionAfterRequest = afterRequest;
      // The permission plugin sees what the location plugin sees.
      shell.platform.permissions.states.set(
        'location',
        afterRequest === 'whileInUse' ? 'granted' : 'denied',
      );
      const state = homeState(shell);
      await vi.waitFor(() => expect(shell.tracking.lastStart).not.toBeNull());
      expect(state.snapshot.value.locationProblem).toBe(expected);
      state.dispose();
    },
  );

  it("counts only this owner's waiting rows, re-read whenever the queue changes", async () => {
    const shell = await signIn('worker');
    const config = homeConfig(shell);
    const other = {
      deviceId: config.deviceId,
      projectId: 'other-project',
      userId: 'someone-else',
    };
    const row = (id: string, owner: typeof other) => ({
      id,
      type: QueueItemType.checkin,
      payload: { clientEventId: id, ...owner },
      createdAt: Timestamp.fromEpochMillis(Date.now()),
      synced: false,
    });
    await shell.database.enqueue(row('other-1', other));
    const state = homeState(shell);
    await vi.waitFor(() => expect(shell.database.unsyncedCount.value).toBe(1));
    expect(state.snapshot.value.pendingCount).toBe(0);
    await shell.database.enqueue(
      row('mine-1', {
        deviceId: config.deviceId,
        projectId: WORKER.projectId,
        userId: WORKER.userId,
      }),
    );
    await vi.waitFor(() => expect(state.snapshot.value.pendingCount).toBe(1));
    state.dispose();
  });

  it('follows a profile the background check refreshed, on the same page', async () => {
    const shell = await signIn('worker');
    const state = homeState(shell);
    const account = authStateOf(holder.server.ctx).account(WORKER.userId)!;
    const { fullName, team } = account;
    Object.assign(account, { fullName: '张建军', team: '钢筋二班' });
    try {
      await homeScope(shell).refreshSession();
      expect(state.snapshot.value).toMatchObject({ fullName: '张建军' });
      expect(state.snapshot.value.projectLine).toContain('钢筋二班');
    } finally {
      Object.assign(account, { fullName, team });
      state.dispose();
    }
  });

  it('stops tracking for a management account without a personal identity and shows the guidance line', async () => {
    const account = authStateOf(holder.server.ctx).account(MANAGER.userId)!;
    const personal = account.personalIdentity;
    Object.assign(account, { personalIdentity: undefined });
    try {
      const shell = await signIn('manager');
      const state = homeState(shell);
      expect(state.snapshot.value).toMatchObject({ personal: false, accountKind: '管理账号' });
      await vi.waitFor(() =>
        expect(shell.tracking.calls.map((call) => call.method)).toContain('stopBackgroundUpload'),
      );
      expect(shell.tracking.calls.map((call) => call.method)).not.toContain(
        'startBackgroundUpload',
      );
      expect(MANAGEMENT_ONLY_MESSAGE).toMatch(/管理账号/);
      state.dispose();
    } finally {
      Object.assign(account, { personalIdentity: personal });
    }
  });

  it('leaves a refused settings load to the revocation: one red snack bar, no logout call', async () => {
    const shell = await signIn('worker');
    authStateOf(holder.server.ctx).revokeToken(homeConfig(shell).accessToken);
    const state = homeState(shell);
    await screenBecomes(shell, 'login');
    await vi.waitFor(() => expect(snackTexts(shell)).toEqual(['登录状态已失效，请重新登录']));
    expect(snackTexts(shell)).not.toContain(SESSION_EXPIRED_MESSAGE);
    expect(shell.requestsTo('/api/adapter/app-logout')).toBe(0);
    expect(shell.tracking.calls.map((call) => call.method)).not.toContain('startBackgroundUpload');
    state.dispose();
  });
});
