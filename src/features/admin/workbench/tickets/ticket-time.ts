/** Ticket dates as the ticket pages show them. */
import { localCivil, type Timestamp } from '#/lib/time';
import { parseWorkbenchDate } from '../data/workbench-date';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A moment in the phone's local time as "yyyy.MM.dd HH:mm". */
function formatTicketTime(ts: Timestamp): string {
  const c = localCivil(ts);
  return `${String(c.year).padStart(4, '0')}.${pad2(c.month)}.${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}`;
}

/** A date value shown as "yyyy.MM.dd HH:mm" (never with seconds), or "暂未提供". */
export function ticketTime(value: unknown): string {
  const ts = parseWorkbenchDate(value);
  return ts === null ? '暂未提供' : formatTicketTime(ts);
}
