import { describe, expect, it, vi } from 'vitest';
import { authStateOf } from '../../../server/src/routes/auth-state';
import {
  bootShell,
  homeScope,
  loginProps,
  newPhone,
  screenBecomes,
  snackTexts,
  type RunningShell,
} from '#/app/test-support/shell-fixture';
import { useStandIn, WORKER } from '#/core/network/api-client-test-support';
import { profileFieldsOf, type HomeProfileFields } from '#/features/home/home-page-snapshot';
import type { PasswordChangeResult, ProfileEditResult } from './account-forms';
import {
  ACCOUNT_DEACTIVATED,
  AVATAR_FAILED,
  AVATAR_IMAGE,
  AVATAR_UPDATED,
  DEACTIVATION_FAILED,
  HomeProfileActions,
  NEW_PASSWORD_REFUSED,
  PASSWORD_CHANGED,
  PASSWORD_FAILED,
  PRIVACY_LOCATION_CONSENT_KEY,
  PROFILE_UPDATED,
  type HomeProfileUi,
} from './home-profile-actions';

const holder = useStandIn();

/**
 * The waits matter: the login props exist only on the login screen, and `homeScope` is taken from
 * the home screen afterwards.
 */
async function signedIn(): Promise<RunningShell> {
  const shell = bootShell(newPhone());
  await screenBecomes(shell, 'login');
  await loginProps(shell).onLogin(WORKER.username, WORKER.password);
  await screenBecomes(shell, 'home');
  return shell;
}

interface Script {
  /** What the user submits on the edit page, in turn; after a last refusal they cancel. */
  edit?: readonly ProfileEditResult[];
  /**
   * Submissions of the password page, worked through like those of the edit page.
   */
  password?: readonly PasswordChangeResult[];
  /**
   * The answer to the deactivation question; left out, it counts as declined.
   */
  confirm?: boolean;
}

/** A form page as the user works it: each submission saved, a refusal read on the page. */
async function submitInTurn<T>(
  submissions: readonly T[],
  save: (value: T) => Promise<string | null>,
  onPage: string[],
): Promise<boolean> {
  // Stops at the first accepted value and returns true. An empty list never calls `save` and
  // returns false, which is how a cancelled page is played.
  for (const value of submissions) {
    const refusal = await save(value);
    if (refusal === null) return true;
    onPage.push(refusal);
  }
  return false;
}

/** The actions of the session shown, with the screens they open answering from a script. */
function actions(shell: RunningShell, script: Script = {}) {
  const scope = homeScope(shell);
  // Stands for the home screen's own state, seeded from the stored config. It then changes only
  // through `mutate`, so a test can tell shown values from stored ones.
  let fields: HomeProfileFields = profileFieldsOf(scope.config.value);
  const opened: string[] = [];
  const onPage: string[] = [];
  const ui: HomeProfileUi = {
    openProfileEdit: async (_fullName, _phone, save) => {
      opened.push('edit page');
      return submitInTurn(script.edit ?? [], save, onPage);
    },
    openChangePassword: async (save) => {
      opened.push('password page');
      return submitInTurn(script.password ?? [], save, onPage);
    },
    showProfileSheet: () => opened.push('profile sheet'),
    showSecuritySheet: () => opened.push('security sheet'),
    confirmDeactivation: async () => {
      opened.push('confirmation');
      return script.confirm ?? false;
    },
    choosePhotoSource: async () => 'gallery',
    showHealthSheet: async () => undefined,
  };
  const mounted = { value: true };
  // Kept apart from `mounted`, so a test can end the session lease while the page is still there.
  const current = { value: true };
  const profile = new HomeProfileActions({
    scope,
    isMounted: () => mounted.value,
    isSessionCurrent: () => mounted.value && current.value && scope.isCurrent(),
    fields: () => fields,
    // Replaces the object instead of changing it, so a copy taken earlier with `fields()` keeps
    // its old values for comparison.
    mutate: (change) => (fields = { ...fields, ...change }),
    locationReadiness: () => null,
    setLocationReadiness: () => undefined,
    openAppSettings: async () => undefined,
    // Goes through the shell's real messenger, where `snackTexts` reads the messages back.
    showSnackBar: (message) => shell.messenger.showSnackBar({ message }),
    preferences: shell.platform.preferences,
    photos: shell.platform.photos,
    ui,
  });
  // Looked up afresh on every call, so an assertion sees the server's state after the action.
  const account = () =>
    authStateOf(holder.server.ctx).accounts.find((a) => a.userId === WORKER.userId)!;
  return { profile, scope, opened, onPage, current, fields: () => fields, account };
}

