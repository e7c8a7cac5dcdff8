import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { attendanceSquadKey } from '../data/attendance-squads';
import { riskInGroup } from './risk-codes';
import { riskText } from './risk-readers';
import type { RiskListMode } from './risk-reads';

/** What a list mode is called, and the status groups it offers (key → label, "" first). */
interface RiskListModeTexts {
  readonly title: string;
  readonly statuses: ReadonlyMap<string, string>;
}

const MODES: Readonly<Record<RiskListMode, RiskListModeTexts>> = {
  mine: {
    title: '我的整改',
    statuses: new Map([
      ['', '全部'],
      ['1', '待整改'],
      ['submitted', '已提交'],
    ]),
  },
  review: { title: '隐患待复核', statuses: new Map([['', '当前待办']]) },
  rectify: { title: '隐患待整改', statuses: new Map([['', '当前待办']]) },
  ledger: {
    title: '隐患管理',
    statuses: new Map([
      ['', '全部'],
      ['1', '待整改'],
      ['2', '待复核'],
      ['3', '已复核'],
    ]),
  },
};

export function riskListTitle(mode: RiskListMode): string {
  return MODES[mode].title;
}

export function riskListStatuses(mode: RiskListMode): ReadonlyMap<string, string> {
  return MODES[mode].statuses;
}

/** The status group of a mode a row falls in ("" when none of them): the groups do not overlap. */
export function riskStatusBucket(mode: RiskListMode, row: JsonObject): string {
  for (const key of MODES[mode].statuses.keys()) {
    if (key !== '' && riskInGroup(row['status'], key)) return key;
  }
  return '';
}

/** The kinds the filter offers. */
export const RISK_KIND_FILTERS: ReadonlyMap<string, string> = new Map([
  ['', '全部类型'],
  ['1', '安全隐患'],
  ['2', '质量隐患'],
]);

/** The filters of the list's filter sheet beside its status. */
export interface RiskListFilters {
  /** A squad key, "" for all. */
  readonly squad: string;
  /** "1", "2" or "" for all. */
  readonly kind: string;
}

export const NO_RISK_FILTERS: RiskListFilters = { squad: '', kind: '' };

export function riskSquadKey(row: JsonObject): string {
  return attendanceSquadKey(row);
}

/** Kind: "type", or "riskType" when "type" has no value; a row with neither matches no kind. */
export function riskMatchesFilters(row: JsonObject, { squad, kind }: RiskListFilters): boolean {
  if (kind !== '') {
    const type = row['type'];
    const value = jsonTextForm(type).trim() === '' ? row['riskType'] : type;
    if (jsonTextForm(value) !== kind) return false;
  }
  return squad === '' || riskSquadKey(row) === squad;
}

/** The texts a risk is searched in. */
export function riskSearchText(row: JsonObject): string {
  return ['description', 'location', 'squadName', 'correcterName', 'gridName']
    .map((key) => riskText(row[key], ''))
    .join(' ');
}
