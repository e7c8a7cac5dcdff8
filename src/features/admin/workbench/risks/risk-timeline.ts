/*
 * Turns a risk record into display-ready timeline entries, taken from one of two sources and never
 * from a mix. Usable actions are mapped one by one through actionEntry; without them, the entries
 * that riskProcessEntries makes of the process records are mapped inline. Both paths yield the
 * same shape, but only actions can carry photos and issues.
 */
import { isJsonObject, type JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { managementValue } from '../../kit/management-display-values';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import { riskActionLabel, riskActionTone } from './risk-codes';
import { riskProcessEntries } from './risk-process-entry';
import { riskPhotoIssues } from './risk-rectification-evidence';

/** One step of a risk's processing, as the detail's timeline draws it. */
export interface _RiskTimelineEntry {
  readonly title: string;
  readonly time: string;
  readonly remark: string;
  readonly tone: ManagementStatusTone;
  readonly photoUrls: readonly string[];
  readonly issues: readonly string[];
}

/**
 * Keyed by the label text that riskProcessEntries puts in an entry's action, so a label changed
 * there but not here falls back to the neutral tone.
 */
const PROCESS_TONES: ReadonlyMap<string, ManagementStatusTone> = new Map([
  ['复核通过', ManagementStatusTone.positive],
  ['退回整改', ManagementStatusTone.danger],
  ['提交整改', ManagementStatusTone.warning],
  ['发现隐患', ManagementStatusTone.info],
]);

/**
 * The timeline of a risk: its "actions" when it has at least one, in the
 * order received; otherwise the dated entries of an older record's
 * "processRecords".
 */
export function _buildTimeline(record: JsonObject): readonly _RiskTimelineEntry[] {
  // Members that are not JSON objects are dropped before the length is tested, so a list such as
  // [null] counts as empty and the process records are used.
  const actions = Array.isArray(record['actions']) ? record['actions'].filter(isJsonObject) : [];
  if (actions.length > 0) return actions.map(actionEntry);
  return riskProcessEntries(record['processRecords']).map((entry) => ({
    title: `${entry.action} · ${entry.operatorName}`,
    time: entry.time,
    remark: entry.content,
    tone: PROCESS_TONES.get(entry.action) ?? ManagementStatusTone.neutral,
    photoUrls: [],
    issues: [],
  }));
}

function actionEntry(action: JsonObject): _RiskTimelineEntry {
  const actor = action['actorName'];
  const photos = action['photoUrls'];
  return {
    title: `${riskActionLabel(action['action_name'])} · ${
      actor === undefined || actor === null ? '经办人' : jsonTextForm(actor)
    }`,
    time: managementValue(action['created_at'], { fallback: '' }),
    remark: managementValue(action['remark'], { fallback: '' }),
    tone: riskActionTone(action['action_name']),
    photoUrls: Array.isArray(photos)
      ? photos.map((photo) => jsonTextForm(photo)).filter((url) => url !== '')
      : [],
    issues: riskPhotoIssues(action),
  };
}
