import { isJsonObject } from '#/lib/json';
import type { JsonFields } from '#/lib/json-fields';
import { workbenchFields } from '../data/workbench-readers';
import { riskProcessLabel } from './risk-codes';
import { riskDate } from './risk-dates';
import { RISK_RECORD_UNREADABLE, riskText } from './risk-readers';

/** One entry of an older risk's "processRecords" history. */
export interface RiskProcessEntry {
  /** Who acted; "处理人待同步" when the entry names nobody. */
  readonly operatorName: string;
  /** The entry's time as sent (trimmed); entries without a valid date are left out. */
  readonly time: string;
  /** The name of its status. */
  readonly action: string;
  /** The remark; "" when none. */
  readonly content: string;
}

/** The first key's value, or the second's when the first is missing or null. */
export function firstPresent(record: JsonFields, key: string, otherwise: string): unknown {
  return record.has(key) ? record.raw(key) : record.raw(otherwise);
}

/** The dated entries of a "processRecords" value, in the order sent; anything but a list gives none. */
export function riskProcessEntries(value: unknown): readonly RiskProcessEntry[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const entries: RiskProcessEntry[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const record = workbenchFields(element, RISK_RECORD_UNREADABLE);
    const time = riskText(firstPresent(record, 'processTime', 'createTime'), '');
    if (riskDate(time) === '暂未提供') continue;
    entries.push(
      Object.freeze({
        operatorName: riskText(firstPresent(record, 'personName', 'operatorName'), '处理人待同步'),
        time,
        action: riskProcessLabel(record.raw('status')),
        content: riskText(firstPresent(record, 'content', 'remark'), ''),
      }),
    );
  }
  return Object.freeze(entries);
}
