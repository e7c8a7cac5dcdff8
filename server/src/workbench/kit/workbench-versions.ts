import { randomBytes } from 'node:crypto';
import { Refusals } from './workbench-envelope';

/**
 * Versions of workbench records: 64 lower-case hexadecimal digits, drawn anew
 * on every write, so a page that shows a record can prove which state it saw.
 */
export const RECORD_VERSION = /^[a-f0-9]{64}$/;

export function newRecordVersion(): string {
  return randomBytes(32).toString('hex');
}

/** Refuses a write whose "expectedVersion" is not the record's current version. */
export function requireExpectedVersion(expected: unknown, current: string): void {
  if (typeof expected !== 'string' || !RECORD_VERSION.test(expected)) {
    throw Refusals.invalidRequest();
  }
  if (expected !== current) throw Refusals.versionConflict();
}
