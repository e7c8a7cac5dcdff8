import {
  CERTIFICATE_CATEGORY_ENTRIES,
  CERTIFICATE_NAME_ENTRIES,
  SKILL_LEVEL_ENTRIES,
  WORK_TYPE_ENTRIES,
} from './entry-catalogue-data';

/**
 * What the server knows of the entry catalogues: the work types and
 * certificate codes it accepts, the certificates some trades must hold, and
 * the education levels it offers.
 */

export const WORK_TYPE_NAMES: ReadonlyMap<number, string> = new Map(WORK_TYPE_ENTRIES);

const codes = (entries: readonly (readonly [number, string])[]) =>
  new Set(entries.map(([code]) => code));

export const CERTIFICATE_CODES = {
  type: codes(CERTIFICATE_CATEGORY_ENTRIES),
  name: codes(CERTIFICATE_NAME_ENTRIES),
  level: codes(SKILL_LEVEL_ENTRIES),
} as const;

export const CERTIFICATE_NAMES: ReadonlyMap<number, string> = new Map(CERTIFICATE_NAME_ENTRIES);

/** Trades (by a part of their label) and the certificate name each must hold on site. */
const CERTIFICATE_RULES: readonly (readonly [string, number])[] = [
  ['电工', 23],
  ['焊工', 26],
  ['架子工', 36],
  ['塔式起重机司机', 5],
];

/** The certificate names a work type requires, in the order of the rules. */
export function requiredCertificates(workType: number | null): readonly number[] {
  const label = workType === null ? undefined : WORK_TYPE_NAMES.get(workType);
  if (label === undefined) return [];
  return CERTIFICATE_RULES.filter(([part]) => label.includes(part)).map(([, code]) => code);
}

export const EDUCATION_LEVELS: readonly { readonly id: number; readonly label: string }[] = [
  { id: 1, label: '小学' },
  { id: 2, label: '初中' },
  { id: 3, label: '高中/中专' },
  { id: 4, label: '大专' },
  { id: 5, label: '本科及以上' },
];
