/** The extra label/value lines of a ticket's application details. */
import { parseIntegerLiteral } from '#/lib/integer-literal';
import { jsonTextForm } from '#/lib/json-text';
import {
  HOT_WORK_LEVEL_LABELS,
  HOT_WORK_METHOD_LABELS,
  TICKET_CONFIRMATION_LABELS,
  ticketMidCheckLabel,
} from './ticket-codes';
import { ticketSelectionText } from './ticket-display';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

/** One line of additional information: a label and its value. */
export interface TicketInfoField {
  readonly label: string;
  readonly value: string;
}

/**
 * Compared with the ticket's type after workbenchId has read it. It decides whether the project
 * line appears and whether the method is looked up among the hot work labels.
 */
const HOT_WORK_TYPE = 1;
/**
 * Stands in for a coded value that is no integer or has no label in its table, so the reader sees
 * that something was sent without being shown a bare code.
 */
const UNSYNCED = '内容待同步，请在管理平台核对';

/**
 * Pairs of a key in extensionMsg and its label. The order of this and the following tables is the
 * order on the page.
 */
const ENCODED_LISTS: readonly (readonly [string, string])[] = [
  ['safetyRequirements', '安全要求'],
  ['riskIdentification', '风险辨识'],
  ['safetyManagement', '安全管控'],
  ['preSpeech', '班前讲话'],
];

const PLAIN_VALUES: readonly (readonly [string, string])[] = [
  ['ticketNo', '作业编号'],
  ['workUnit', '作业单位'],
  ['phone', '联系电话'],
  ['personCount', '作业人数'],
  ['relatedTicket', '关联作业'],
  ['guardian', '监护人'],
  ['guardianPhone', '监护人电话'],
  ['restTime', '休息时间'],
  ['equipments', '作业器具'],
  ['postProtection', '作业后措施'],
];

const CONFIRMATIONS: readonly (readonly [string, string])[] = [
  ['applicantConfirm', '申请人确认'],
  ['issuerConfirm', '签发人确认'],
];

/**
 * These keys are looked up inside the nested midCheck map, not in extensionMsg itself like the
 * tables above.
 */
const MID_CHECKS: readonly (readonly [string, string])[] = [
  ['helmetDress', '防护用品检查'],
  ['smoking', '吸烟与劳动纪律'],
  ['standardExec', '作业标准执行'],
  ['crewChange', '作业人员变更'],
  ['tenNoLift', '十不吊执行'],
  ['dangerCombo', '组合危险作业措施'],
  ['safetyDevice', '安全装置检查'],
  ['otherCheck', '其他补充检查'],
];

/**
 * How add turns a raw value into text: as it is, through a table of integer codes, or through
 * ticketSelectionText.
 */
type Rendering =
  { kind: 'plain' } | { kind: 'choices'; table: ReadonlyMap<number, string> } | { kind: 'encoded' };

const PLAIN: Rendering = { kind: 'plain' };
const ENCODED: Rendering = { kind: 'encoded' };

/**
 * The lines the detail page appends to its ticket rows, in a fixed order.
 * Values that are missing, blank or placeholders add no line; codes without
 * a label say that the content is still to be synchronised.
 */
export function ticketAdditionalInfo(ticket: unknown): readonly TicketInfoField[] {
  const t = workbenchMap(ticket);
  const d = workbenchMap(t['extensionMsg']);
  const isHotWork = workbenchId(t['type']) === HOT_WORK_TYPE;
  const lines: TicketInfoField[] = [];

  // Appends one line for a key of extensionMsg, or nothing. It works by side effect on lines, so
  // the order of the calls below is the order shown.
  const add = (key: string, label: string, rendering: Rendering = PLAIN): void => {
    const raw = d[key];
    if (raw === undefined || raw === null || jsonTextForm(raw).trim() === '') return;
    // Numbers skip workbenchText and are printed directly. Other values go through it, and an
    // empty result means there is nothing worth a line.
    const shown = typeof raw === 'number' ? String(raw) : workbenchText(raw, '');
    if (shown === '') return;
    let value = shown;
    if (rendering.kind === 'choices') {
      const code = parseIntegerLiteral(shown);
      // The || covers three cases at once: text that is no integer, a code missing from the table,
      // and an empty label.
      value = (code !== null && rendering.table.get(code)) || UNSYNCED;
    } else if (rendering.kind === 'encoded') {
      // Takes the raw value, not shown, so ticketSelectionText works from what the server sent;
      // shown has only served to filter out blanks.
      value = ticketSelectionText(raw);
    }
    lines.push({ label, value });
  };

  if (isHotWork) add('projectName', '动火申请项目');
  add('level', '动火级别', { kind: 'choices', table: HOT_WORK_LEVEL_LABELS });
  // Handled outside add because add would drop a value that workbenchText reduces to nothing.
  const method = d['method'];
  if (method !== undefined && method !== null) {
    // A method the server sent stays a line, even one that reads "暂未提供".
    lines.push({
      label: '作业方式',
      value: ticketSelectionText(method, isHotWork ? HOT_WORK_METHOD_LABELS : undefined),
    });
  }
  for (const [key, label] of ENCODED_LISTS) add(key, label, ENCODED);
  for (const [key, label] of PLAIN_VALUES) add(key, label);
  for (const [key, label] of CONFIRMATIONS) {
    add(key, label, { kind: 'choices', table: TICKET_CONFIRMATION_LABELS });
  }
  const midCheck = workbenchMap(d['midCheck']);
  for (const [key, label] of MID_CHECKS) {
    const result = midCheck[key];
    // Only a missing or null result is skipped. A blank one still gets a line, worded by
    // ticketMidCheckLabel.
    if (result === undefined || result === null) continue;
    lines.push({ label, value: ticketMidCheckLabel(jsonTextForm(result)) });
  }
  // The freeze covers the array, not the line objects in it.
  return Object.freeze(lines);
}
