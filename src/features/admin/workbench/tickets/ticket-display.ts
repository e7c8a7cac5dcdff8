/** Display lines of a ticket: applicant, planned work period, stored code lists. */
import { localCivil } from '#/lib/time';
import { parseWorkbenchDate } from '../data/workbench-date';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import { ticketTime } from './ticket-time';

/** The applicant named in the details, else the submitter, else "暂未提供". */
export function ticketApplicant(ticket: unknown): string {
  const t = workbenchMap(ticket);
  return workbenchText(
    workbenchMap(t['extensionMsg'])['applicant'],
    workbenchText(t['submitterName']),
  );
}

/** The planned work period of the application details ("startTime", "endTime"). */
export function ticketWorkPeriod(details: unknown): string {
  const d = workbenchMap(details);
  const startText = workbenchText(d['startTime'], '');
  const endText = workbenchText(d['endTime'], '');
  if (startText === '' && endText === '') return '暂未安排';

  const start = parseWorkbenchDate(startText);
  const end = parseWorkbenchDate(endText);
  if ((startText !== '' && start === null) || (endText !== '' && end === null)) {
    return '作业时间待核对';
  }
  if (start !== null && end !== null) {
    if (end.isBefore(start)) return '作业时间待核对';
    const a = localCivil(start);
    const b = localCivil(end);
    if (a.year === b.year && a.month === b.month && a.day === b.day) {
      return `${ticketTime(startText)}–${ticketTime(endText).slice(11)}`;
    }
  }
  const from = startText !== '' ? ticketTime(startText) : '开始时间待定';
  const to = endText !== '' ? ticketTime(endText) : '结束时间待定';
  return `${from} 至 ${to}`;
}

const CODE_LIST = /^\d+(?:\s*[,，]\s*\d+)*$/;
const NO_CHOICES: ReadonlyMap<number, string> = new Map();

/**
 * A stored comma list of codes ("1，3") as readable text: the labels of the
 * choice table joined by "、", or with no table a count of the choices. A text
 * that is no code list is shown unchanged, and so is a list holding a code too
 * large to be a number here.
 */
export function ticketSelectionText(
  value: unknown,
  choices: ReadonlyMap<number, string> = NO_CHOICES,
): string {
  const text = workbenchText(typeof value === 'number' ? String(value) : value, '');
  if (text === '') return '暂未提供';
  if (!CODE_LIST.test(text)) return text;

  const codes = new Set<number>();
  for (const part of text.split(/[,，]/)) {
    const code = Number(part.trim());
    if (!Number.isSafeInteger(code)) return text;
    codes.add(code);
  }
  if (choices.size === 0) return `已选择 ${codes.size} 项，具体内容请在管理平台核对`;

  const labels: string[] = [];
  let unlabelled = false;
  for (const code of codes) {
    const label = choices.get(code);
    if (label === undefined) unlabelled = true;
    else labels.push(label);
  }
  if (unlabelled) labels.push('部分选项待同步，请在管理平台核对');
  return labels.join('、');
}
