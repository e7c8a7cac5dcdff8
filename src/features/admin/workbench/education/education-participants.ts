import type { JsonObject } from '#/lib/json';
import type { ManagementParticipant } from '../../kit/management-participant-picker';
import { managementParticipantSelection } from '../../kit/management-participant-selection';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import { workbenchId } from '../data/workbench-id';
import { workbenchText } from '../data/workbench-readers';
import { educationConfirmationIssue } from './education-record';

const personId = (person: JsonObject) => workbenchId(person['personId']);

/** Who is kept (already present), who may be chosen, and whether all of those are. */
export function educationParticipants(values: {
  readonly roster: readonly JsonObject[];
  readonly selected: ReadonlySet<number>;
}) {
  return managementParticipantSelection(
    values.roster.map((p) => ({
      id: personId(p),
      kept: p['selectionLocked'] === true,
      eligible: p['eligible'] === true,
    })),
    values.selected,
  );
}

/** The people a roster read marks as selected. */
export const educationPreselected = (roster: readonly JsonObject[]): Set<number> =>
  new Set(roster.filter((p) => p['selected'] === true).flatMap((p) => personId(p) ?? []));

/** The tone of why a person cannot take part: a stoppage, a leave, anything else. */
export function _exclusionTone(reason: string): ManagementStatusTone {
  if (reason.includes('停工')) return ManagementStatusTone.purple;
  if (reason.includes('请假')) return ManagementStatusTone.info;
  return ManagementStatusTone.warning;
}

/** One person of the squad's roster as the picker shows them. */
export function educationParticipant(person: JsonObject, index: number): ManagementParticipant {
  const issue = educationConfirmationIssue(person);
  const reason = workbenchText(person['exclusionReason'], '不可选择');
  return {
    key: `${workbenchText(person['personId'], '')}-${index}`,
    id: personId(person),
    name: workbenchText(person['personName']),
    ...(person['selectionLocked'] === true
      ? {
          badge: {
            label: issue !== '' ? `${issue}，保留记录` : '已点名，保留记录',
            tone: issue !== '' ? ManagementStatusTone.warning : ManagementStatusTone.positive,
          },
        }
      : person['eligible'] === true
        ? { line: workbenchText(person['workTypeName']) }
        : { badge: { label: reason, tone: _exclusionTone(reason) } }),
  };
}
