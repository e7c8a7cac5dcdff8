/*
 * Checks `AppConfigStore` from outside, through the raw preference texts, the scripted secure
 * storage and the log lines each call leaves behind. `setup` builds a new store for a test on a
 * fake platform, with a clock standing at `NOW` and a fixed device id, and hands back the parts a
 * test may break. A typical test plants state with `put` or a save, makes a backend or the secure
 * side fail, then compares both the result and what remains stored. Saves report failure as false,
 * while some reads reject and others fall back, so each group pins down which of these its methods
 * do.
 */
import { describe, expect, it } from 'vitest';
import { SecureTokenStore } from '#/core/security/secure-token-store';
import { SECURE_TOKEN_CHANNEL } from '#/platform/channels/secure-token-channel';
import { ManualClock } from '#/lib/clock';
import { fromUtcCivil } from '#/lib/time';
import { PlatformException } from '#/platform/channels/platform-exception';
import { createFakePlatform } from '#/platform/fake';
import { testLog } from '#/test-support/test-log';
import { AppConfigStore } from './app-config-store';
import { BroxIdentity } from './brox-identity';
import { buildSettings, overrideBuildSettingsForTests, type BuildPresets } from './build-settings';
import { RuntimeSettingsOwner } from './runtime-settings-owner';
import { RuntimeSettingsSnapshot } from './runtime-settings-snapshot';

/**
 * Every age and lead in the location tests is counted from this moment, and the expected ISO text
 * there depends on its 09:00 UTC.
 */
const NOW = fromUtcCivil(2026, 5, 12, 9, 0);
const DEVICE_UUID = '0b9f3c2e-7d41-4a8e-9c15-3e6f2a1b4d70';

/** The native side of secure storage, scripted per test. */
class SecureSide {
  token: string | null = null;
  /**
   * `refuse` answers false and `platform-error` throws the platform's own exception; the store
   * treats both as storage being unavailable. `crash` throws a plain TypeError, which ends in the
   * general failure path with a different log line.
   */
  onWrite: 'store' | 'refuse' | 'platform-error' | 'crash' = 'store';
  confirmDelete = true;

  /**
   * An arrow property, because `setup` passes `secure.handle` on its own: a normal method would
   * lose `this` and with it the scripted token.
   */
  handle = (method: string, args: unknown): unknown => {
    switch (method) {
      case 'read':
        return this.token;
      case 'write':
        if (this.onWrite === 'platform-error') throw new PlatformException('KEYSTORE');
        if (this.onWrite === 'crash') throw new TypeError('codec');
        if (this.onWrite === 'refuse') return false;
        // The write call carries the bare token as its whole argument, not an object with a field.
        // The cast checks nothing, so a change of the argument's form shows up only in the
        // assertions on `token`.
        this.token = args as string;
        return true;
      case 'delete':
        // An unconfirmed deletion leaves the token in place, so the answer false matches the
        // state.
        if (!this.confirmDelete) return false;
        this.token = null;
        return true;
      default:
        throw new PlatformException('UNKNOWN_METHOD');
    }
  };
}

/**
 * Each call gives separate storage, so a test can call it twice to compare a used store with a
 * fresh one.
 */
function setup() {
  const platform = createFakePlatform();
  const secure = new SecureSide();
  platform.channels.setMethodHandler(SECURE_TOKEN_CHANNEL, secure.handle);
  const clock = new ManualClock(NOW);
  const store = new AppConfigStore({
    preferences: platform.preferences,
    secureTokens: new SecureTokenStore({ channels: platform.channels }),
    clock,
    // A constant in place of a random id, so that a test can recognise a device id the store made
    // up itself.
    uuid: () => DEVICE_UUID,
  });
  const values = platform.preferenceBackend.values;
  // The backend holds JSON text for each key, so a string is encoded once more here: `put(key,
  // '{oops')` stores a well-formed JSON string whose content is broken. To damage the outer layer,
  // a test must write to `values` directly.
  const put = (key: string, value: unknown) => values.set(key, JSON.stringify(value));
  const stored = (key: string): unknown => {
    const raw = values.get(key);
    // A missing key gives undefined, which keeps it apart from a stored JSON `null`.
    return raw === undefined ? undefined : JSON.parse(raw);
  };
  return { platform, secure, clock, store, values, put, stored };
}

/**
 * The blanks around the texts are deliberate: the tests expect `'tok-abc'`, `'dev-1'` and so on,
 * so a save that stopped trimming would fail them.
 */
const session = {
  accessToken: ' tok-abc ',
  deviceId: ' dev-1 ',
  limitSegmentIds: [7, 9],
  projectId: ' p1 ',
  userId: ' u1 ',
  username: ' zhang ',
};

/**
 * The ids 11 and 12 tell the two identities apart in the loading tests: 11 is the personal one, 12
 * the firm one.
 */
const worker = new BroxIdentity({ userType: 'Person', externalId: 11, orgId: 3 });
const manager = new BroxIdentity({
  userType: 'User',
  externalId: 12,
  orgId: 3,
  source: 1,
  roleId: 7,
});

/**
 * `userType` has no blanks here because, unlike the other texts, it is stored exactly as given.
 */
const profile = {
  avatarPath: ' /files/u1.png ',
  company: ' 建工集团 ',
  broxIdentity: manager,
  fullName: ' 张三 ',
  isPdaAdmin: true,
  jobTitle: ' 安全员 ',
  personalIdentity: worker,
  phone: ' 13800000000 ',
  role: ' manager ',
  team: ' 一班 ',
  userId: ' u1 ',
  userType: 'User',
};

