import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { alarmText } from './alarm-record';

export const ALARM_FINGERPRINT_MAX_LENGTH = 100;

const ID = /^[1-9]\d{0,19}$/;
const TIME = /^[0-9TZ: .+-]*$/;
const STATUS = /^-?\d{0,9}$/;

/**
 * What the phone remembers of an alarm it showed: its id (with the source
 * for fence and device alarms, whose ids repeat those of AI alarms), its
 * time and its status, as a JSON array text. A status change makes it
 * another fingerprint, so an alarm whose state moved on counts as unread.
 * "" for a record that cannot be told apart safely.
 */
export function alarmFingerprint(alarm: JsonObject): string {
  const id = jsonTextForm(alarm['id']);
  const time = alarmText(alarm['violationTime'], '');
  const status = jsonTextForm(alarm['status']);
  if (!ID.test(id) || time.length > 40 || !TIME.test(time)) return '';
  if (status.length > 10 || !STATUS.test(status)) return '';
  const source = jsonTextForm(alarm['source']);
  const idPart = source === '2' || source === '3' ? `${source}:${id}` : id;
  const fingerprint = JSON.stringify([idPart, time, status]);
  return fingerprint.length > ALARM_FINGERPRINT_MAX_LENGTH ? '' : fingerprint;
}
