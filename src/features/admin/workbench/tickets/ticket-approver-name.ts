/**
 * Which approver names may be shown. Names come from the server, but a phone
 * screen must never show a phone number, a link, an e-mail address or a
 * machine identifier that ended up in a name field.
 */
import { workbenchText } from '../data/workbench-readers';

const MAX_NAME_LENGTH = 100;
const APPROVER_NAME_LETTER = /\p{L}/u;
// Control or formatting characters, markup, "@", links, seven digits in a row
// (blanks, punctuation or "+" between them allowed), long hexadecimal runs and
// UUIDs.
const PRIVATE_APPROVER_NAME =
  /[\p{Cc}\p{Cf}<>@]|:\/\/|www\.|\p{Nd}(?:[\s\p{P}+]*\p{Nd}){6}|[a-f0-9]{32,}|[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}/iu;

/** The name when it looks like a plain personal name, else "". */
export function _safeTicketApproverName(value: unknown): string {
  const text = workbenchText(value, '');
  if (text.length > MAX_NAME_LENGTH) return '';
  const lower = text.toLowerCase();
  if (lower === 'null' || lower === 'undefined') return '';
  return APPROVER_NAME_LETTER.test(text) && !PRIVATE_APPROVER_NAME.test(text) ? text : '';
}
