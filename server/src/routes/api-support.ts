import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Small pieces every project-server route of the stand-in shares: the error
 * envelope, ETag revalidation and body field checks.
 */

export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): FastifyReply {
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  return reply.code(status).send({ success: false, code, message });
}

/** A strong ETag over the JSON text of a value. */
export function etagOf(value: unknown): string {
  return `"${createHash('sha256').update(JSON.stringify(value)).digest('base64url').slice(0, 27)}"`;
}

/** Whether If-None-Match names the current ETag (weak comparison, lists and "*" included). */
export function ifNoneMatchHits(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string' || header.trim() === '') return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** Answers 304 or the value, with its ETag either way. */
export function sendWithEtag(request: FastifyRequest, reply: FastifyReply, value: unknown) {
  const etag = etagOf(value);
  reply.header('ETag', etag).header('Cache-Control', 'no-cache');
  if (ifNoneMatchHits(request, etag)) return reply.code(304).send();
  return reply.send(value);
}

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object body of a request, or null (then a 400 has been sent). */
export function objectBody(request: FastifyRequest, reply: FastifyReply): JsonRecord | null {
  if (!isRecord(request.body)) {
    void sendError(reply, 400, 'INVALID_REQUEST_BODY', '请求格式不正确');
    return null;
  }
  return request.body;
}

export function text(body: JsonRecord, key: string, max = 256): string | null {
  const value = body[key];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length > 0 && trimmed.length <= max ? trimmed : null;
}

export function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A number, null or absent; `undefined` when the value has another kind. */
export function optionalNumber(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  return finiteNumber(value) ?? undefined;
}

export function isIsoTime(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(value) &&
    Number.isFinite(Date.parse(value))
  );
}

export const DEVICE_ID = /^[A-Za-z0-9._:-]{1,128}$/;
export const PHONE = /^1\d{10}$/;

/** Metres between two WGS-84 points. */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Even-odd test of a [lng, lat] ring. */
export function ringContains(
  ring: readonly (readonly [number, number])[],
  lat: number,
  lng: number,
): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