describe('HomeProfileActions: profile', () => {
  it('saves an edited name and phone on the server, shows and stores them', async () => {
    const shell = await signedIn();
    const r = actions(shell, { edit: [{ fullName: '李小龙', phone: '13900001111' }] });
    await r.profile.editProfile();
    // The new values have to arrive in three places: the server's account, the fields on screen
    // and the stored config.
    expect(r.account()).toMatchObject({ fullName: '李小龙', phone: '13900001111' });
    expect(r.fields()).toMatchObject({ fullName: '李小龙', phone: '13900001111' });
    expect(r.scope.config.value).toMatchObject({ fullName: '李小龙', phone: '13900001111' });
    expect(snackTexts(shell)).toEqual([PROFILE_UPDATED]);
  });

  it('a cancelled edit sends and shows nothing; a refused one tells it and keeps what was shown', async () => {
    const shell = await signedIn();
    const cancelled = actions(shell);
    // With no submissions the session stays null, so `editProfile` returns before it shows or
    // stores anything.
    await cancelled.profile.editProfile();
    expect(shell.requestsTo('/api/auth/profile')).toBe(0);
    expect(snackTexts(shell)).toEqual([]);

    // Another account's phone: refused on the page in the server's words, then corrected.
    const refused = actions(shell, {
      edit: [
        { fullName: '李小龙', phone: '13800000002' },
        { fullName: '李小龙', phone: '13900002222' },
      ],
    });
    const before = refused.fields();
    const phones: string[] = [];
    // Records the phone of every config change. Looking only at the final value would miss a
    // refused number that was stored briefly and then overwritten by the corrected one.
    refused.scope.config.subscribe((config) => phones.push(config.phone));
    await refused.profile.editProfile();
    expect(refused.onPage).toEqual(['该手机号已被其他账号使用']);
    expect(phones).not.toContain('13800000002');
    // Only the name and the phone may differ from the earlier copy; the spread catches an edit
    // that disturbs another field.
    expect(refused.fields()).toEqual({ ...before, fullName: '李小龙', phone: '13900002222' });
    expect(snackTexts(shell)).toEqual([PROFILE_UPDATED]);
  });

  it('takes an avatar from the photo port, shows it and stores it for the user', async () => {
    const shell = await signedIn();
    const r = actions(shell);
    shell.platform.photos.imageFileAnswers.push('file:///data/avatar-1.jpg');
    await r.profile.pickAvatar();
    expect(shell.platform.photos.imageFileRequests).toEqual([
      { source: 'gallery', options: AVATAR_IMAGE },
    ]);
    expect(r.fields().avatarPath).toBe('file:///data/avatar-1.jpg');
    // Read back through the scope, since the screen field alone is set before anything is stored.
    expect(await r.scope.loadAvatarPath()).toBe('file:///data/avatar-1.jpg');
    expect(snackTexts(shell)).toEqual([AVATAR_UPDATED]);
  });

  it('a cancelled pick changes nothing; a failed one tells it', async () => {
    const shell = await signedIn();
    const r = actions(shell);
    // One answer per pick, in order: null plays the dismissed picker, the error plays the failing
    // one.
    shell.platform.photos.imageFileAnswers.push(null, new Error('camera unavailable'));
    await r.profile.pickAvatar();
    expect(snackTexts(shell)).toEqual([]);
    await r.profile.pickAvatar();
    // The picker throws before `mutate` is reached, so the field keeps its empty value. A failure
    // in storing would come later and leave the new picture shown.
    expect(r.fields().avatarPath).toBe('');
    expect(snackTexts(shell)).toEqual([AVATAR_FAILED]);
  });

  it('stores the consent to location use', async () => {
    const shell = await signedIn();
    await actions(shell).profile.persistLocationPrivacyConsent();
    expect(await shell.platform.preferences.getBool(PRIVACY_LOCATION_CONSENT_KEY)).toBe(true);
  });
});

