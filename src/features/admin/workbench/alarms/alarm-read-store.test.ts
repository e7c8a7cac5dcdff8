/*
 * Checks how the phone remembers opened alarms: the fingerprint that identifies an alarm in its
 * present status, the key and the list it is stored under, and the store that rewrites that list.
 * The pure functions are covered by tables of input and expected output. The store cases run over
 * a fake preference backend, which may be shared by two stores or made to fail. The write queue
 * under test belongs to the module and not to a store, so the cases await the marks they issue
 * before they end.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import { alarmFingerprint } from './alarm-fingerprint';
import {
  AlarmReadStore,
  markAlarmRead,
  parseAlarmReadHistory,
  ALARM_READ_HISTORY_LIMIT,
} from './alarm-read-store';
import { alarmReadScope } from './alarm-read-scope';

const TIME = '2024-05-01 08:05:09';
const SCOPE = 'av1.User.u-admin-01.1001';
/** Refuses to store a value holding the given text, as a full or failing store would. */
class RefusingBackend extends FakePreferenceBackend {
  constructor(private readonly refused: string) {
    super();
  }
  override async set(key: string, value: string): Promise<void> {
    // Looks at the whole stored JSON, not at one entry. A refused fingerprint never gets into the
    // history, so later marks do not contain it and can be written.
    if (value.includes(this.refused)) throw new Error('preference set failed');
    await super.set(key, value);
  }
}

/**
 * `entries(3)` gives f1, f2, f3, and `entries(59, 2)` runs from f2 to f60.
 */
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `f${from + i}`);

describe('alarm fingerprint', () => {
  // A fingerprint is the JSON text of id, time and status. Sources 2 and 3 prefix the id, as in
  // "2:345"; source 1, the unknown 9 or no source leaves it bare. Numbers and digit strings give
  // the same text, and a missing time or status becomes empty text. An id, time or status in a
  // form that is not accepted makes the whole fingerprint "".
  it.each<[JsonObject, string]>([
    [{ id: 345, source: 2, status: 1, violationTime: TIME }, `["2:345","${TIME}","1"]`],
    [{ id: '345', source: '3', status: '2', violationTime: TIME }, `["3:345","${TIME}","2"]`],
    [{ id: 345, source: 1, status: 1, violationTime: TIME }, `["345","${TIME}","1"]`],
    [{ id: 345, status: -1 }, '["345","","-1"]'],
    [
      { id: 345, source: 9, violationTime: '2024-05-01T00:00:00+08:00' },
      '["345","2024-05-01T00:00:00+08:00",""]',
    ],
    [{ id: '0123', status: 1, violationTime: TIME }, ''],
    [{ id: 0, status: 1 }, ''],
    [{ status: 1 }, ''],
    [{ id: 345, status: 1.5 }, ''],
    [{ id: 345, status: '12345678901' }, ''],
    [{ id: 345, violationTime: '2024-05-01 上午' }, ''],
    [{ id: 345, violationTime: '2024-05-01 08:05 PM' }, ''],
    [{ id: 345, violationTime: '1'.repeat(41) }, ''],
  ])('of %j is %j', (alarm, fingerprint) => {
    expect(alarmFingerprint(alarm)).toBe(fingerprint);
  });

  it('changes with the status, so a handled alarm counts as unread again', () => {
    const alarm = { id: 345, source: 1, status: 1, violationTime: TIME };
    expect(alarmFingerprint({ ...alarm, status: 2 })).not.toBe(alarmFingerprint(alarm));
  });
});

