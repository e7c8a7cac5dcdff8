/**
 * How the people pages read a person record and the server's facets: the
 * text readers, the identity across pages, the squad groups of the list,
 * the phone-side filter of a whole list and the facet choices, which a
 * narrowed load never shrinks.
 */
import { isJsonObject, type JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { managementValue } from '../../kit/management-display-values';
import { attendanceSquadKey } from '../data/attendance-squads';
import { managementPeopleLifecycle } from '../data/management-entry-status';
import { workbenchId } from '../data/workbench-id';

/** The status chips and the sheet's status tabs, in order. */
export const PEOPLE_STATUS_CHOICES: ReadonlyMap<string, string> = new Map([
  ['', '全部'],
  ['admitted', '在场'],
  ['exited', '已离场'],
]);

const EMPTY_TEXTS = new Set(['null', 'undefined', '—', '-']);

/** The first of `keys` holding a text worth showing, trimmed; else the fallback. */
export function _personText(record: JsonObject, keys: readonly string[], fallback = '—'): string {
  for (const key of keys) {
    const value = record[key];
    if (typeof value !== 'string') continue;
    const text = value.trim();
    if (text !== '' && !EMPTY_TEXTS.has(text)) return text;
  }
  return fallback;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first user-perceived character of the trimmed text, "?" for a blank one. */
export function _initial(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '?';
  const first = segmenter
    ? segmenter.segment(trimmed)[Symbol.iterator]().next().value?.segment
    : Array.from(trimmed)[0];
  return first ?? trimmed;
}

/** The id a person's page is opened by, as decimal text, or null when the row has none. */
export function personIdText(person: JsonObject): string | null {
  const id = workbenchId(person['id'] ?? person['personId']);
  return id === null ? null : String(id);
}

/**
 * A person's identity across pages: project and id. A row without an id is
 * never taken for a repeat (two such rows are two people we cannot tell apart).
 */
export function personIdentity(person: JsonObject): string | null {
  const id = jsonTextForm(person['id'] ?? person['personId']);
  return id === '' ? null : `${jsonTextForm(person['orgId'])}|${id}`;
}

/** The person leads a squad: only the boolean true or the number 1 says so. */
export function isSquadLeader(record: JsonObject): boolean {
  return record['isSquadLeader'] === true || record['isSquadLeader'] === 1;
}

/** One squad of the list and its members, in list order. */
export interface PeopleSquadGroup {
  readonly squad: string;
  readonly members: readonly JsonObject[];
}

/** The people by squad, groups in the order of their first members. */
export function peopleSquadGroups(people: readonly JsonObject[]): PeopleSquadGroup[] {
  const groups = new Map<string, JsonObject[]>();
  for (const person of people) {
    const squad = _personText(person, ['teamName', 'squadName'], '') || '未分组';
    const members = groups.get(squad);
    if (members) members.push(person);
    else groups.set(squad, [person]);
  }
  return [...groups].map(([squad, members]) => ({ squad, members }));
}

/** The sheet's filters and the status chip. */
export interface PeopleFilters {
  readonly status: string;
  readonly squad: string;
  readonly workType: string;
}

export const NO_PEOPLE_FILTERS: PeopleFilters = { status: '', squad: '', workType: '' };

const display = (value: unknown) => managementValue(value, { fallback: '' });

/** What a person of a whole list is searched in on the phone. */
export function personSearchText(person: JsonObject): string {
  return ['name', 'squadName', 'workTypeName', 'phone']
    .map((key) => display(person[key]))
    .join('\n');
}

/** Whether a person of a whole list (one the server did not filter) passes the filters. */
export function personMatches(person: JsonObject, filters: PeopleFilters): boolean {
  if (filters.status !== '' && managementPeopleLifecycle(person) !== filters.status) return false;
  if (filters.squad !== '' && attendanceSquadKey(person) !== filters.squad) return false;
  return filters.workType === '' || display(person['workTypeName']) === filters.workType;
}

/** One option of a facet select. */
export interface PeopleChoice {
  readonly label: string;
  readonly value: string;
}

/** The squad and work-type options the server's facets offer. */
export interface PeopleFacetChoices {
  readonly squads: readonly PeopleChoice[];
  readonly workTypes: readonly PeopleChoice[];
}

export const NO_FACET_CHOICES: PeopleFacetChoices = { squads: [], workTypes: [] };

const trimmed = (value: unknown) => jsonTextForm(value).trim();

function squadValue(squad: JsonObject): string | null {
  const key = trimmed(squad['key']);
  const raw = squad['id'];
  const id = typeof raw === 'number' && Number.isInteger(raw) ? raw : parseDecimal(trimmed(raw));
  if (id !== null && id >= 1) return String(id);
  if (key === 'unassigned' || raw === undefined || raw === null || id === 0) return 'unassigned';
  return null;
}

function parseDecimal(text: string): number | null {
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

function squadChoices(list: readonly unknown[]): PeopleChoice[] {
  const kept: { value: string; label: string }[] = [];
  const taken = new Set<string>();
  for (const squad of list) {
    if (!isJsonObject(squad)) continue;
    const value = squadValue(squad);
    if (value === null || taken.has(value)) continue;
    taken.add(value);
    const name = trimmed(squad['name']);
    const label =
      name === '' || name === 'null' ? (value === 'unassigned' ? '未分组' : `班组 ${value}`) : name;
    kept.push({ value, label });
  }
  const uses = new Map<string, number>();
  for (const { label } of kept) uses.set(label, (uses.get(label) ?? 0) + 1);
  // Two squads of one name are told apart by their ids.
  return kept.map(({ value, label }) => ({
    value,
    label: uses.get(label) === 1 || value === 'unassigned' ? label : `${label}（${value}）`,
  }));
}

function workTypeChoices(list: readonly unknown[]): PeopleChoice[] {
  const kept: PeopleChoice[] = [];
  const taken = new Set<string>();
  for (const type of list) {
    if (!isJsonObject(type)) continue;
    const name = trimmed(type['name']);
    if (name === '' || name === 'null') continue;
    const value = trimmed(type['code']) || name;
    if (taken.has(value)) continue;
    taken.add(value);
    kept.push({ label: name, value });
  }
  return kept;
}

/**
 * The choices after a server page's facets: an unfiltered load replaces
 * them; a narrowed one (search or filters) only where it offers at least as
 * many, so the sheet keeps what the whole list offered.
 */
export function peopleFacetChoices(
  facets: JsonObject,
  held: PeopleFacetChoices,
  replace: boolean,
): PeopleFacetChoices {
  const pick = (fresh: readonly PeopleChoice[] | null, stored: readonly PeopleChoice[]) =>
    fresh === null
      ? stored
      : replace || stored.length === 0 || fresh.length >= stored.length
        ? fresh
        : stored;
  const squads = Array.isArray(facets['squads']) ? squadChoices(facets['squads']) : null;
  const types = Array.isArray(facets['workTypes']) ? workTypeChoices(facets['workTypes']) : null;
  return { squads: pick(squads, held.squads), workTypes: pick(types, held.workTypes) };
}

/** "上岗证书" by the record's certificate policy. */
export function personCertificateText(record: JsonObject): string {
  switch (record['certificatePolicy']) {
    case 'notRequired':
      return '当前工种无需持证';
    case 'required':
      return record['certificateReady'] === true ? '已提交有效证书' : '待补充有效证书';
    case 'unconfigured':
      return '证书规则待配置';
    default:
      return '持证情况待核对';
  }
}
