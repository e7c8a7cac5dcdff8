/*
 * Checks when a repeated push registration may be skipped: same token, device text and owner,
 * recorded less than `windowMs` ago. Entries live in preferences under a key made from the owner,
 * so the tests inspect that backend directly, plant broken entries in it or make its calls fail.
 * An entry that is absent, malformed or unreadable counts as no registration, and the caller sends
 * again. Backend, clock and cache are new for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { base64ToBytes } from '#/lib/base64';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import { testLog } from '#/test-support/test-log';
import { PushRegistrationCache } from './push-registration-cache';

const DAY_MS = 86_400_000;
/**
 * Holds a nested object and a list, because key order must not change the text at either level
 * while the order of list elements must.
 */
const META = {
  appVersion: '1.0.0',
  notifications: { granted: true, channel: 'x' },
  abis: ['a', 'b'],
};

let backend: FakePreferenceBackend;
let clock: ManualClock;
let cache: PushRegistrationCache;

beforeEach(() => {
  overrideBuildSettingsForTests({ apiBaseUrl: 'https://api.velmor.example.com' });
  backend = new FakePreferenceBackend();
  clock = new ManualClock(Timestamp.fromEpochMillis(Date.parse('2026-06-01T02:00:00Z')));
  cache = new PushRegistrationCache({
    windowMs: DAY_MS,
    clock,
    preferences: new PreferenceStore(backend),
  });
});

/**
 * A function, because the key includes the server origin, which beforeEach sets after this module
 * has loaded.
 */
const KEY = () => PushRegistrationCache.ownerKey('u1', 'p1', 'd1');
const HASH = PushRegistrationCache.computeMetaHash(META);

describe('PushRegistrationCache keys and device text', () => {
  it('keys by trimmed user, project, device and the built-in server origin', () => {
    const key = PushRegistrationCache.ownerKey(' u1 ', 'p1', 'd1')!;
    expect(key.startsWith('app.push_reg_cache.v1.')).toBe(true);
    const owner = key.slice('app.push_reg_cache.v1.'.length);
    // NUL characters keep the parts apart: without a separator the pairs u1, 1p and u11, p would
    // both read u11p.
    expect(new TextDecoder().decode(base64ToBytes(owner))).toBe(
      'u1\u0000p1\u0000d1\u0000https://api.velmor.example.com',
    );
    overrideBuildSettingsForTests({ apiBaseUrl: 'https://other.example.com' });
    expect(PushRegistrationCache.ownerKey('u1', 'p1', 'd1')).not.toBe(key);
  });

  it.each([
    ['', 'p1', 'd1'],
    ['u1', ' ', 'd1'],
    ['u1', 'p1', ''],
  ])('has no key for the owner %j %j %j', (u, p, d) => {
    expect(PushRegistrationCache.ownerKey(u, p, d)).toBeNull();
  });

  it('writes the description canonically, whatever the order of its keys', () => {
    const reordered = {
      abis: ['a', 'b'],
      notifications: { channel: 'x', granted: true },
      appVersion: '1.0.0',
    };
    expect(PushRegistrationCache.computeMetaHash(reordered)).toBe(HASH);
    // Despite its name the hash is the canonical JSON text itself, with channel and platform
    // beside the description.
    expect(HASH).toBe(
      '{"channel":"","meta":{"abis":["a","b"],"appVersion":"1.0.0",' +
        '"notifications":{"channel":"x","granted":true}},"platform":"android"}',
    );
    expect(PushRegistrationCache.computeMetaHash(null)).toBe(
      PushRegistrationCache.computeMetaHash({}),
    );
  });

  it.each([
    ['a new app version', { ...META, appVersion: '1.0.1' }],
    ['another permission state', { ...META, notifications: { granted: false, channel: 'x' } }],
    ['list elements in another order', { ...META, abis: ['b', 'a'] }],
  ])('gives another text for %s', (_name, meta) => {
    expect(PushRegistrationCache.computeMetaHash(meta)).not.toBe(HASH);
  });

  // JavaScript lists integer-like keys by number, 9 before 10, whatever order they were inserted
  // in. By code unit '1' sorts before '9', so stringifying an object with sorted keys would not
  // give this text.
  it('sorts keys by code unit, not as the engine orders integer-like keys', () => {
    expect(PushRegistrationCache.computeMetaHash({ '9': 0, '10': 0, b: 0 })).toContain(
      '"meta":{"10":0,"9":0,"b":0}',
    );
  });
});