describe('HomeProfileActions: account', () => {
  // Columns after the name: current password, new password, texts read on the page, snack bars. In
  // each row exactly one of the two lists is filled. The script skips the page's own check, though
  // "abcdef" with its six characters would pass it, so the last refusal has to come from the
  // server, through its error code for a weak password.
  it.each([
    ['the right current password', WORKER.password, 'Changed2027', [], [PASSWORD_CHANGED]],
    ['a wrong current password', 'Wrong@2026', 'Changed2027', [PASSWORD_FAILED], []],
    ['a new password the server finds weak', WORKER.password, 'abcdef', [NEW_PASSWORD_REFUSED], []],
  ])(
    'a password change with %s tells how it went',
    async (_name, current, next, onPage, snacks) => {
      const shell = await signedIn();
      const r = actions(shell, { password: [{ currentPassword: current, newPassword: next }] });
      await r.profile.changePassword();
      // A refusal is read on the page, which stays; only a change closes it with a snack bar.
      expect(r.onPage).toEqual(onPage);
      expect(snackTexts(shell)).toEqual(snacks);
      // The session goes on either way.
      expect(shell.screen().kind).toBe('home');
    },
  );

  it('a cancelled deactivation sends nothing', async () => {
    const shell = await signedIn();
    const r = actions(shell, { confirm: false });
    await r.profile.deactivateAccount();
    // The question was put, but the declined answer returns before the service is called.
    expect(r.opened).toEqual(['confirmation']);
    expect(shell.requestsTo('/api/auth/deactivate')).toBe(0);
    expect(r.account().deactivated).toBe(false);
  });

  it('a deactivation ends the session at once, without asking a second time', async () => {
    const shell = await signedIn();
    const r = actions(shell, { confirm: true });
    await r.profile.deactivateAccount();
    expect(r.account().deactivated).toBe(true);
    // A second question would add another entry here.
    expect(r.opened).toEqual(['confirmation']);
    await screenBecomes(shell, 'login');
    // The message is shown before the logout and is still found in the messenger once the login
    // screen is up.
    expect(shell.messenger.entries.value.map((e) => e.message)).toContain(ACCOUNT_DEACTIVATED);
  });

  it('a failed deactivation keeps the session and tells it', async () => {
    const shell = await signedIn();
    // The fault applies to one request, which is enough because the action doesn't retry. The
    // catch branch shows the failure and returns before the logout.
    holder.server.faults.add({ path: '/api/auth/deactivate', status: 503, times: 1 });
    const r = actions(shell, { confirm: true });
    await r.profile.deactivateAccount();
    expect(snackTexts(shell)).toEqual([DEACTIVATION_FAILED]);
    expect(shell.screen().kind).toBe('home');
  });

  it('a deactivation answered after the session was replaced shows nothing and ends nothing', async () => {
    const shell = await signedIn();
    const r = actions(shell, { confirm: true });
    const logout = vi.spyOn(r.scope, 'logout');
    // Bound before the method is replaced: the mock has to call the real one, and looking it up
    // later would find the mock itself and recurse.
    const deactivate = r.scope.authService.deactivateAccount.bind(r.scope.authService);
    // The account really is deactivated on the server; the lease ends only after that, just before
    // the action carries on.
    vi.spyOn(r.scope.authService, 'deactivateAccount').mockImplementation(async () => {
      await deactivate();
      // Another activation took over while the answer was on its way.
      r.current.value = false;
    });
    // The page still counts as mounted here, so it is the session check after the answer that
    // holds back the snack bar and the logout. Testing `isMounted` alone at that point would log
    // out the session that took over.
    await r.profile.deactivateAccount();
    expect(logout).not.toHaveBeenCalled();
    expect(snackTexts(shell)).toEqual([]);
  });
});
