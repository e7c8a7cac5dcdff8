/**
 * The project-server client's hot paths: ETag cache lookups and stores at
 * capacity (eviction must stay constant-time: a full cache costs no more than
 * an empty one), the redacting error decoder on a large nested body, and the
 * deep copy of a settings object returned on every 304.
 */
import { bench, describe } from 'vitest';
import { decodeSafeErrorPayload } from '#/core/network/api-exception';
import { HttpEtagCache } from '#/core/network/http-etag-cache';
import type { JsonObject } from '#/lib/json';

const uris = Array.from(
  { length: 1024 },
  (_, i) => new URL(`https://api.example.com/api/geofences?scope=${i}`),
);

describe('HttpEtagCache', () => {
  const small = new HttpEtagCache();
  const full = new HttpEtagCache();
  for (let i = 0; i < 128; i++) full.store(`"e${i}"`, 'owner', { i }, uris[i]!);
  const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null;
  let n = 0;

  bench('store into a cache of 4 (no eviction)', () => {
    small.store('"e"', 'owner', { n }, uris[n++ % 4]!);
  });
  bench('store into a full cache (one eviction each)', () => {
    full.store('"e"', 'owner', { n }, uris[128 + (n++ % 896)]!);
  });
  bench('lookup hit in a full cache', () => {
    full.entryFor(isObject, 'owner', uris[1000 + (n++ % 24)]!);
  });
});

describe('decoding', () => {
  const errorBody = JSON.stringify({
    code: 'VALIDATION_FAILED',
    message: '提交的数据不完整',
    errors: Array.from({ length: 2000 }, (_, i) => ({
      field: `points[${i}].accuracy`,
      reason: 'must be a number',
      detail: { index: i },
    })),
  });
  const settings = JSON.parse(
    JSON.stringify({
      projectId: 'demo',
      nested: { list: Array.from({ length: 50 }, (_, i) => ({ i, tags: ['a', 'b'] })) },
    }),
  ) as JsonObject;

  bench(`decodeSafeErrorPayload of ${Math.round(errorBody.length / 1024)} KiB`, () => {
    decodeSafeErrorPayload(errorBody);
  });
  bench('cloneJsonMap of a settings object', () => {
    HttpEtagCache.cloneJsonMap(settings);
  });
});
