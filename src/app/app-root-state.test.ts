import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../server/src/app';
import { DEMO_SMS_CODE } from '../../server/src/seed';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { AppRootState } from './app-root-state';
import { SignInGateway } from './sign-in-gateway';

let server: StandInServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only afterwards, from
  // server.origin.
  server = await startStandInServer({ port: 0, distDir: '/nonexistent' });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.faults.clear();
  overrideBuildSettingsForTests({ apiBaseUrl: server.origin });
});

/**
 * Numbers the gateways, so that each test's state gets a name of its own: root-test-1, root-test-2
 * and so on.
 */
let device = 0;
function started() {
  const state = new AppRootState(new SignInGateway(`root-test-${++device}`));
  state.start();
  return state;
}

describe('AppRootState against the stand-in', () => {
  it('shows the signed-in page after a password sign-in and keeps the login page on a refusal', async () => {
    const state = started();
    await expect(state.callbacks.onLogin('worker01', 'wrong-password')).rejects.toMatchObject({
      name: 'ApiException',
      statusCode: 401,
    });
    expect(state.screen.value.kind).toBe('login');
    await state.callbacks.onLogin('worker01', 'Worker@2026');
    expect(state.screen.value).toMatchObject({
      kind: 'signedIn',
      user: { fullName: '张建国', userType: 'Person' },
    });
    state.signOut();
    // The username was remembered when onLogin was called, so it is offered again after signing
    // out.
    expect(state.screen.value).toMatchObject({ kind: 'login', initialUsername: 'worker01' });
  });

  it('signs in by SMS code for the identity chosen and refuses the other identity', async () => {
    const state = started();
    await state.callbacks.onSendSms('13800000002', 'User');
    const mismatch = state.callbacks.onSmsLogin('13800000002', DEMO_SMS_CODE, 'Person');
    await expect(mismatch).rejects.toMatchObject({ code: 'LOGIN_IDENTITY_MISMATCH' });
    expect(state.screen.value.kind).toBe('login');
    // The refused attempt used the code up: a new one is needed.
    await state.callbacks.onSendSms('13800000002', 'User');
    await state.callbacks.onSmsLogin('13800000002', DEMO_SMS_CODE, 'User');
    expect(state.screen.value).toMatchObject({ kind: 'signedIn', user: { fullName: '李安全' } });
  });

  it('lets only the latest of two sign-ins switch the screen', async () => {
    const state = started();
    server.faults.add({ path: '/api/auth/login', delayMs: 400, times: 1 });
    const slow = state.callbacks.onLogin('worker01', 'Worker@2026');
    await state.callbacks.onAdminPasswordLogin('13800000002', 'Manager@2026');
    expect(state.screen.value).toMatchObject({ kind: 'signedIn', user: { fullName: '李安全' } });
    // The slow attempt resolves and does not reject: its number 1 no longer equals the latest, 2,
    // so it returns before touching the screen.
    await slow;
    expect(state.screen.value).toMatchObject({ kind: 'signedIn', user: { fullName: '李安全' } });
  });
});
