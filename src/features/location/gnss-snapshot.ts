import { jsonBoolean, jsonNumber } from '#/lib/json';

/** The satellite picture the native side reports; carried, never interpreted here. */
export interface GnssSnapshot {
  readonly available: boolean | null;
  readonly visibleSatellites: number | null;
  readonly usedInFix: number | null;
  /** Carrier-to-noise density in dB-Hz. */
  readonly meanCn0: number | null;
  readonly maxCn0: number | null;
}

/**
 * Reads the reply of "getGnssSnapshot": every field absent or of its kind
 * (the counts truncated to integers), else the reply is no snapshot at all.
 */
export function decodeGnssSnapshot(reply: Readonly<Record<string, unknown>>): GnssSnapshot | null {
  const available = optional(reply.available, jsonBoolean);
  const visibleSatellites = optional(reply.visibleSatellites, jsonNumber);
  const usedInFix = optional(reply.usedInFix, jsonNumber);
  const meanCn0 = optional(reply.meanCn0, jsonNumber);
  const maxCn0 = optional(reply.maxCn0, jsonNumber);
  if (
    available === undefined ||
    visibleSatellites === undefined ||
    usedInFix === undefined ||
    meanCn0 === undefined ||
    maxCn0 === undefined
  ) {
    return null;
  }
  return {
    available,
    visibleSatellites: visibleSatellites === null ? null : Math.trunc(visibleSatellites),
    usedInFix: usedInFix === null ? null : Math.trunc(usedInFix),
    meanCn0,
    maxCn0,
  };
}

/** An absent value as null, a value of its kind as it is, anything else undefined. */
function optional<T>(value: unknown, read: (value: unknown) => T | null): T | null | undefined {
  if (value === null || value === undefined) return null;
  return read(value) ?? undefined;
}
