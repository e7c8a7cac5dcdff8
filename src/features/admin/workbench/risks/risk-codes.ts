import { ManagementStatusTone } from '../../kit/management-status-tone';
import { riskChoice, type RiskChoice } from './risk-choice';
import { riskCode } from './risk-readers';

/** The vocabulary of risk records: states, kinds, history entries and the fixed catalogues. */

const STATE_LABELS: ReadonlyMap<number, string> = new Map([
  [1, '待整改'],
  [2, '待复核'],
  [3, '已完成'],
  [4, '退回整改'],
]);

const KIND_LABELS: ReadonlyMap<number, string> = new Map([
  [1, '安全隐患'],
  [2, '质量隐患'],
]);

/** The states of an older record's "processRecords" history. */
const PROCESS_LABELS: ReadonlyMap<number, string> = new Map([
  [1, '待整改'],
  [2, '提交整改'],
  [3, '复核通过'],
  [4, '退回整改'],
  [5, '发现隐患'],
  [6, '提交整改'],
  [7, '复核记录'],
  [8, '复核通过'],
]);

const { info, warning, positive, danger, neutral } = ManagementStatusTone;

/** The entries of a record's "actions" history, with the tone the timeline draws them in. */
const ACTIONS: ReadonlyMap<
  string,
  { readonly label: string; readonly tone: ManagementStatusTone }
> = new Map([
  ['created', { label: '发现隐患', tone: info }],
  ['rectified', { label: '提交整改', tone: warning }],
  ['approved', { label: '复核通过', tone: positive }],
  ['returned', { label: '退回整改', tone: danger }],
  ['legacy_found', { label: '历史发现记录', tone: info }],
  ['legacy_rectified', { label: '历史整改记录', tone: warning }],
  ['legacy_review', { label: '历史复核记录', tone: positive }],
]);

const OTHER_ACTION = { label: '处理记录', tone: neutral } as const;
const RECTIFICATIONS: ReadonlySet<unknown> = new Set(['rectified', 'legacy_rectified']);

const labelOf = (labels: ReadonlyMap<number, string>, value: unknown, fallback: string): string =>
  labels.get(riskCode(value) ?? Number.NaN) ?? fallback;

/** The name of a risk's "status". */
export function riskStateLabel(status: unknown): string {
  return labelOf(STATE_LABELS, status, '状态待同步');
}

/** The name of a risk's kind: the value of "riskType", or of "type" without it. */
export function riskKind(kind: unknown): string {
  return labelOf(KIND_LABELS, kind, '类型待完善');
}

/** The kind a record names: "riskType", or "type" when that is absent. */
export function riskKindOf(record: Readonly<Record<string, unknown>>): string {
  const kind = record['riskType'];
  return riskKind(kind === undefined || kind === null ? record['type'] : kind);
}

/** The name of a "processRecords" entry's "status". */
export function riskProcessLabel(status: unknown): string {
  return labelOf(PROCESS_LABELS, status, '处理记录');
}

/** The name of an "actions" entry's "action_name". */
export function riskActionLabel(actionName: unknown): string {
  return (ACTIONS.get(actionName as string) ?? OTHER_ACTION).label;
}

/** The tone an "actions" entry is drawn in. */
export function riskActionTone(actionName: unknown): ManagementStatusTone {
  return (ACTIONS.get(actionName as string) ?? OTHER_ACTION).tone;
}

/** Whether an "actions" entry handed a rectification in. */
export function riskActionIsRectification(actionName: unknown): boolean {
  return RECTIFICATIONS.has(actionName);
}

/**
 * Whether a status belongs to a list's status group: "" holds every risk,
 * "1" the open ones (1 and 4), "submitted" the handed-in ones (2 and 3); any
 * other group is one code, as decimal text.
 */
export function riskInGroup(status: unknown, group: string): boolean {
  const code = riskCode(status);
  switch (group) {
    case '':
      return true;
    case '1':
      return code === 1 || code === 4;
    case 'submitted':
      return code === 2 || code === 3;
    default:
      return code !== null && String(code) === group;
  }
}

/** The codes of a risk's "legalBasis" (0 is "none found"). */
export const riskLegalBases: readonly RiskChoice[] = Object.freeze([
  riskChoice(0, '暂无匹配的法规依据'),
  riskChoice(1, '《建筑施工安全检查标准》JGJ59'),
  riskChoice(2, '《建筑灭火器配置设计规范》GB50140'),
  riskChoice(3, '《混凝土结构工程施工质量验收规范》GB50204'),
]);

/** The codes of a risk's "unit", the department that raised it. */
export const riskInitiatingUnits: readonly RiskChoice[] = Object.freeze([
  riskChoice(1, '安全监督部'),
  riskChoice(2, '工程管理部'),
  riskChoice(3, '质量管理部'),
]);
