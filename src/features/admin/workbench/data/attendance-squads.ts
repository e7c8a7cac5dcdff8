/**
 * Squad keys and squad filter labels of attendance, people and risk rows. The
 * plain form keys a squad by id, else by name; the project-qualified form,
 * used where rows of several projects meet, needs both a project and a squad id.
 */
import { jsonTextForm } from '#/lib/json-text';
import type { ListSquads } from '../../kit/management-list-filters';
import type { JsonObject } from '#/lib/json';
import { workbenchMap } from './workbench-readers';

const POSITIVE_DECIMAL = /^[1-9]\d*$/;

export interface AttendanceSquadOptions {
  requireProject?: boolean;
}

function trimmedText(row: Record<string, unknown>, key: string): string {
  return jsonTextForm(row[key]).trim();
}

/** The row's squad key, or "" when it has no usable squad. */
export function attendanceSquadKey(
  row: unknown,
  { requireProject = false }: AttendanceSquadOptions = {},
): string {
  const r = workbenchMap(row);
  const squadId = trimmedText(r, 'squadId');
  if (requireProject) {
    const orgId = trimmedText(r, 'orgId');
    return POSITIVE_DECIMAL.test(orgId) && POSITIVE_DECIMAL.test(squadId)
      ? `org:${orgId}/squad:${squadId}`
      : '';
  }
  if (POSITIVE_DECIMAL.test(squadId)) return `id:${squadId}`;
  const name = trimmedText(r, 'squadName');
  return name === '' ? '' : `name:${name}`;
}

/**
 * The squad filter's options: "" → "全部班组", then one entry per squad key
 * in first-seen order. A name that two squads share gets the project (and,
 * where that does not tell them apart, the ids) added.
 */
export function attendanceSquadLabels(
  rows: readonly unknown[],
  options: AttendanceSquadOptions = {},
): ReadonlyMap<string, string> {
  const representatives = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    const r = workbenchMap(row);
    const key = attendanceSquadKey(r, options);
    if (key === '' || trimmedText(r, 'squadName') === '' || representatives.has(key)) continue;
    representatives.set(key, r);
  }
  const keysPerName = new Map<string, number>();
  for (const r of representatives.values()) {
    const name = trimmedText(r, 'squadName');
    keysPerName.set(name, (keysPerName.get(name) ?? 0) + 1);
  }

  const labels = new Map<string, string>([['', '全部班组']]);
  for (const [key, r] of representatives) {
    const name = trimmedText(r, 'squadName');
    const project = trimmedText(r, 'projectName');
    const squadId = trimmedText(r, 'squadId');
    let label = name;
    if ((keysPerName.get(name) ?? 0) > 1) {
      if (options.requireProject === true) {
        const orgId = trimmedText(r, 'orgId');
        label = `${name} · ${project || `项目 ${orgId}`}（${orgId}/${squadId}）`;
      } else {
        label = project === '' ? `${name}（${squadId}）` : `${name} · ${project}`;
      }
    }
    labels.set(key, label);
  }
  return labels;
}

/** The squad select of a list that gathers rows of several projects: squads keyed with their project. */
export const PROJECT_SQUADS: ListSquads<JsonObject> = {
  key: (row) => attendanceSquadKey(row, { requireProject: true }),
  labels: (rows) => attendanceSquadLabels(rows, { requireProject: true }),
};
