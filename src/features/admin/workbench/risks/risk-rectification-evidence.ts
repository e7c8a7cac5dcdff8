import { isJsonObject, type JsonObject } from '#/lib/json';
import type { JsonFields } from '#/lib/json-fields';
import { workbenchFields } from '../data/workbench-readers';
import { jsonTextForm } from '#/lib/json-text';
import { parseIsoTimestamp } from '#/lib/time';
import { riskActionIsRectification } from './risk-codes';
import { riskPhotoUri } from './risk-photo-uri';
import { riskProcessEntries } from './risk-process-entry';
import { RISK_RECORD_UNREADABLE, riskCode, riskText } from './risk-readers';

/** What the latest rectification of a risk handed in. */
export interface RiskRectificationEvidence {
  /** Its explanation; may be "". */
  readonly remark: string;
  /** The distinct photo addresses that can be shown (normalised), in the order received. */
  readonly photoUrls: readonly string[];
  /** How many photos the rectification says it carries. */
  readonly expectedPhotoCount: number;
  /** The server's notes on photos that cannot be shown. */
  readonly photoIssues: readonly string[];
  /** Fewer photos can be shown than were handed in. */
  readonly hasUnavailablePhotos: boolean;
}

/**
 * The server's notes on the photos of a record: its "photoDataIssue", then
 * the "issue" of each photo, blanks dropped and each text once, in that order.
 */
export function riskPhotoIssues(record: unknown): readonly string[] {
  if (!isJsonObject(record)) return Object.freeze([]);
  const issues = new Set<string>([riskText(record['photoDataIssue'], '')]);
  const photos = record['photos'];
  if (Array.isArray(photos)) {
    for (const photo of photos) {
      if (isJsonObject(photo)) issues.add(riskText(photo['issue'], ''));
    }
  }
  issues.delete('');
  return Object.freeze([...issues]);
}

/** The distinct public addresses among a list's elements, in order. */
function photoAddresses(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const addresses = new Set<string>();
  for (const element of value) {
    const uri = riskPhotoUri(element);
    if (uri !== null) addresses.add(uri.href);
  }
  return [...addresses];
}

function evidence(
  remark: string,
  photoUrls: readonly string[],
  expectedPhotoCount: number,
  photoIssues: readonly string[],
): RiskRectificationEvidence {
  return Object.freeze({
    remark,
    photoUrls: Object.freeze([...photoUrls]),
    expectedPhotoCount,
    photoIssues,
    hasUnavailablePhotos: photoUrls.length < expectedPhotoCount,
  });
}

/** An older record's time as an instant for ordering; the epoch when it does not read as one. */
function instantOf(time: string): number {
  return parseIsoTimestamp(time.replace(' ', 'T'))?.epochMicros ?? 0;
}

/** The remark of the latest rectification an older record's "processRecords" names. */
function processRemark(record: JsonFields): string {
  const handedIn = riskProcessEntries(record.raw('processRecords'))
    .filter((entry) => entry.action === '提交整改')
    .map((entry) => ({ entry, at: instantOf(entry.time) }))
    .sort((a, b) => a.at - b.at);
  return handedIn.at(-1)?.entry.content ?? '';
}

/** The rectification the record describes itself ("currentRectification"). */
function fromCurrent(current: JsonObject): RiskRectificationEvidence {
  const c = workbenchFields(current, RISK_RECORD_UNREADABLE);
  const photoUrls = photoAddresses(c.raw('photoUrls'));
  const ids = c.raw('photoIds');
  return evidence(
    riskText(c.raw('remark'), ''),
    photoUrls,
    Array.isArray(ids) ? ids.length : photoUrls.length,
    riskPhotoIssues(current),
  );
}

/** The latest rectification in the record's history, or in its older photo fields. */
function fromHistory(record: JsonFields): RiskRectificationEvidence {
  const actions = record.raw('actions');
  const submissions = (Array.isArray(actions) ? actions : [])
    .filter(isJsonObject)
    .filter((action) => riskActionIsRectification(action['action_name']))
    .map((action) => ({ action, order: riskCode(action['id']) ?? 0 }))
    .sort((a, b) => a.order - b.order);
  const latest = submissions.at(-1)?.action ?? null;
  const remark = latest === null ? processRemark(record) : riskText(latest['remark'], '');
  const photoUrls = latest === null ? [] : photoAddresses(latest['photoUrls']);
  const ids = latest?.['photoIds'];
  const afterPhotoId = jsonTextForm(record.raw('afterPhotoId'));
  // The record's single "after" photo stands in when the submission names it, or names none.
  if (
    photoUrls.length === 0 &&
    (!Array.isArray(ids) || ids.some((id) => jsonTextForm(id) === afterPhotoId))
  ) {
    const after = riskPhotoUri(record.raw('afterPhotoUrl'));
    if (after !== null) photoUrls.push(after.href);
  }
  const expected = Array.isArray(ids)
    ? ids.length
    : (riskCode(record.raw('afterPhotoId')) ?? 0) >= 1
      ? 1
      : photoUrls.length;
  return evidence(remark, photoUrls, expected, Object.freeze([]));
}

/** The evidence of a risk's latest rectification; an empty object has none. */
export function riskRectificationEvidence(record: unknown): RiskRectificationEvidence {
  const r = workbenchFields(isJsonObject(record) ? record : {}, RISK_RECORD_UNREADABLE);
  const current = r.lenient.object('currentRectification');
  return current === null ? fromHistory(r) : fromCurrent(current);
}