/**
 * Merges over the presets now in force, so calls within one test add up: a later call changes only
 * the presets it names, and an empty string is how a test switches one off.
 */
function withPresets(presets: Partial<BuildPresets>): void {
  overrideBuildSettingsForTests({ presets: { ...buildSettings().presets, ...presets } });
}

describe('AppConfigStore.load', () => {
  it('loads the defaults on first start and creates the device id once', async () => {
    const { store, stored } = setup();
    const config = await store.load();
    expect(config.deviceId).toBe(DEVICE_UUID);
    // The generated id has to reach storage as well as the result, or the next start would have no
    // id to read.
    expect(stored('app.device_id')).toBe(DEVICE_UUID);
    expect(config).toMatchObject({ userId: '', accessToken: '', role: 'member', userType: '' });
    expect(config.limitSegmentIds).toEqual([]);
    expect((await store.load()).deviceId).toBe(DEVICE_UUID);
  });

  it('keeps a stored device id and replaces one of blanks', async () => {
    const { store, put, stored } = setup();
    put('app.device_id', ' dev-kept ');
    expect((await store.load()).deviceId).toBe('dev-kept');
    // Blanks count as no id: the store makes a new one and writes it over them, where `' dev-kept
    // '` above was only trimmed.
    put('app.device_id', '   ');
    expect((await store.load()).deviceId).toBe(DEVICE_UUID);
    expect(stored('app.device_id')).toBe(DEVICE_UUID);
  });

  it('reads back what saveSession and saveProfile wrote', async () => {
    const { store } = setup();
    expect(await store.saveSession(session)).toBe(true);
    expect(await store.saveProfile(profile)).toBe(true);
    const config = await store.load();
    // The device id is the session's, not a generated one, since `saveSession` had stored it
    // before the first load. The password is empty because no preset gives one.
    expect(config).toMatchObject({
      deviceId: 'dev-1',
      userId: 'u1',
      projectId: 'p1',
      username: 'zhang',
      accessToken: 'tok-abc',
      fullName: '张三',
      phone: '13800000000',
      avatarPath: '/files/u1.png',
      jobTitle: '安全员',
      team: '一班',
      company: '建工集团',
      role: 'manager',
      userType: 'User',
      isPdaAdmin: true,
      password: '',
    });
    expect(config.limitSegmentIds).toEqual([7, 9]);
    expect(config.broxIdentity?.toJson()).toEqual(manager.toJson());
    expect(config.personalIdentity?.toJson()).toEqual(worker.toJson());
    expect(config.workbenchRole).toBe('manager');
  });

  it('lets every non-empty build preset override the stored value without writing it', async () => {
    const { store, put, values } = setup();
    await store.saveSession(session);
    await store.saveProfile(profile);
    // A copy, because `values` is the live map: comparing it with itself after the load would
    // prove nothing.
    const before = new Map(values);
    withPresets({
      deviceId: 'pre-dev',
      username: 'pre-user',
      fullName: '预设',
      phone: '13900000000',
      userId: 'pre-u',
      projectId: 'pre-p',
      accessToken: 'pre-token',
      password: 'pre-pass',
    });
    const config = await store.load();
    expect(config).toMatchObject({
      deviceId: 'pre-dev',
      username: 'pre-user',
      fullName: '预设',
      phone: '13900000000',
      userId: 'pre-u',
      projectId: 'pre-p',
      accessToken: 'pre-token',
      password: 'pre-pass',
      // Not preset: stored values stay.
      team: '一班',
    });
    // Presets apply only to the loaded object. Had the load stored them, they would outlive the
    // build that set them.
    expect(values).toEqual(before);

    // An empty preset keeps the stored value.
    withPresets({ deviceId: '', userId: '', accessToken: '' });
    // Changing the stored id after the first load shows that an empty preset falls through to
    // storage as it is now. `projectId` is not named in the second `withPresets` call, so
    // `'pre-p'` still wins.
    put('app.session.user_id', 'u-stored');
    const partial = await store.load();
    expect(partial).toMatchObject({
      deviceId: 'dev-1',
      userId: 'u-stored',
      accessToken: 'tok-abc',
      projectId: 'pre-p',
    });
  });

  it('never persists a password, preset or not', async () => {
    const { store, values, platform, secure } = setup();
    withPresets({ username: 'auto', password: 'Secr3t-pass' });
    const config = await store.load();
    expect(config.password).toBe('Secr3t-pass');
    // The preset's user name goes through a real save, as it would after an automatic sign-in, so
    // the search below covers a session built from preset values.
    await store.saveSession({ ...session, username: config.username });
    await store.saveProfile(profile);
    await store.saveRuntimeSettings(
      RuntimeSettingsSnapshot.defaults,
      new RuntimeSettingsOwner('u1', 'p1', 'dev-1'),
    );
    // Looks in the preferences, the secure token and the channel calls together, so a password
    // handed to the native side would be found even if the handler kept nothing of it. `join`
    // turns a null token into an empty text.
    const everything = [...values.values(), secure.token, JSON.stringify(platform.channels.calls)];
    expect(everything.join('\n')).not.toContain('Secr3t-pass');
    withPresets({ password: '' });
    expect((await store.load()).password).toBe('');
  });

  describe('the access token', () => {
    // The rule behind the rows: a token already in secure storage wins, otherwise the old one is
    // trimmed and moved there. If that write fails the old token is given up, not kept in plain
    // preferences, and the user has to sign in again. A value that is not a string, such as 42,
    // counts as no token and logs nothing.
    it.each([
      // [old key, secure token, secure write, loaded token, secure afterwards, log line]
      ['tok-old', null, 'store', 'tok-old', 'tok-old', false],
      [' tok-old ', null, 'refuse', '', null, true],
      ['tok-old', null, 'platform-error', '', null, true],
      ['tok-old', 'tok-secure', 'store', 'tok-secure', 'tok-secure', false],
      ['   ', 'tok-secure', 'store', 'tok-secure', 'tok-secure', false],
      [42, null, 'store', '', null, false],
    ] as const)(
      'old key %j with secure %j (write: %s) loads %j',
      async (legacy, secureToken, onWrite, token, secureAfter, logged) => {
        const { store, put, values, secure } = setup();
        put('app.session.access_token', legacy);
        secure.token = secureToken;
        secure.onWrite = onWrite;
        expect((await store.load()).accessToken).toBe(token);
        expect(secure.token).toBe(secureAfter);
        // Holds for every row: the old key goes whether its token was moved, outranked, unusable
        // or lost to a failed write.
        expect(values.has('app.session.access_token')).toBe(false);
        // Only this one line is looked for, so the rows with `false` say that no token was
        // discarded, not that the log is empty.
        expect(
          testLog.lines.includes(
            'VELMOR AppConfigStore.load secure token migration unavailable; legacy token discarded',
          ),
        ).toBe(logged);
      },
    );

    it('removes an old key whose value cannot even be read', async () => {
      const { store, values } = setup();
      // Written past `put` so that the stored text itself is not JSON. Removal must not depend on
      // reading the value first, or a damaged token would stay in the preferences.
      values.set('app.session.access_token', 'not json at all');
      await store.load();
      expect(values.has('app.session.access_token')).toBe(false);
    });

    it('loads no token while secure storage is missing', async () => {
      const { store, platform } = setup();
      await store.saveSession(session);
      // With no handler the token cannot be read, but that must cost only the token: the user id
      // still comes from the preferences.
      platform.channels.setMethodHandler(SECURE_TOKEN_CHANNEL, null);
      const config = await store.load();
      expect(config.accessToken).toBe('');
      expect(config.userId).toBe('u1');
    });
  });

  describe('stored identities and segment ids', () => {
    // Damage and absence differ here. A personal identity that cannot be decoded also discards a
    // good firm identity, while a broken firm identity leaves the personal one, 11. An identity
    // that decodes but does not qualify, like the `Admin` one, is merely null, and the firm
    // identity, 12, survives.
    it.each([
      [
        'a broken personal identity drops both',
        '{oops',
        JSON.stringify(manager.toJson()),
        null,
        null,
      ],
      [
        'a personal identity of another type drops both',
        5,
        JSON.stringify(manager.toJson()),
        null,
        null,
      ],
      [
        'a broken firm identity keeps the personal one',
        JSON.stringify(worker.toJson()),
        '{oops',
        11,
        null,
      ],
      ['"null" texts give none', 'null', 'null', null, null],
      [
        'an unqualified identity gives none',
        '{"userType":"Admin"}',
        JSON.stringify(manager.toJson()),
        null,
        12,
      ],
    ])('%s', async (_name, personal, firm, personalId, firmId) => {
      const { store, put } = setup();
      put('app.session.personal_identity', personal);
      put('app.session.brox_identity', firm);
      put('app.profile.full_name', '李四');
      const config = await store.load();
      // `?? null` folds a missing identity into null, since `toBe(null)` would not accept the
      // undefined that `?.` yields.
      expect(config.personalIdentity?.externalId ?? null).toBe(personalId);
      expect(config.broxIdentity?.externalId ?? null).toBe(firmId);
      // Whatever happens to the identities, the rest of the configuration must load.
      expect(config.fullName).toBe('李四');
    });

    // Numbers lose their fraction towards zero, so 4.9 gives 4 and -2.5 gives -2. Entries such as
    // `"5"`, null, an object or 1e300 are dropped one by one without losing their neighbours. JSON
    // that is not an array, and blanks, give an empty list. None of this counts as a failure, so
    // nothing is logged.
    it.each([
      ['[3, 4.9, "5", null]', [3, 4]],
      ['[-2.5, 1e300, {}]', [-2]],
      ['{"ids": [1]}', []],
      ['   ', []],
    ])('segment ids %s load as %j', async (text, expected) => {
      const { store, put } = setup();
      put('app.session.limit_segment_ids', text);
      expect((await store.load()).limitSegmentIds).toEqual(expected);
      expect(testLog.lines).toEqual([]);
    });

    // Unlike the rows above, `'[3,'` does not parse at all. The 3 is not rescued, and the log
    // names only the error's type, so no stored text gets into it.
    it('logs unreadable segment ids by type and loads the rest', async () => {
      const { store, put } = setup();
      put('app.session.limit_segment_ids', '[3,');
      put('app.session.user_id', 'u9');
      const config = await store.load();
      expect(config.limitSegmentIds).toEqual([]);
      expect(config.userId).toBe('u9');
      expect(testLog.lines).toEqual([
        'VELMOR AppConfigStore._decodeLimitSegmentIds failed (SyntaxError)',
      ]);
    });
  });

  // A failing store rejects instead of giving defaults, so a caller can tell it from a first
  // start, which also has no user and no token.
  it('fails when the preference store fails', async () => {
    const { store, platform } = setup();
    platform.preferenceBackend.failing.add('get');
    await expect(store.load()).rejects.toThrow();
  });
});

