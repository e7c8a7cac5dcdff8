import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../server/src/seed';
import { homeScope, screenBecomes, type RunningShell } from '#/app/test-support/shell-fixture';
import { useStandIn, WORKER } from '#/core/network/api-client-test-support';
import { testLog } from '#/test-support/test-log';
import { HomeFirmProfile } from './home-firm-profile';
import type { HomeProfileFields } from './home-page-snapshot';
import { signInAtHome } from './test-support/home-fixture';

const holder = useStandIn();
const PROFILE_PATH = '/api/adapter/app-profile';
const SESSION_CHECK = '/api/auth/session-info';
/**
 * The adapter replies are built from this account, so its phone and identity match those of the
 * worker who signs in.
 */
const seeded = DEMO_ACCOUNTS.find((a) => a.userId === WORKER.userId)!;

/**
 * Wires the profile to the shell's real session scope but catches its changes, so a session check
 * still acts on the running app while the applied fields can be read directly.
 */
function firmProfile(shell: RunningShell) {
  const scope = homeScope(shell);
  const changes: Partial<HomeProfileFields>[] = [];
  const profile = new HomeFirmProfile({
    scope,
    isMounted: () => true,
    isSessionCurrent: () => scope.isCurrent(),
    mutate: (change) => changes.push(change),
  });
  return {
    profile,
    changes,
    // Merges the changes in the order they came, later ones winning, as on the page: the token's
    // team is replaced when the adapter's reply brings one.
    applied: () => Object.assign({}, ...changes) as Partial<HomeProfileFields>,
  };
}

/** The adapter's reply about the worker, with the identity the session holds written its own way. */
function reply(data: Record<string, unknown>) {
  // `data` is spread last so a case can override the id; the row with `id: null` depends on that.
  return { success: true, data: { id: 30001, ...data } };
}

/** The worker's identity with its keys in another order and null keys left out. */
function sameIdentityReordered(): Record<string, unknown> {
  // Copied before reordering, so the shared seeded account is left as it was.
  const identity = { ...seeded.broxIdentity! } as Record<string, unknown>;
  return Object.fromEntries(Object.entries(identity).reverse());
}

describe('HomeFirmProfile', () => {
  it("applies the adapter's name, company and squad, never its phone; the same identity asks nothing", async () => {
    const shell = await signInAtHome();
    // The phone equals the session's, which settles that it is the same person, so the name may
    // differ and is applied. `squadName` is null, so the team comes from `teamName`.
    holder.server.stubs.add({
      path: PROFILE_PATH,
      status: 200,
      body: reply({
        name: '张建国（平台）',
        phone: seeded.phone,
        enterpriseName: '平台建设公司',
        squadName: null,
        teamName: '木工二班',
        broxIdentity: sameIdentityReordered(),
      }),
    });
    const r = firmProfile(shell);
    await r.profile.fetch();
    expect(r.applied()).toMatchObject({
      fullName: '张建国（平台）',
      enterpriseName: '平台建设公司',
      team: '木工二班',
    });
    expect(r.applied()).not.toHaveProperty('phone');
    // The identity differs in key order only. The canonical texts are equal, so no session check
    // is sent.
    expect(shell.requestsTo(SESSION_CHECK)).toBe(0);
  });

  // Each row stops at a different test: the missing id ends the read at once, two filled phones
  // that differ decide without looking at the name, and an empty phone falls back to comparing
  // names.
  it.each([
    ['a reply without id', { id: null, name: '别人', phone: seeded.phone }],
    ["another person's phone", { name: '别人', phone: '13900009999' }],
    ['no phone and another name', { name: '别人', phone: '' }],
  ])('changes nothing and asks nothing for %s', async (_name, data) => {
    const shell = await signInAtHome();
    // The identity here is a foreign one on purpose: if a row got past the person test, it would
    // cause a session check and fail the count below.
    holder.server.stubs.add({
      path: PROFILE_PATH,
      status: 200,
      body: reply({ ...data, broxIdentity: { userType: 'Person', externalId: 1, orgId: 1 } }),
    });
    const r = firmProfile(shell);
    await r.profile.fetch();
    // Only what the token carries may be applied.
    expect(r.applied()).not.toHaveProperty('fullName');
    expect(shell.requestsTo(SESSION_CHECK)).toBe(0);
  });

  it('a field of the wrong type fails the read quietly', async () => {
    const shell = await signInAtHome();
    holder.server.stubs.add({
      path: PROFILE_PATH,
      status: 200,
      body: reply({ name: 42, phone: seeded.phone }),
    });
    const r = firmProfile(shell);
    await r.profile.fetch();
    expect(r.applied()).not.toHaveProperty('fullName');
    // The number in `name` makes the text reader throw. The error is caught inside the profile, so
    // `fetch()` still resolves and only this line, with the error's type, tells of it.
    expect(testLog.lines).toContain('VELMOR _fetchBroxProfile call failed (FormatException)');
  });

  // The same mismatch with two answers from the session check: 503 says nothing about the session
  // and the home screen stays, 401 ends it and the login screen appears.
  it.each([
    ['an unreachable session check keeps the session', 503, 'home'],
    ["the server's refusal ends it", 401, 'login'],
  ] as const)('another identity asks for a session check: %s', async (_name, status, screen) => {
    const shell = await signInAtHome();
    holder.server.stubs.add({
      path: PROFILE_PATH,
      status: 200,
      body: reply({
        name: seeded.fullName,
        phone: seeded.phone,
        broxIdentity: { ...seeded.broxIdentity!, externalId: 99999 },
      }),
    });
    // One fault is enough, since the mismatch is expected to cause exactly one session check.
    holder.server.faults.add({
      path: SESSION_CHECK,
      status,
      body: { code: status === 401 ? 'TOKEN_REVOKED' : 'UNAVAILABLE', message: '' },
      times: 1,
    });
    const r = firmProfile(shell);
    await r.profile.fetch();
    expect(shell.requestsTo(SESSION_CHECK)).toBe(1);
    await screenBecomes(shell, screen);
  });
});
