/** Filtering attendance rows and telling people apart. */
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { workbenchMap } from '../data/workbench-readers';
import { attendanceSquadKey } from '../data/attendance-squads';
import { attendanceRowKey } from './attendance-status';

const PERSON_ID = /^[1-9]\d*$/;

/** Whether the row passes the chosen squad (plain key), the chosen status and the search text. */
export function attendanceMatches(
  row: unknown,
  search: string,
  squadKey: string,
  statusKey: string,
): boolean {
  const r = workbenchMap(row);
  if (squadKey !== '' && attendanceSquadKey(r) !== squadKey) return false;
  if (statusKey !== '' && attendanceRowKey(r) !== statusKey) return false;
  const haystack = ['name', 'squadName', 'workTypeName']
    .map((key) => jsonTextForm(r[key]))
    .join(' ')
    .toLowerCase();
  return haystack.includes(search.trim().toLowerCase());
}

/** The rows with a valid person id, the first row of each id only, in order. */
export function attendancePeople(rows: readonly unknown[]): readonly JsonObject[] {
  const seen = new Set<string>();
  const people: JsonObject[] = [];
  for (const row of rows) {
    const r = workbenchMap(row);
    const id = jsonTextForm(r['id']);
    if (!PERSON_ID.test(id) || seen.has(id)) continue;
    seen.add(id);
    people.push(r);
  }
  return people;
}
