import { isJsonObject, type JsonObject, type JsonValue } from '#/lib/json';
import { mainExecutionContext, type ExecutionContext } from './shared-http-client-pool';

/** One cached reply: the ETag exactly as it is sent back, and the decoded value. */
export interface EtagCacheEntry<T> {
  readonly etag: string;
  readonly value: T;
}

/** Tells whether a cached value has the type the caller asks for. */
export type EtagValueGuard<T> = (value: unknown) => value is T;

const CAPACITY = 128;
const slots = new WeakMap<ExecutionContext, HttpEtagCache>();
const encoder = new TextEncoder();

/**
 * The last decoded value of rarely changing reads (fences, dashboard settings)
 * with its ETag, so that a 304 needs no download. Bounded and least recently
 * used; every key starts with an owner key (user, project and a fingerprint of
 * the token), so one account's values are never served to another.
 */
export class HttpEtagCache {
  static readonly slotName = 'velmor_http_etag_cache';
  static readonly capacity = CAPACITY;

  // A Map iterates in insertion order: the first key is the least recently used.
  private readonly entries = new Map<string, EtagCacheEntry<unknown>>();

  /** The cache of the execution context, created empty on first use. */
  static current(context: ExecutionContext = mainExecutionContext): HttpEtagCache {
    let cache = slots.get(context);
    if (!cache) {
      cache = new HttpEtagCache();
      slots.set(context, cache);
    }
    return cache;
  }

  /** Empties the context's cache when it exists (logout, disposal). */
  static clearCurrent(context: ExecutionContext = mainExecutionContext): void {
    slots.get(context)?.clear();
  }

  static resetForTests(context: ExecutionContext = mainExecutionContext): void {
    slots.delete(context);
  }

  clear(): void {
    this.entries.clear();
  }

  get length(): number {
    return this.entries.size;
  }

  /** The entry when it holds a value of the asked type; an entry of another type is dropped. */
  entryFor<T>(guard: EtagValueGuard<T>, ownerKey: string, uri: URL): EtagCacheEntry<T> | null {
    const key = cacheKey(ownerKey, uri);
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    this.entries.delete(key);
    if (!guard(entry.value)) return null;
    this.entries.set(key, entry);
    return { etag: entry.etag, value: entry.value };
  }

  /** Stores a value; a blank ETag removes the entry instead. */
  store<T>(etag: string, ownerKey: string, value: T, uri: URL): void {
    const trimmed = etag.trim();
    const key = cacheKey(ownerKey, uri);
    this.entries.delete(key);
    if (trimmed.length === 0) return;
    this.entries.set(key, Object.freeze({ etag: trimmed, value }));
    while (this.entries.size > CAPACITY) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  /** The trimmed ETag of a reply, or null when it is absent or blank. */
  static readEtagHeader(headers: { get(name: string): string | null }): string | null {
    // Fetch's Headers are case-insensitive already; a plain record may not be.
    let value = headers.get('etag') ?? headers.get('ETag');
    if (value === null && isIterableHeaders(headers)) {
      for (const [name, v] of headers) {
        if (name.toLowerCase() === 'etag') {
          value = v;
          break;
        }
      }
    }
    const trimmed = value?.trim() ?? '';
    return trimmed.length > 0 ? trimmed : null;
  }

  /**
   * Two FNV-1a hashes over the token's UTF-8 bytes, 16 hex digits. The token
   * itself never sits in a key.
   */
  static tokenFingerprint(token: string): string {
    const trimmed = token.trim();
    if (trimmed.length === 0) return 'anon';
    let h1 = 0x811c9dc5;
    let h2 = 84_696_351;
    for (const byte of encoder.encode(trimmed)) {
      h1 = Math.imul(h1 ^ byte, 16_777_619) >>> 0;
      h2 = Math.imul(h2 ^ (byte ^ 0xa5), 16_777_619) >>> 0;
    }
    return hex8(h1) + hex8(h2);
  }

  /** A deep copy, so callers that change what they got never change the cache. */
  static cloneJsonMap(value: JsonObject): JsonObject {
    return cloneJsonValue(value) as JsonObject;
  }
}

function cacheKey(ownerKey: string, uri: URL): string {
  return `${ownerKey}|${uri.toString()}`;
}

function hex8(value: number): string {
  return value.toString(16).padStart(8, '0');
}

function isIterableHeaders(
  headers: object,
): headers is Iterable<[string, string]> & { get(name: string): string | null } {
  return typeof (headers as Partial<Iterable<unknown>>)[Symbol.iterator] === 'function';
}

/**
 * Deep copy without recursion: a reply nested deeper than the call stack
 * (JSON.parse takes 100,000 levels) must not crash the read that caches it.
 */
function cloneJsonValue(value: JsonValue): JsonValue {
  const root = shallowContainer(value);
  if (root === null) return value;
  const work: Array<[source: JsonValue[] | JsonObject, copy: JsonValue[] | JsonObject]> = [
    [value as JsonValue[] | JsonObject, root],
  ];
  for (let next = work.pop(); next !== undefined; next = work.pop()) {
    const [source, copy] = next;
    const entries: Iterable<[string | number, JsonValue]> = Array.isArray(source)
      ? source.entries()
      : Object.entries(source);
    for (const [key, child] of entries) {
      const childCopy = shallowContainer(child);
      if (childCopy !== null) work.push([child as JsonValue[] | JsonObject, childCopy]);
      const copied = childCopy ?? child;
      if (Array.isArray(copy)) {
        copy.push(copied);
      } else {
        // A key "__proto__" from JSON.parse is an own property; keep it one.
        Object.defineProperty(copy, key, {
          value: copied,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    }
  }
  return root;
}

/** A new empty list or object for a container, null for any other value. */
function shallowContainer(value: JsonValue): JsonValue[] | JsonObject | null {
  if (Array.isArray(value)) return [];
  if (isJsonObject(value)) return {};
  return null;
}