describe('AppConfigStore.saveSession', () => {
  it('keeps the token only in secure storage', async () => {
    const { store, stored, secure, put } = setup();
    put('app.session.access_token', 'tok-old');
    expect(await store.saveSession(session)).toBe(true);
    expect(secure.token).toBe('tok-abc');
    expect(stored('app.session.access_token')).toBeUndefined();
    expect(stored('app.last_username')).toBe('zhang');
    expect(stored('app.device_id')).toBe('dev-1');
    expect(stored('app.session.user_id')).toBe('u1');
    expect(stored('app.session.project_id')).toBe('p1');
    // The list is kept as JSON text inside a string preference, which is why one decoding by
    // `stored` still leaves a string.
    expect(stored('app.session.limit_segment_ids')).toBe('[7,9]');
  });

  it.each(['refuse', 'platform-error'] as const)(
    'reports a secure write that fails (%s) as false, keeping no copy of the token',
    async (onWrite) => {
      const { store, secure, values, put } = setup();
      // An earlier token is planted to show that a failed write removes it too. Left there, it
      // would be loaded at the next start although the session now in use is a different one.
      secure.token = 'tok-previous';
      secure.onWrite = onWrite;
      put('app.session.access_token', 'tok-old');
      await expect(store.saveSession(session)).resolves.toBe(false);
      expect(secure.token).toBeNull();
      // No session key is left either, nor the old plain token: a stored user id without its token
      // would look like half a session.
      expect([...values.keys()]).toEqual([]);
      expect(testLog.lines).toEqual([
        'VELMOR AppConfigStore.saveSession secure token persistence unavailable; session remains memory-only',
      ]);
    },
  );

  // Blanks are refused before they can be taken for a token, but the previous one is still
  // deleted, so a refused sign-in does not leave the earlier session's token behind.
  it('refuses a token of blanks: deletes any secure token and writes no session key', async () => {
    const { store, secure, values } = setup();
    secure.token = 'tok-previous';
    expect(await store.saveSession({ ...session, accessToken: '  ' })).toBe(false);
    expect(secure.token).toBeNull();
    expect([...values.keys()]).toEqual([]);
    expect(testLog.lines).toEqual([
      'VELMOR AppConfigStore.saveSession refused an empty access token',
    ]);
  });

  it('turns unexpected failures into false and a type-only log line', async () => {
    const { store, secure, platform } = setup();
    // A TypeError is no sign of missing secure storage, so it takes the general path and logs its
    // type instead of the "memory-only" line. The second half reaches the same path from the
    // preferences, with the secure write working again.
    secure.onWrite = 'crash';
    expect(await store.saveSession(session)).toBe(false);
    secure.onWrite = 'store';
    platform.preferenceBackend.failing.add('set');
    expect(await store.saveSession(session)).toBe(false);
    expect(testLog.lines).toEqual([
      'VELMOR AppConfigStore.saveSession failed (TypeError)',
      'VELMOR AppConfigStore.saveSession failed (Error)',
    ]);
    expect(testLog.lines.join()).not.toContain('tok');
  });
});