describe('PushRegistrationCache.shouldSkip', () => {
  // Ages from 0 to 86,399,999 ms skip and exactly 86,400,000 sends. A negative age sends too;
  // otherwise an entry dated in the future could hold back registrations for longer than the
  // window.
  it.each([
    ['right after', 0, true],
    ['just within a day', DAY_MS - 1, true],
    ['a day later', DAY_MS, false],
    ['with the clock set back', -1, false],
  ])('skips the same registration %s: %s', async (_name, laterMs, skip) => {
    await cache.recordSuccess(HASH, KEY(), 'tok');
    clock.advanceMillis(laterMs);
    expect(await cache.shouldSkip(HASH, KEY(), 'tok')).toBe(skip);
  });

  it('sends again for another token, description or owner', async () => {
    await cache.recordSuccess(HASH, KEY(), 'tok');
    expect(await cache.shouldSkip(HASH, KEY(), 'tok-2')).toBe(false);
    const newer = PushRegistrationCache.computeMetaHash({ ...META, appVersion: '2.0.0' });
    expect(await cache.shouldSkip(newer, KEY(), 'tok')).toBe(false);
    for (const key of [
      PushRegistrationCache.ownerKey('u2', 'p1', 'd1'),
      PushRegistrationCache.ownerKey('u1', 'p2', 'd1'),
      PushRegistrationCache.ownerKey('u1', 'p1', 'd2'),
    ]) {
      expect(await cache.shouldSkip(HASH, key, 'tok')).toBe(false);
    }
  });

  it('neither skips nor records without an owner key', async () => {
    await cache.recordSuccess(HASH, null, 'tok');
    expect(backend.values.size).toBe(0);
    expect(await cache.shouldSkip(HASH, null, 'tok')).toBe(false);
  });

  it('stores the token, the device text and the time in milliseconds', async () => {
    await cache.recordSuccess(HASH, KEY(), 'tok');
    // Parsed twice: the backend holds the preference value as JSON, and that value is itself JSON
    // text. `entry` below wraps its fields the same way.
    const stored = JSON.parse(backend.values.get(KEY()!)!) as string;
    expect(JSON.parse(stored)).toEqual({
      token: 'tok',
      metaHash: HASH,
      registeredAtMs: clock.now().epochMillis,
    });
  });

  const entry = (fields: Record<string, unknown>) =>
    JSON.stringify(JSON.stringify({ token: 'tok', metaHash: HASH, ...fields }));

  // '{oops' occurs at both levels: once as readable text that is not JSON, once as a raw value the
  // preference store cannot decode. The time given as text equals the clock's current time, so it
  // would count as fresh if it were read as a number.
  it.each([
    ['not JSON', JSON.stringify('{oops')],
    ['stored as another type', '42'],
    ['an unreadable preference', '{oops'],
    ['an empty text', JSON.stringify('')],
    ['a JSON list', JSON.stringify('[]')],
    ['a time as text', entry({ registeredAtMs: '1780279200000' })],
    ['a fractional time', entry({ registeredAtMs: 1.5 })],
    ['no time', entry({})],
  ])('sends when the stored entry is %s, and the next success replaces it', async (_n, raw) => {
    backend.values.set(KEY()!, raw);
    expect(await cache.shouldSkip(HASH, KEY(), 'tok')).toBe(false);
    await cache.recordSuccess(HASH, KEY(), 'tok');
    expect(await cache.shouldSkip(HASH, KEY(), 'tok')).toBe(true);
  });

  it('sends when the store cannot be read, and swallows a failed write', async () => {
    await cache.recordSuccess(HASH, KEY(), 'tok');
    // The entry is valid and fresh, so the false below can come from the failed read alone.
    backend.failing.add('get');
    expect(await cache.shouldSkip(HASH, KEY(), 'tok')).toBe(false);
    expect(testLog.lines).toContain('VELMOR PushRegistrationCache.shouldSkip failed (Error)');
    backend.failing = new Set(['set']);
    // Had the failed write gone through, the entry would be 0 ms old and the last check would
    // return true.
    clock.advanceMillis(DAY_MS);
    await expect(cache.recordSuccess(HASH, KEY(), 'tok')).resolves.toBeUndefined();
    backend.failing.clear();
    // The failed write recorded nothing: the day-old entry no longer skips.
    expect(await cache.shouldSkip(HASH, KEY(), 'tok')).toBe(false);
  });
});
