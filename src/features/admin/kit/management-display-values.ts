/**
 * How the workbench shows raw server values, and how it masks the personal
 * numbers among them (mobile, identity-card and bank-card numbers).
 */

const DEFAULT_FALLBACK = '—';

/** The text form of any server value: "" for none, JSON text for lists and maps. */
export function managementText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The value as shown: its text trimmed; none, blank or the text "null" give the fallback. */
export function managementValue(
  value: unknown,
  { fallback = DEFAULT_FALLBACK }: { readonly fallback?: string } = {},
): string {
  const text = managementText(value).trim();
  return text === '' || text === 'null' ? fallback : text;
}

const maskMobile = (digits: string): string => `${digits.slice(0, 3)}****${digits.slice(-4)}`;

/**
 * The value with a mobile, identity-card or bank-card number masked. Blanks,
 * "-", "(", ")" and "+" inside the number are ignored, and a leading country
 * code 86 before a mobile number is dropped. A value that already holds "*"
 * was masked by the server and is shown as it is.
 */
export function managementMaskedValue(
  value: unknown,
  { fallback = DEFAULT_FALLBACK }: { readonly fallback?: string } = {},
): string {
  const text = managementValue(value, { fallback });
  if (text === fallback || text.includes('*')) return text;
  let digits = text.replace(/[\s\-()+]/g, '');
  if (/^861\d{10}$/.test(digits)) digits = digits.slice(2);
  if (/^\d{11}$/.test(digits)) return maskMobile(digits);
  // The check character of an identity number is written "X" or "x".
  if (/^\d{17}[\dXx]$/.test(digits)) return `${digits.slice(0, 6)}********${digits.slice(-4)}`;
  if (/^\d{15,19}$/.test(digits)) return `${digits.slice(0, 4)}********${digits.slice(-4)}`;
  return text;
}

/** The text with every standalone run of exactly eleven digits masked as a mobile number. */
export function managementMaskPhoneText(text: string): string {
  const shown = managementValue(text);
  if (shown === DEFAULT_FALLBACK) return shown;
  return shown.replace(/(?<!\d)\d{11}(?!\d)/g, maskMobile);
}

/** Labels under which a detail row holds a personal number. */
const SENSITIVE_LABEL_PARTS: readonly string[] = ['电话', '手机号', '账号', '银行卡号', '身份证'];

/** True when a value shown under this label must be masked. */
export function managementLabelIsSensitive(label: string): boolean {
  return SENSITIVE_LABEL_PARTS.some((part) => label.includes(part));
}

/** The value of a label/value row: masked under a sensitive label, else as shown. */
export function managementDetailRowValue(label: string, value: unknown): string {
  return managementLabelIsSensitive(label) ? managementMaskedValue(value) : managementValue(value);
}

/**
 * A status given as a number or as text: a decimal integer (blanks and a
 * sign allowed) is looked up in the table, anything else non-blank is shown
 * as it is.
 */
function _managementScopedStatusLabel(
  text: string,
  fallback: string,
  table: ReadonlyMap<number, string>,
): string {
  const trimmed = text.trim();
  if (/^[+-]?\d+$/.test(trimmed)) return table.get(Number(trimmed)) ?? fallback;
  return trimmed === '' ? fallback : text;
}

const GENDER_LABELS: ReadonlyMap<number, string> = new Map([
  [0, '女'],
  [1, '男'],
]);

const ENTRY_STATUS_LABELS: ReadonlyMap<number, string> = new Map([
  [0, '已退场'],
  [1, '已入场'],
  [2, '审核中'],
]);

export function managementGenderLabel(value: unknown): string {
  return _managementScopedStatusLabel(managementText(value), '暂未提供', GENDER_LABELS);
}

/** The label of a numeric "entryStatus". */
export function managementEntryStatusLabel(value: unknown): string {
  return _managementScopedStatusLabel(managementText(value), '入场待同步', ENTRY_STATUS_LABELS);
}