describe('AppConfigStore.saveProfile', () => {
  // Writing the text "null" overwrites the identity of an earlier profile, and loading reads it as
  // none. Skipping the write would leave the old identity in force.
  it('writes identities as JSON text, "null" when absent, and the user type untrimmed', async () => {
    const { store, stored } = setup();
    await store.saveProfile({ ...profile, broxIdentity: null, userType: ' Person ' });
    expect(stored('app.session.brox_identity')).toBe('null');
    // Decoded twice: `stored` undoes the preference layer, and this call the identity's own JSON
    // text.
    expect(JSON.parse(stored('app.session.personal_identity') as string)).toEqual(worker.toJson());
    expect(stored('app.session.user_type')).toBe(' Person ');
    expect(stored('app.profile.is_pda_admin')).toBe(true);
  });

  // An empty path in a profile means nothing new is known about the avatar, so `/files/u1.png`
  // stays. `saveAvatarPathForUser` reads an empty path the other way and removes the entry.
  it('leaves a stored avatar alone for an empty path and drops the old shared key', async () => {
    const { store, stored, put } = setup();
    put('app.profile.avatar_path', '/old/shared.png');
    await store.saveProfile(profile);
    await store.saveProfile({ ...profile, avatarPath: '  ' });
    expect(stored('app.profile.avatar_path.user.u1')).toBe('/files/u1.png');
    expect(stored('app.profile.avatar_path')).toBeUndefined();
  });

  it('reports a failing store as false with a type-only log line', async () => {
    const { store, platform } = setup();
    platform.preferenceBackend.failing.add('set');
    expect(await store.saveProfile(profile)).toBe(false);
    expect(testLog.lines).toEqual(['VELMOR AppConfigStore.saveProfile failed (Error)']);
  });
});

