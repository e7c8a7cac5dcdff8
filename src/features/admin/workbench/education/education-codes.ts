/** The codes of pre-shift education records and their texts. */
import { workbenchId } from '../data/workbench-id';

const UNCHECKED = '状态待核对';

const STATUS_TEXTS: Readonly<Record<number, string>> = { 1: '待开展', 2: '进行中', 3: '已完成' };

const RECOGNITION_TEXTS: Readonly<Record<number, string>> = {
  0: '未识别',
  1: '已识别',
  2: '手动补录',
  3: '有效请假 / 停工',
};

/** The education status of a squad or record: 1 not started, 2 under way, 3 completed. */
export const EducationStatus = { notStarted: 1, started: 2, completed: 3 } as const;

/** Recognition of a roster person: 3 is a valid leave or stoppage, never supplemented. */
export const EducationRecognition = { none: 0, recognised: 1, manual: 2, excused: 3 } as const;

/** The text of a raw status value. */
export function educationStatus(value: unknown): string {
  const code = workbenchId(value);
  return (code !== null && STATUS_TEXTS[code]) || UNCHECKED;
}

/**
 * Whether a count is zero: the number 0 or a text that trims to "0". An
 * absent count is not zero, so a record that names no pending count does
 * not count as having none.
 */
export function _educationCountIsZero(value: unknown): boolean {
  return value === 0 || (typeof value === 'string' && value.trim() === '0');
}

/** The recognition code: 0 (also as text), else a positive code, else null. */
export function _educationRecognitionCode(value: unknown): number | null {
  return _educationCountIsZero(value) ? 0 : workbenchId(value);
}

/** The text of a raw recognition value. */
export function educationRecognition(value: unknown): string {
  const code = _educationRecognitionCode(value);
  return (code !== null && RECOGNITION_TEXTS[code]) || UNCHECKED;
}

/** A count as the server sent it (number or text), an absent one as 0. */
export function educationCount(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return '0';
}
