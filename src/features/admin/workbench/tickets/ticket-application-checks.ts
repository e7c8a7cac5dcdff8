/**
 * The checks of a ticket application, each giving the user's message or
 * null, and the typed fields of the version-3 form. The first failing check
 * wins; nothing here talks to the server.
 */
import type { JsonObject } from '#/lib/json';
import { parseManagementDate, type ManagementDateTime } from '../../kit/management-date';
import { workbenchId } from '../data/workbench-id';
import { TicketContractException } from './ticket-contract-exception';

const MAX_PERSON_COUNT = 2147483647;
const SITE_OFFSET_MS = 8 * 3600_000;
const TIME_OF_DAY = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/;

export const fail = (message: string): never => {
  throw new TicketContractException(message);
};
const check = (message: string | null): void => {
  if (message !== null) fail(message);
};

/** A trimmed text: required (or `missing`) and at most `limit` characters. */
export function ticketRequiredTextError(
  value: string,
  label: string,
  limit: number,
  { missing }: { readonly missing?: string } = {},
): string | null {
  const text = value.trim();
  if (text === '') return missing ?? `请填写${label}`;
  if (text.length > limit) return `${label}不能超过${limit}字`;
  return null;
}

function timeOf(value: string): ManagementDateTime | null {
  const text = value.trim();
  return TIME_OF_DAY.test(text) ? parseManagementDate(text) : null;
}

/** A date with its time of day, as the date field writes it. */
export function ticketTimeError(value: string, label: string): string | null {
  if (value.trim() === '') return `请选择${label}`;
  return timeOf(value) === null ? `${label}不正确，请重新选择` : null;
}

const civil = (t: ManagementDateTime) =>
  Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);

/**
 * Both times, the end after the start and, with `submitTime`, a start not
 * before the current minute on site (UTC+8), whatever the phone's zone.
 */
export function ticketTimeRangeError(
  start: string,
  end: string,
  { submitTime }: { readonly submitTime?: Date } = {},
): string | null {
  const error = ticketTimeError(start, '开始时间') ?? ticketTimeError(end, '结束时间');
  if (error !== null) return error;
  const from = civil(timeOf(start)!);
  if (civil(timeOf(end)!) <= from) return '结束时间必须晚于开始时间';
  if (submitTime !== undefined) {
    const site = submitTime.getTime() + SITE_OFFSET_MS;
    const minute = site - (((site % 60_000) + 60_000) % 60_000);
    if (from < minute) return '作业开始时间不得早于当前时间';
  }
  return null;
}

/** A draft's times: each only checked when given. */
export function _ticketDraftTimeError(input: Readonly<Record<string, string>>): string | null {
  for (const [key, label] of [
    ['startTime', '开始时间'],
    ['endTime', '结束时间'],
  ] as const) {
    const value = (input[key] ?? '').trim();
    if (value !== '') {
      const error = ticketTimeError(value, label);
      if (error !== null) return error;
    }
  }
  return null;
}

const OTHER_TYPE_FIELDS: readonly (readonly [string, string, number, boolean])[] = [
  ['guardian', '监护人', 120, true],
  ['guardianPhone', '监护人电话', 60, false],
  ['workUnit', '作业单位', 255, false],
  ['restTime', '休息时间', 120, false],
  ['relatedTicket', '关联其他作业', 255, false],
  ['equipments', '使用的工器具', 1000, false],
];

/** The typed fields of the version-3 form, checked and collected in the form's order. */
export function _ticketApplicationFields(
  type: number,
  input: Readonly<Record<string, string>>,
  saveDraft: boolean,
): JsonObject {
  const fields: JsonObject = {};
  const value = (key: string) => (input[key] ?? '').trim();
  const text = (key: string, label: string, limit: number, { required = false } = {}) => {
    const trimmed = value(key);
    if (trimmed === '' && (!required || saveDraft)) return;
    check(ticketRequiredTextError(trimmed, label, limit));
    fields[key] = trimmed;
  };
  text('location', '作业地点', 255, { required: true });
  text('phone', '联系方式', 60);
  const count = value('personCount');
  if (count === '') {
    if (!saveDraft) fail('请填写作业人数');
  } else {
    const parsed = workbenchId(count);
    if (parsed === null || parsed > MAX_PERSON_COUNT) fail('作业人数无效');
    fields['personCount'] = parsed;
  }
  if (type === 1) {
    text('projectName', '动火申请项目', 255, { required: true });
    const level = value('level');
    if (level === '') {
      if (!saveDraft) fail('请选择动火级别');
    } else {
      const parsed = workbenchId(level);
      if (parsed === null || parsed > 3) fail('请选择有效的动火级别');
      fields['level'] = parsed;
    }
    const method = value('method');
    if (method === '') {
      if (!saveDraft) fail('请至少选择一种动火方式');
    } else {
      const codes = method.split(',');
      if (codes.some((code) => !/^[1-5]$/.test(code)) || new Set(codes).size !== codes.length) {
        fail('请选择有效的动火方式');
      }
      fields['method'] = [...codes].sort().join(',');
    }
  } else {
    for (const [key, label, limit, required] of OTHER_TYPE_FIELDS) {
      text(key, label, limit, { required });
    }
  }
  return fields;
}
