/**
 * Which alarms this account has opened in this project, kept on the phone
 * only: a JSON array of fingerprints (`alarmFingerprint`), oldest first,
 * under the read scope (`alarmReadScope`), at most the 60 most recent.
 */
import { StateException } from '#/lib/exceptions';
import type { PreferenceStore } from '#/platform/preferences';
import { platform } from '#/platform';
import { ALARM_FINGERPRINT_MAX_LENGTH } from './alarm-fingerprint';

export const ALARM_READ_HISTORY_LIMIT = 60;
const NOT_SAVED = '阅读记录暂未保存';

const fits = (entry: unknown): entry is string =>
  typeof entry === 'string' && entry.length >= 1 && entry.length <= ALARM_FINGERPRINT_MAX_LENGTH;

/** The stored history; anything unreadable reads as none, foreign entries are skipped. */
export function parseAlarmReadHistory(stored: string): readonly string[] {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return Object.freeze([]);
  }
  if (!Array.isArray(value)) return Object.freeze([]);
  const unique = [...new Set(value.filter(fits))];
  return Object.freeze(unique.slice(-ALARM_READ_HISTORY_LIMIT));
}

/** The history with the fingerprint as its newest entry; "" changes nothing. */
export function markAlarmRead(history: readonly string[], fingerprint: string): readonly string[] {
  if (fingerprint === '') return history;
  const next = [...history.filter((entry) => entry !== fingerprint), fingerprint];
  return Object.freeze(next.slice(-ALARM_READ_HISTORY_LIMIT));
}

/**
 * Every read-modify-write of any history in the process, one after another:
 * each step reads what the step before it stored, so reads marked in quick
 * succession, from one page or several, never overwrite each other. A step
 * that failed does not hold up the next.
 */
let writes: Promise<void> = Promise.resolve();

/** The read history of one account and project; no scope means nothing is read or kept. */
export class AlarmReadStore {
  constructor(private readonly preferences: () => PreferenceStore = () => platform().preferences) {}

  async load(scope: string | null): Promise<readonly string[]> {
    if (scope === null) return Object.freeze([]);
    return parseAlarmReadHistory((await this.preferences().getString(scope)) ?? '');
  }

  /** Records one read; fails with "阅读记录暂未保存" when it could not be stored. */
  mark(scope: string | null, fingerprint: string): Promise<void> {
    if (scope === null || fingerprint === '') return Promise.resolve();
    const step = writes.then(async () => {
      try {
        const store = this.preferences();
        const history = parseAlarmReadHistory((await store.getString(scope)) ?? '');
        await store.setString(scope, JSON.stringify(markAlarmRead(history, fingerprint)));
      } catch {
        throw new StateException(NOT_SAVED);
      }
    });
    writes = step.catch(() => undefined);
    return step;
  }
}
