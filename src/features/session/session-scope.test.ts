import { describe, expect, it, vi } from 'vitest';
import {
  bootShell,
  homeScope,
  loginProps,
  newPhone,
  screenBecomes,
} from '#/app/test-support/shell-fixture';
import { WORKER } from '#/core/network/api-client-test-support';
import { siteToday, useFirmPlatform } from '#/core/network/brox-test-support';

const stand = useFirmPlatform();

async function signedInWorker() {
  const shell = bootShell(newPhone());
  await screenBecomes(shell, 'login');
  await loginProps(shell).onLogin(WORKER.username, WORKER.password);
  await screenBecomes(shell, 'home');
  return shell;
}

const records = () => ({ current: '1', pageSize: '20', clockDate: siteToday(stand.server) });

describe('SessionScope', () => {
  it('gives all pages of a session one firm-platform client per kind, on one bridge token', async () => {
    const shell = await signedInWorker();
    const scope = homeScope(shell);
    const [attendancePage, recordsPage] = await Promise.all([
      scope.firmClient('personal'),
      scope.firmClient('personal'),
    ]);
    expect(recordsPage).toBe(attendancePage);
    await attendancePage.get('/apps/clockRecord', records());
    await recordsPage.get('/apps/clockRecord', records());
    expect(shell.pooled.to('/api/adapter/brox-token')).toHaveLength(1);

    const management = await scope.firmClient('management');
    expect(management).not.toBe(attendancePage);
    expect(management.management).toBe(true);
  });

  it('ends with one dispose: reporters stop, clients close, later calls are refused', async () => {
    const shell = await signedInWorker();
    const scope = homeScope(shell);
    const personal = await scope.firmClient('personal');
    const loading = scope.firmClient('management');

    await scope.logout();
    expect(scope.isDisposed).toBe(true);
    expect(personal.isClosed).toBe(true);
    // A client whose code was still loading when the session ended closes as it arrives.
    expect((await loading).isClosed).toBe(true);
    await expect(scope.firmClient('personal')).rejects.toThrow('Session has ended');
    // A second dispose answers the first one's outcome and does nothing more.
    await expect(scope.dispose()).resolves.toBeUndefined();

    const heartbeats = shell.pooled.to('/api/devices/heartbeat').length;
    scope.onForeground();
    await vi.waitFor(() => expect(shell.pooled.unsettled).toBe(0));
    expect(shell.pooled.to('/api/devices/heartbeat')).toHaveLength(heartbeats);
  });
});