describe('alarm read history', () => {
  // The limit keeps the end of the list, so 65 entries leave f6 to f65. A duplicate keeps its
  // first position when read, unlike marking, which moves it to the end.
  it.each<[string, string, readonly string[]]>([
    ['not JSON', '[', []],
    ['not a list', '{"a":1}', []],
    ['foreign entries', JSON.stringify([1, '', 'x'.repeat(101), 'a', null, 'b']), ['a', 'b']],
    ['duplicates', '["a","b","a","c"]', ['a', 'b', 'c']],
    ['more than 60', JSON.stringify(entries(65)), entries(60, 6)],
  ])('reads %s', (_case, stored, history) => {
    expect(parseAlarmReadHistory(stored)).toEqual(history);
  });

  it('marks the newest read last, moving a repeat and dropping the oldest past 60', () => {
    // A full history puts both cases at the limit. Adding 'new' makes 61 entries and pushes out
    // f1; marking f1 again removes it first, so 60 remain and no other entry is lost.
    const full = entries(ALARM_READ_HISTORY_LIMIT);
    expect(markAlarmRead(full, 'new')).toEqual([...entries(59, 2), 'new']);
    expect(markAlarmRead(full, 'f1')).toEqual([...entries(59, 2), 'f1']);
    // `toBe` asks for the same array back, not an equal copy.
    expect(markAlarmRead(full, '')).toBe(full);
  });

  // Each row breaks one rule. A dot in the user id would make the dot-joined key ambiguous, 41
  // characters is one past the limit, the identity type is matched by exact case, and the project
  // id must be positive.
  it.each<[string, string, string, number]>([
    ['a user id with a dot', 'u.1', 'User', 1001],
    ['a user id of 41 characters', 'u'.repeat(41), 'User', 1001],
    ['a lower-case identity type', 'u1', 'user', 1001],
    ['project 0', 'u1', 'User', 0],
  ])('has no scope for %s', (_case, user, type, org) => {
    expect(alarmReadScope(user, type, org)).toBeNull();
  });
});

describe('alarm read store', () => {
  // Each call makes a separate store and preference layer; what two stores share is the backend
  // passed in, and the module's write queue.
  const storeOn = (backend: FakePreferenceBackend) => {
    const preferences = new PreferenceStore(backend);
    return new AlarmReadStore(() => preferences);
  };

  it('keeps two marks issued back to back, in order, across stores of one process', async () => {
    const backend = new FakePreferenceBackend();
    const one = storeOn(backend);
    const other = storeOn(backend);
    // The marks queue in call order and run as a, b, a: the list becomes [a], then [a, b], and the
    // repeat moves a to the end, giving [b, a]. Without the common queue both stores could read
    // the same empty history, and the later write would drop the earlier mark.
    await Promise.all([one.mark(SCOPE, 'a'), other.mark(SCOPE, 'b'), one.mark(SCOPE, 'a')]);
    expect(await other.load(SCOPE)).toEqual(['b', 'a']);
  });

  it('reads and writes nothing without a scope or a fingerprint', async () => {
    const backend = new FakePreferenceBackend();
    // With both operations failing, a mark that reached the backend would reject. Resolving shows
    // that the early return comes before any access.
    backend.failing.add('get').add('set');
    const store = storeOn(backend);
    await expect(store.mark(null, 'a')).resolves.toBeUndefined();
    await expect(store.mark(SCOPE, '')).resolves.toBeUndefined();
    expect(await store.load(null)).toEqual([]);
  });

  it('fails only the mark whose write failed, and the next one stores', async () => {
    const backend = new RefusingBackend('b');
    const store = storeOn(backend);
    await store.mark(SCOPE, 'a');
    // Both marks are issued before either is awaited, so c is already queued behind b when b
    // fails.
    const failed = store.mark(SCOPE, 'b');
    const next = store.mark(SCOPE, 'c');
    await expect(failed).rejects.toThrow('阅读记录暂未保存');
    await expect(next).resolves.toBeUndefined();
    expect(await store.load(SCOPE)).toEqual(['a', 'c']);
  });

  it('replaces an unreadable stored value on the next mark', async () => {
    const backend = new FakePreferenceBackend();
    // This is valid JSON holding a string, so it gets past the parser and is turned down by the
    // array check.
    backend.values.set(SCOPE, JSON.stringify('not a list'));
    const store = storeOn(backend);
    expect(await store.load(SCOPE)).toEqual([]);
    await store.mark(SCOPE, 'a');
    expect(await store.load(SCOPE)).toEqual(['a']);
  });
});