describe('AppConfigStore.clearSession', () => {
  // Fills every kind of record the store keeps, so that the tests below can show exactly what
  // signing out leaves.
  async function signedIn() {
    const ctx = setup();
    const owner = new RuntimeSettingsOwner('u1', 'p1', 'dev-1');
    await ctx.store.saveSession(session);
    await ctx.store.saveProfile(profile);
    await ctx.store.saveBatterySaverThresholdPercent(20);
    await ctx.store.saveLastKnownLocation({
      latitude: 31.2,
      longitude: 121.5,
      recordedAt: NOW,
      userId: 'u1',
      projectId: 'p1',
      deviceId: 'dev-1',
    });
    await ctx.store.saveRuntimeSettings(RuntimeSettingsSnapshot.defaults, owner);
    // The two old keys are planted last because the saves clean up after themselves: `saveProfile`
    // drops the shared avatar key, so planting it earlier would test nothing.
    ctx.put('app.runtime.upload_interval_seconds', 30);
    ctx.put('app.profile.avatar_path', '/old.png');
    return ctx;
  }

  it('keeps device id, last user name, profile, avatars and threshold, and forgets the rest', async () => {
    const { store, values, secure } = await signedIn();
    expect(await store.clearSession()).toBe(true);
    expect(secure.token).toBeNull();
    // Compares the complete list of keys, so a new preference fails here until someone decides
    // whether it should survive signing out.
    expect([...values.keys()].sort()).toEqual([
      'app.battery_saver_threshold_percent',
      'app.device_id',
      'app.last_username',
      'app.profile.avatar_path.user.u1',
      'app.profile.company',
      'app.profile.full_name',
      'app.profile.is_pda_admin',
      'app.profile.job_title',
      'app.profile.phone',
      'app.profile.role',
      'app.profile.team',
    ]);
    // The avatar loads as empty although its file path is still stored: the path is filed under
    // the user id, and that id is gone. Asking for `u1` by name, below, still finds it.
    const config = await store.load();
    expect(config).toMatchObject({
      fullName: '张三',
      userId: '',
      avatarPath: '',
      accessToken: '',
      username: 'zhang',
      deviceId: 'dev-1',
      userType: '',
    });
    expect(await store.loadAvatarPathForUser('u1')).toBe('/files/u1.png');
    expect(await store.loadBatterySaverThresholdPercent()).toBe(20);
  });

  // Stubborn secure storage must not keep the user's data in the preferences. The result is still
  // false, as the token may remain on the device.
  it('removes every session key even when the token deletion is not confirmed', async () => {
    const { store, values, secure } = await signedIn();
    secure.confirmDelete = false;
    // Drops whatever signing in may have logged, so the exact comparison below sees only the lines
    // of `clearSession`.
    testLog.clear();
    expect(await store.clearSession()).toBe(false);
    expect(values.has('app.session.user_id')).toBe(false);
    expect(values.has('app.runtime.settings.snapshot')).toBe(false);
    expect(testLog.lines).toEqual([
      'VELMOR AppConfigStore.clearSession secure token deletion not confirmed; local identity metadata removed',
    ]);
  });

  it('reports a failing store as false with a type-only log line', async () => {
    const { store, platform } = await signedIn();
    platform.preferenceBackend.failing.add('remove');
    testLog.clear();
    expect(await store.clearSession()).toBe(false);
    expect(testLog.lines).toEqual(['VELMOR AppConfigStore.clearSession failed (Error)']);
  });
});

describe('AppConfigStore avatars', () => {
  it('keeps one path per user and removes it for an empty path', async () => {
    const { store, stored, put } = setup();
    put('app.profile.avatar_path', '/shared.png');
    expect(await store.saveAvatarPathForUser({ avatarPath: ' /a.png ', userId: ' u1 ' })).toBe(
      true,
    );
    expect(await store.saveAvatarPathForUser({ avatarPath: '/b.png', userId: 'u2' })).toBe(true);
    expect(stored('app.profile.avatar_path')).toBeUndefined();
    expect(await store.loadAvatarPathForUser('u1 ')).toBe('/a.png');
    // Removing one user's path leaves the others alone: `u2` still has `/b.png`. Afterwards `u1`
    // reads as an empty text, not null.
    expect(await store.saveAvatarPathForUser({ avatarPath: ' ', userId: 'u1' })).toBe(true);
    expect(await store.loadAvatarPathForUser('u1')).toBe('');
    expect(await store.loadAvatarPathForUser('u2')).toBe('/b.png');
  });

  // Without this refusal, paths would be filed under a key with no user in it, shared by everyone
  // whose id is blank.
  it('does nothing for a blank user id', async () => {
    const { store, values } = setup();
    expect(await store.saveAvatarPathForUser({ avatarPath: '/a.png', userId: ' ' })).toBe(false);
    expect(await store.loadAvatarPathForUser(' ')).toBe('');
    expect(values.size).toBe(0);
  });

  // A failed read looks the same to the caller as having no avatar; only the log tells them apart.
  it('reports failures as "" and false', async () => {
    const { store, platform } = setup();
    platform.preferenceBackend.failing = new Set(['get', 'set']);
    expect(await store.loadAvatarPathForUser('u1')).toBe('');
    expect(await store.saveAvatarPathForUser({ avatarPath: '/a.png', userId: 'u1' })).toBe(false);
    expect(testLog.lines).toEqual([
      'VELMOR AppConfigStore.loadAvatarPathForUser failed (Error)',
      'VELMOR AppConfigStore.saveAvatarPathForUser failed (Error)',
    ]);
  });
});

