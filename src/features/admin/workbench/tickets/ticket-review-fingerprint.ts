/**
 * A fingerprint of everything an approver reviewed. It is taken when the
 * approval page opens and taken again from fresh server reads before anything
 * is sent; any difference stops the action. It never leaves the phone.
 */
import type { JsonObject } from '#/lib/json';
import type { TicketActor } from './ticket-actor';
import { workbenchRows, workbenchMap } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

/**
 * A JSON value in canonical form. Objects are maps because a map keeps the
 * order it was given, while a JavaScript object always lists integer-like
 * keys ("10", "9") first.
 */
export type CanonicalTicketValue =
  | null
  | boolean
  | number
  | string
  | readonly CanonicalTicketValue[]
  | ReadonlyMap<string, CanonicalTicketValue>;

/** Objects get their keys in ascending UTF-16 code-unit order, all the way down; lists keep theirs. */
export function canonicalTicketValue(value: unknown): CanonicalTicketValue {
  if (Array.isArray(value)) return value.map(canonicalTicketValue);
  if (typeof value === 'object' && value !== null) {
    const source = value as Record<string, unknown>;
    // The default sort compares UTF-16 code units, as the canonical form asks.
    const keys = Object.keys(source).sort();
    return new Map(keys.map((key) => [key, canonicalTicketValue(source[key])]));
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return null;
}

/** Compact JSON of a canonical value, keys in the map's order. */
function writeCanonical(value: CanonicalTicketValue): string {
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [key, member] of value as ReadonlyMap<string, CanonicalTicketValue>) {
      members.push(`${JSON.stringify(key)}:${writeCanonical(member)}`);
    }
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) {
    return `[${(value as readonly CanonicalTicketValue[]).map(writeCanonical).join(',')}]`;
  }
  return JSON.stringify(value);
}

const REVIEWED_TICKET_KEYS = [
  'id',
  'name',
  'type',
  'orgId',
  'templateId',
  'gridId',
  'gridSegmentId',
  'scenePhotoId',
  'status',
  'currentNodeId',
  'currentNodeName',
  'submitterId',
  'submitTime',
  'updateTime',
  'extensionMsg',
] as const;

const REVIEWED_NODE_KEYS = [
  'id',
  'name',
  'order',
  'status',
  'approverId',
  'approveTime',
  'signImgId',
] as const;

function asReceived(record: JsonObject, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : null;
}

/** The node's approvers as valid ids, each once, ascending: their order on the wire means nothing. */
function approverIds(node: JsonObject): number[] {
  const raw = node['approverIds'];
  const ids = new Set<number>();
  if (Array.isArray(raw)) {
    for (const entry of raw) {
      const id = workbenchId(entry);
      if (id !== null) ids.add(id);
    }
  }
  return [...ids].sort((a, b) => a - b);
}

/**
 * The fingerprint text: values exactly as received (the ticket's "version"
 * excluded), nodes in the server's order, approver ids as a sorted set.
 */
export function ticketReviewFingerprint(ticket: unknown, actor: TicketActor): string {
  const t = workbenchMap(ticket);
  const reviewed: Record<string, unknown> = { actorId: actor.id, actorOrg: actor.orgId };
  for (const key of REVIEWED_TICKET_KEYS) reviewed[key] = asReceived(t, key);
  reviewed['snapNodes'] = Array.isArray(t['snapNodes'])
    ? workbenchRows(t['snapNodes']).map((node) => {
        const entry: Record<string, unknown> = {};
        for (const key of REVIEWED_NODE_KEYS) entry[key] = asReceived(node, key);
        entry['approverIds'] = approverIds(node);
        return entry;
      })
    : null;
  return writeCanonical(canonicalTicketValue(reviewed));
}
