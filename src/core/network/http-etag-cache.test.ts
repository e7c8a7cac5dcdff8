/*
 * Pins down how HttpEtagCache orders, separates and drops its entries, then its static helpers for
 * reading an ETag header, fingerprinting a token and copying JSON. The entry tests build their own
 * cache, so the order of stores and reads within a test decides what is evicted. The context test
 * instead uses the cache shared through the main execution context and leaves it empty.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { HttpEtagCache } from './http-etag-cache';
import { ExecutionContext } from './shared-http-client-pool';

const isObject = (value: unknown): value is JsonObject => isJsonObject(value);
const isList = (value: unknown): value is readonly unknown[] => Array.isArray(value);
/**
 * The whole URL string is part of the cache key, so a different scope gives a different entry.
 */
const uri = (n: number | string) => new URL(`https://api.example.com/api/geofences?scope=${n}`);

describe('HttpEtagCache', () => {
  it('evicts the least recently used entry beyond 128', () => {
    const cache = new HttpEtagCache();
    for (let i = 1; i <= 128; i++) cache.store(`"e${i}"`, 'owner', {}, uri(i));
    // The size reaches 129, so store deletes the first key in insertion order, that of entry 1,
    // and entry 2 survives.
    cache.store('"e129"', 'owner', {}, uri(129));
    expect(cache.length).toBe(128);
    expect(cache.entryFor(isObject, 'owner', uri(1))).toBeNull();
    expect(cache.entryFor(isObject, 'owner', uri(2))?.etag).toBe('"e2"');
  });

  it('a read makes an entry the most recent', () => {
    const cache = new HttpEtagCache();
    for (let i = 1; i <= 128; i++) cache.store(`"e${i}"`, 'owner', {}, uri(i));
    // A hit deletes the entry and inserts it again at the end. Entry 2 is now the oldest, so it is
    // the one the 129th store evicts.
    expect(cache.entryFor(isObject, 'owner', uri(1))).not.toBeNull();
    cache.store('"e129"', 'owner', {}, uri(129));
    expect(cache.entryFor(isObject, 'owner', uri(1))?.etag).toBe('"e1"');
    expect(cache.entryFor(isObject, 'owner', uri(2))).toBeNull();
  });

  it('keeps owners apart, trims ETags and removes an entry on a blank ETag', () => {
    const cache = new HttpEtagCache();
    // Both stores use the same URL; the owner keys differ in their last part and that alone keeps
    // the values apart. Trimming removes the outer blanks but leaves the quotes, which belong to
    // the ETag.
    cache.store('  "a"  ', 'u1|p|f1', { v: 1 }, uri('x'));
    cache.store('"b"', 'u1|p|f2', { v: 2 }, uri('x'));
    expect(cache.entryFor(isObject, 'u1|p|f1', uri('x'))).toEqual({ etag: '"a"', value: { v: 1 } });
    expect(cache.entryFor(isObject, 'u1|p|f2', uri('x'))).toEqual({ etag: '"b"', value: { v: 2 } });
    // The old entry is deleted before the blank ETag is noticed, so value 3 is not stored and
    // value 1 is gone too. The other owner's entry remains, hence a length of 1.
    cache.store('   ', 'u1|p|f1', { v: 3 }, uri('x'));
    expect(cache.entryFor(isObject, 'u1|p|f1', uri('x'))).toBeNull();
    expect(cache.length).toBe(1);
  });

  it('drops an entry asked for with the wrong type', () => {
    const cache = new HttpEtagCache();
    cache.store('"a"', 'o', [1, 2], uri('x'));
    expect(cache.entryFor(isObject, 'o', uri('x'))).toBeNull();
    // The right guard finds nothing either, because the failed read above had already removed the
    // list.
    expect(cache.entryFor(isList, 'o', uri('x'))).toBeNull();
    expect(cache.length).toBe(0);
  });

  it('is one cache per execution context until cleared', () => {
    const main = HttpEtagCache.current();
    expect(HttpEtagCache.current()).toBe(main);
    const background = new ExecutionContext('push');
    expect(HttpEtagCache.current(background)).not.toBe(main);
    main.store('"a"', 'o', {}, uri('x'));
    // Clearing empties the existing instance rather than replacing it, so the reference held in
    // main sees the change.
    HttpEtagCache.clearCurrent();
    expect(main.length).toBe(0);
  });

  it.each([
    ['an exact lower-case name', new Headers({ etag: ' "v1" ' }), '"v1"'],
    ['a record with an odd spelling', recordHeaders({ EtAg: '"v2"' }), '"v2"'],
    ['a blank value', new Headers({ ETag: '  ' }), null],
    ['no ETag', new Headers({ 'content-type': 'application/json' }), null],
  ])('readEtagHeader with %s', (_name, headers, expected) => {
    expect(HttpEtagCache.readEtagHeader(headers)).toBe(expected);
  });

  it.each([
    ['', 'anon'],
    ['   ', 'anon'],
    // FNV-1a of "a" is e40c292c; the second hash starts elsewhere and salts each byte.
    ['a', 'e40c292c'],
  ])('tokenFingerprint(%j) starts with %s', (token, prefix) => {
    // A blank token gives the bare word "anon"; a real one gives 16 digits, of which the prefix
    // covers the first hash.
    expect(HttpEtagCache.tokenFingerprint(token).startsWith(prefix)).toBe(true);
  });

  it('fingerprints are 16 hex digits, ignore surrounding blanks and differ per token', () => {
    // The Greek letter takes two bytes in UTF-8, so this also covers hashing by bytes rather than
    // by characters.
    const a = HttpEtagCache.tokenFingerprint('token-α-123');
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(HttpEtagCache.tokenFingerprint('  token-α-123 ')).toBe(a);
    expect(HttpEtagCache.tokenFingerprint('token-α-124')).not.toBe(a);
    expect(HttpEtagCache.tokenFingerprint('foobar')).toBe('bf9cf968' + secondHash('foobar'));
  });

  it('cloneJsonMap copies deeply, own "__proto__" keys included', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    const original = JSON.parse('{"a":{"list":[1,{"b":2}]},"__proto__":{"x":1}}') as JsonObject;
    const copy = HttpEtagCache.cloneJsonMap(original);
    expect(copy).toEqual(original);
    ((copy['a'] as JsonObject)['list'] as unknown[]).push(3);
    expect((original['a'] as JsonObject)['list']).toHaveLength(2);
    // Copying that key by plain assignment would change the copy's prototype and lose the key,
    // failing this check and the next.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['a', '__proto__']);
  });

  it.each([
    ['objects', (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)],
    [
      'lists in an object',
      (depth: number) => '{"a":' + '['.repeat(depth) + ']'.repeat(depth) + '}',
    ],
  ])('cloneJsonMap copies a reply nested 100,000 deep in %s', (_kind, build) => {
    // Depth 2 would build {"a":{"a":1}} or {"a":[[]]}.
    const original = JSON.parse(build(100_000)) as JsonObject;
    const copy = HttpEtagCache.cloneJsonMap(original);
    // Walk both chains side by side: every level is copied, none is shared.
    // (Plain comparisons: the matchers would themselves recurse through the chain.)
    let levels = 0;
    let a: unknown = original;
    let b: unknown = copy;
    let faults = 0;
    while (typeof a === 'object' && a !== null) {
      if (b === a || typeof b !== 'object' || b === null) faults++;
      if (Array.isArray(b) !== Array.isArray(a)) faults++;
      if (Object.keys(b as object).join() !== Object.keys(a).join()) faults++;
      a = Object.values(a)[0];
      b = Object.values(b as object)[0];
      levels++;
    }
    expect(faults).toBe(0);
    expect(b === a).toBe(true);
    // The object chain counts exactly 100,000 levels; the list chain has one more for its outer
    // object.
    expect(levels).toBeGreaterThanOrEqual(100_000);
  });
});

/** A header source that is not case-insensitive, as a hand-made reply might be. */
function recordHeaders(record: Record<string, string>) {
  return {
    // The lookup is exact, so "EtAg" is missed under both spellings readEtagHeader tries, which
    // forces it to iterate over the pairs.
    get: (name: string) => record[name] ?? null,
    *[Symbol.iterator](): Iterator<[string, string]> {
      yield* Object.entries(record);
    },
  };
}

/** The salted second hash, written out longhand with BigInt as an independent check. */
function secondHash(text: string): string {
  let h = 84_696_351n;
  for (const byte of new TextEncoder().encode(text)) {
    // The power binds tighter than the remainder, so each product is reduced modulo 2^32, as
    // Math.imul with an unsigned shift does in the cache. For "a", the salted byte is 0x61 ^ 0xa5
    // = 0xc4.
    h = ((h ^ BigInt(byte ^ 0xa5)) * 16_777_619n) % 2n ** 32n;
  }
  // Padding keeps leading zeros, so the half is 8 digits wide.
  return h.toString(16).padStart(8, '0');
}