describe('AppConfigStore last known location', () => {
  const owner = { userId: 'u1', projectId: 'p1', deviceId: 'd1' };
  const fix = { ...owner, latitude: 31.23, longitude: 121.47, recordedAt: NOW };

  // Both time limits include their end: 300 s ahead and 7,776,000 s (90 × 86,400, or 90 days) old
  // are written, one second further is not. The coordinate limits include theirs too, so latitude
  // 90 with longitude −180 passes. The 1999 row stops at the fixed limit of 2000, which is checked
  // before the age.
  it.each([
    ['exactly 300 s ahead', { recordedAt: NOW.plusSeconds(300) }, true],
    ['301 s ahead', { recordedAt: NOW.plusSeconds(301) }, false],
    ['exactly 90 days old', { recordedAt: NOW.plusSeconds(-7_776_000) }, true],
    ['90 days and 1 s old', { recordedAt: NOW.plusSeconds(-7_776_001) }, false],
    ['from 1999', { recordedAt: fromUtcCivil(1999, 12, 31, 23, 59) }, false],
    ['latitude 90 and longitude −180', { latitude: 90, longitude: -180 }, true],
    ['latitude 90.0001', { latitude: 90.0001 }, false],
    ['longitude 180.5', { longitude: 180.5 }, false],
    ['latitude NaN', { latitude: NaN }, false],
    ['longitude infinite', { longitude: Infinity }, false],
    ['a blank user id', { userId: '  ' }, false],
    ['a blank device id', { deviceId: '' }, false],
  ])('save %s → written: %s', async (_name, changes, written) => {
    const { store, values } = setup();
    await store.saveLastKnownLocation({ ...fix, ...changes });
    expect(values.has('app.location.last_lat')).toBe(written);
    // All or nothing: latitude, longitude, time and the three owner ids make six keys, and a
    // refused fix leaves none.
    expect(values.size).toBe(written ? 6 : 0);
  });

  it('stores the time as ISO UTC text and the trimmed owner', async () => {
    const { store, stored } = setup();
    // 1,000,123 µs before 09:00:00 is 08:59:58.999877. The odd 123 shows that microseconds survive
    // the round trip, which a time cut to milliseconds would not.
    const recordedAt = NOW.plusMicros(-1_000_123);
    await store.saveLastKnownLocation({ ...fix, userId: ' u1 ', recordedAt });
    expect(stored('app.location.last_recorded_at')).toBe('2026-05-12T08:59:58.999877Z');
    expect(stored('app.location.last_user_id')).toBe('u1');
    expect(await store.loadLastKnownLocation(owner)).toEqual({ ...fix, recordedAt });
  });

  // Loading is stricter than saving. A fix exactly 900 s old is still found, but one even 1 s
  // ahead is not, although saving allows 300 s. Such a fix becomes readable once the clock has
  // caught up with it. The owner asked for is trimmed before comparing, so `' u1 '` matches.
  it.each([
    ['stored 899 s ago', -899, owner, true],
    ['stored exactly 900 s ago', -900, owner, true],
    ['stored 901 s ago', -901, owner, false],
    ['stored 1 s ahead of now', 1, owner, false],
    ['for another device', -10, { ...owner, deviceId: 'd2' }, false],
    ['for another project', -10, { ...owner, projectId: 'p2' }, false],
    ['for the same owner with blanks', -10, { ...owner, userId: ' u1 ' }, true],
  ])('load of a fix %s → found: %s', async (_name, ageSeconds, asked, found) => {
    const { store } = setup();
    await store.saveLastKnownLocation({ ...fix, recordedAt: NOW.plusSeconds(ageSeconds) });
    const loaded = await store.loadLastKnownLocation(asked);
    expect(loaded !== null).toBe(found);
  });

  // The second case writes to `values` directly, so it brings its own JSON quotes: the preference
  // reads well, and only the month 13 makes the time unusable.
  it.each([
    ['a missing key', (values: Map<string, string>) => values.delete('app.location.last_lng')],
    [
      'an unreadable time',
      (values: Map<string, string>) =>
        values.set('app.location.last_recorded_at', '"2026-13-01T00:00:00Z"'),
    ],
  ])('loads nothing with %s', async (_name, damage) => {
    const { store, values } = setup();
    await store.saveLastKnownLocation(fix);
    damage(values);
    expect(await store.loadLastKnownLocation(owner)).toBeNull();
  });

  it('never leaves a half-written fix that reads back', async () => {
    const { store, platform, values } = setup();
    await store.saveLastKnownLocation(fix);
    // The store takes the latitude, then fails on the longitude.
    const backend = platform.preferenceBackend;
    // Bound to the backend because the replacement below calls it as a plain function, without an
    // object in front.
    const set = backend.set.bind(backend);
    backend.set = async (key, value) => {
      if (key === 'app.location.last_lng') throw new Error('disk full');
      return set(key, value);
    };
    // Here the latitude 40.1 is stored, the longitude throws, and the save then removes the
    // recorded time. Without that removal the first fix's time, age 0, would still be there, and
    // loading would return latitude 40.1 with the old longitude as a valid fix.
    await store.saveLastKnownLocation({ ...fix, latitude: 40.1, recordedAt: NOW.plusSeconds(-5) });
    // Makes sure the failure really came halfway: the new latitude did land, so the null below
    // comes from the cleanup and not from an untouched store.
    expect(values.get('app.location.last_lat')).toBe('40.1');
    expect(await store.loadLastKnownLocation(owner)).toBeNull();
    expect(testLog.lines).toEqual(['VELMOR AppConfigStore.saveLastKnownLocation failed (Error)']);
  });

  it('reports a failing read as none with a type-only log line', async () => {
    const { store, platform } = setup();
    await store.saveLastKnownLocation(fix);
    platform.preferenceBackend.failing.add('get');
    expect(await store.loadLastKnownLocation(owner)).toBeNull();
    expect(testLog.lines).toEqual(['VELMOR AppConfigStore.loadLastKnownLocation failed (Error)']);
  });
});

