/*
 * Runs a session scope inside a booted app shell against a test server, from sign-in to its end.
 * Requests pass through the shell's pooled client, whose record of them shows what was shared and
 * what was no longer sent. The cases cover sharing of firm-platform clients, the ending of a
 * stored session the server refuses, and what still answers after logout.
 */
import { describe, expect, it, vi } from 'vitest';
import { authStateOf } from '../../../server/src/routes/auth-state';
import {
  bootShell,
  homeScope,
  loginProps,
  newPhone,
  screenBecomes,
  snackTexts,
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
    // Two record requests but one token request, as both callers got the client kept under
    // 'personal'.
    expect(shell.pooled.to('/api/adapter/brox-token')).toHaveLength(1);

    const management = await scope.firmClient('management');
    expect(management).not.toBe(attendancePage);
    expect(management.management).toBe(true);
  });

  it('tells of a stored session refused at start by its start-up check, also when another request was refused first', async () => {
    const phone = newPhone();
    const first = bootShell(phone);
    await screenBecomes(first, 'login');
    await loginProps(first).onLogin(WORKER.username, WORKER.password);
    // Revoked on the server only: the phone keeps its saved sign-in, so the second boot opens home
    // with it and meets the refusal there.
    authStateOf(stand.server.ctx).revokeToken(homeScope(first).config.value.accessToken);
    first.state.dispose();

    // The start-up check's reply is held until a refusal of another request of the
    // session ("TOKEN_REVOKED") waits for that same check.
    const second = bootShell(phone, { start: false });
    let otherRefused!: () => void;
    const otherWaits = new Promise<void>((resolve) => (otherRefused = resolve));
    let watched = false;
    const send = second.pooled.send.bind(second.pooled);
    // Wrapped before start() so the first home request is caught too. The hook goes in once, when
    // home shows, because there is no session client to hook before that.
    second.pooled.send = async (request) => {
      if (!watched && second.screen().kind === 'home') {
        watched = true;
        const client = homeScope(second).apiClient;
        const check = client.onRefresh!;
        client.onRefresh = () => {
          // The check is called before the signal is given, so the held reply is released only
          // once this refusal waits on the running check.
          const answer = check();
          otherRefused();
          return answer;
        };
      }
      const response = await send(request);
      if (request.url.pathname === '/api/auth/session-info') await otherWaits;
      return response;
    };
    second.state.start();

    await screenBecomes(second, 'login');
    await vi.waitFor(() => expect(snackTexts(second)).toEqual(['登录凭证无效，请重新登录']));
    // One request although two refusals came in: the second shared the check already running.
    expect(second.pooled.to('/api/auth/session-info')).toHaveLength(1);
  });

  it('ends with one dispose: reporters stop, clients close, later calls are refused', async () => {
    const shell = await signedInWorker();
    const scope = homeScope(shell);
    const personal = await scope.firmClient('personal');
    // Left unawaited so the logout begins before this client is handed over.
    const loading = scope.firmClient('management');

    await scope.logout();
    expect(scope.isDisposed).toBe(true);
    expect(personal.isClosed).toBe(true);
    // A client whose code was still loading when the session ended closes as it arrives.
    expect((await loading).isClosed).toBe(true);
    await expect(scope.firmClient('personal')).rejects.toThrow('Session has ended');
    // A second dispose answers the first one's outcome and does nothing more.
    await expect(scope.dispose()).resolves.toBeUndefined();

    // Counted after the logout, so the comparison below sees only what onForeground() adds.
    const heartbeats = shell.pooled.to('/api/devices/heartbeat').length;
    scope.onForeground();
    // With no request left in flight, a heartbeat sent by mistake would already be in the record.
    await vi.waitFor(() => expect(shell.pooled.unsettled).toBe(0));
    expect(shell.pooled.to('/api/devices/heartbeat')).toHaveLength(heartbeats);
  });
});