describe('AppConfigStore battery-saver threshold', () => {
  // The threshold is held between 0 and 50 and loses its fraction: 80 becomes 50, -5 becomes 0 and
  // 12.7 becomes 12. A value out of range is adjusted, not refused, so saving still reports true.
  it.each([
    [80, 50],
    [-5, 0],
    [0, 0],
    [50, 50],
    [12.7, 12],
  ])('saved as %d reads back as %d', async (saved, read) => {
    const { store } = setup();
    expect(await store.saveBatterySaverThresholdPercent(saved)).toBe(true);
    expect(await store.loadBatterySaverThresholdPercent()).toBe(read);
  });

  it('reads 0 when absent and clamps a stored value out of range', async () => {
    const { store, put } = setup();
    expect(await store.loadBatterySaverThresholdPercent()).toBe(0);
    // Planted past the save, so this shows that reading applies the limit by itself.
    put('app.battery_saver_threshold_percent', 75);
    expect(await store.loadBatterySaverThresholdPercent()).toBe(50);
  });

  // Reading and writing differ: a failed read rejects, because a 0 would look like a threshold
  // that was never set, while a failed write only gives false.
  it('lets a failing read through and reports a failing write as false', async () => {
    const { store, platform } = setup();
    platform.preferenceBackend.failing = new Set(['get', 'set']);
    await expect(store.loadBatterySaverThresholdPercent()).rejects.toThrow();
    expect(await store.saveBatterySaverThresholdPercent(10)).toBe(false);
    expect(testLog.lines).toEqual([
      'VELMOR AppConfigStore.saveBatterySaverThresholdPercent failed (Error)',
    ]);
  });
});

describe('AppConfigStore runtime settings', () => {
  const ownerA = new RuntimeSettingsOwner('uA', 'p1', 'd1');
  const ownerB = new RuntimeSettingsOwner('uB', 'p1', 'd1');
  // Two values differ from the defaults, so a test can tell settings that were really read from a
  // fallback.
  const settingsA = RuntimeSettingsSnapshot.defaults.copyWith({
    mobileUploadIntervalSeconds: 60,
    checkinAutomatic: true,
  });
  const SNAPSHOT = 'app.runtime.settings.snapshot';

  it('keeps a foreign snapshot stored and reads it as the defaults until replaced', async () => {
    const { store, stored } = setup();
    expect(await store.saveRuntimeSettings(settingsA, ownerA)).toBe(true);
    const textA = stored(SNAPSHOT);
    // `toBe` asks for the shared defaults object itself: a foreign snapshot is neither converted
    // nor copied.
    expect(await store.loadRuntimeSettings(ownerB)).toBe(RuntimeSettingsSnapshot.defaults);
    // Looking as B must not write. If the load stored the defaults for B, A's settings would be
    // lost merely because someone else had signed in.
    expect(stored(SNAPSHOT)).toBe(textA);
    expect((await store.loadRuntimeSettings(ownerA)).equals(settingsA)).toBe(true);
    // An owner that differs only by blanks is the same owner.
    const padded = new RuntimeSettingsOwner(' uA ', 'p1', 'd1 ');
    expect((await store.loadRuntimeSettings(padded)).equals(settingsA)).toBe(true);

    const settingsB = settingsA.copyWith({ checkinManual: true });
    // There is one slot for all owners, so B's save replaces A's snapshot, and A is back to the
    // defaults from then on.
    expect(await store.saveRuntimeSettings(settingsB, ownerB)).toBe(true);
    expect((await store.loadRuntimeSettings(ownerB)).equals(settingsB)).toBe(true);
    expect(await store.loadRuntimeSettings(ownerA)).toBe(RuntimeSettingsSnapshot.defaults);
  });

  // The first text names the right owner but holds no settings. It passes neither as a current
  // snapshot nor as an older form without an owner, so the load gives defaults and skips the write
  // that follows a migration.
  it.each([
    [
      'an invalid snapshot',
      '{"version":2,"owner":{"userId":"uA","projectId":"p1","deviceId":"d1"}}',
    ],
    ['broken JSON', '{"version":'],
    ['a text that is not JSON', 'garbage'],
  ])('leaves %s in place and reads the defaults', async (_name, text) => {
    const { store, put, stored } = setup();
    put(SNAPSHOT, text);
    expect(await store.loadRuntimeSettings(ownerA)).toBe(RuntimeSettingsSnapshot.defaults);
    expect(stored(SNAPSHOT)).toBe(text);
  });

  // Old intervals are pulled into 5 to 300, so 2 becomes 5 and 900 becomes 300. A value of the
  // wrong type or an impossible time falls back to its default alone: `'25:00'` is dropped while
  // the valid `'17:30'` beside it is kept.
  it.each([
    [{ mobileUploadIntervalSeconds: 2 }, { mobileUploadIntervalSeconds: 5 }],
    [{ mobileUploadIntervalSeconds: 900 }, { mobileUploadIntervalSeconds: 300 }],
    [{ mobileUploadIntervalSeconds: '30' }, {}],
    [{ workdayStartTime: '25:00', workdayEndTime: '17:30' }, { workdayEndTime: '17:30' }],
  ])('migrates a version-1 document %j for the owner', async (document, expected) => {
    const { store, put, stored } = setup();
    put(SNAPSHOT, JSON.stringify({ version: 1, ...document }));
    const migrated = await store.loadRuntimeSettings(ownerA);
    expect(migrated).toEqual(RuntimeSettingsSnapshot.defaults.copyWith(expected));
    const written = JSON.parse(stored(SNAPSHOT) as string) as Record<string, unknown>;
    expect(written['version']).toBe(2);
    expect(written['owner']).toEqual(ownerA.toJson());
    // The second load takes the ordinary path, since the migrated text now carries version 2 and
    // the owner. Migration therefore gives the settings to whichever owner loads first.
    expect((await store.loadRuntimeSettings(ownerA)).equals(migrated)).toBe(true);
  });

  // The separate values are consulted only when there is no snapshot key at all. This load writes
  // one, so from then on they no longer count.
  it('migrates the oldest separate values, and writes the defaults when nothing is stored', async () => {
    const { store, put, stored } = setup();
    put('app.runtime.upload_interval_seconds', 30);
    put('app.runtime.workday_start', '07:30');
    put('app.runtime.workday_end', '17:00');
    expect(await store.loadRuntimeSettings(ownerA)).toEqual(
      RuntimeSettingsSnapshot.defaults.copyWith({
        mobileUploadIntervalSeconds: 30,
        workdayStartTime: '07:30',
        workdayEndTime: '17:00',
      }),
    );

    // Needs its own storage, as the first store now holds a snapshot for A, which B could read
    // only as foreign.
    const fresh = setup();
    expect(await fresh.store.loadRuntimeSettings(ownerB)).toEqual(RuntimeSettingsSnapshot.defaults);
    expect(RuntimeSettingsSnapshot.tryDecode(fresh.stored(SNAPSHOT) as string, ownerB)).toEqual(
      RuntimeSettingsSnapshot.defaults,
    );
    expect(stored(SNAPSHOT)).toBeDefined();
  });

  it('reads the defaults for an invalid owner without touching the store', async () => {
    const { store, values, platform } = setup();
    // The failing read serves as a probe: the validity check comes first, so this load succeeds,
    // whereas any access to the store would have made it reject.
    platform.preferenceBackend.failing.add('get');
    expect(await store.loadRuntimeSettings(new RuntimeSettingsOwner('u', '', 'd'))).toBe(
      RuntimeSettingsSnapshot.defaults,
    );
    expect(values.size).toBe(0);
  });

  // The settings are already in hand when the write fails, so they are returned all the same. No
  // snapshot was stored, so the next load migrates again.
  it('returns the migrated settings when writing them back fails, and logs the type', async () => {
    const { store, put, platform } = setup();
    put('app.runtime.upload_interval_seconds', 45);
    platform.preferenceBackend.failing.add('set');
    expect((await store.loadRuntimeSettings(ownerA)).mobileUploadIntervalSeconds).toBe(45);
    expect(testLog.lines).toEqual([
      'VELMOR AppConfigStore.loadRuntimeSettings migration failed (Error)',
    ]);
  });

  // The first read stands outside the `try` that guards the write, so its error reaches the caller
  // and is not mistaken for missing settings.
  it('lets a failing read through', async () => {
    const { store, platform } = setup();
    platform.preferenceBackend.failing.add('get');
    await expect(store.loadRuntimeSettings(ownerA)).rejects.toThrow();
  });

  // The time comes back exactly as saved, without being padded to `07:05`, so code that reads it
  // has to cope with single digits.
  it('stores single-digit times, which the snapshot accepts', async () => {
    const { store } = setup();
    const loose = settingsA.copyWith({ dataCollectionStartTime: '7:5' });
    expect(await store.saveRuntimeSettings(loose, ownerA)).toBe(true);
    expect((await store.loadRuntimeSettings(ownerA)).dataCollectionStartTime).toBe('7:5');
  });

  // `copyWith` does not check its values, so an invalid snapshot can exist in memory; the save is
  // where it is stopped. An invalid owner is refused in the same way and with the same log line.
  it.each([
    ['an invalid snapshot', settingsA.copyWith({ dwellThresholdMinutes: 1441 }), ownerA],
    ['an invalid owner', settingsA, new RuntimeSettingsOwner('uA', 'p1', ' ')],
  ])('refuses to save %s', async (_name, snapshot, owner) => {
    const { store, values } = setup();
    expect(await store.saveRuntimeSettings(snapshot, owner)).toBe(false);
    // The refusal comes before any write, so settings stored earlier would not be disturbed.
    expect(values.size).toBe(0);
    expect(testLog.lines).toEqual([
      'VELMOR AppConfigStore.saveRuntimeSettings rejected invalid snapshot',
    ]);
  });

  it('reports a failing write as false with a type-only log line', async () => {
    const { store, platform } = setup();
    platform.preferenceBackend.failing.add('set');
    expect(await store.saveRuntimeSettings(settingsA, ownerA)).toBe(false);
    expect(testLog.lines).toEqual(['VELMOR AppConfigStore.saveRuntimeSettings failed (Error)']);
  });
});
