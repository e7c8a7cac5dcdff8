import { isJsonObject, type JsonObject } from '#/lib/json';
import { isValidCalendarDate } from '#/lib/time';

const MAX_TEXT_LENGTH = 250;
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const CONTROL = /[\u0000-\u001f\u007f]/;
const NOTIFY_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const ID_TEXT = /^[1-9]\d{0,9}$/;
const ID_LIMIT = 2 ** 31;

const RISK_MODULE = '隐患管理';
/** The AI camera alarms of the firm platform, which the workbench reads as alarm source 1. */
const AI_ALARM_MODULES = {
  appModule: '异常预警',
  webModule: 'AI安全监控系统',
  monitorModule: 'AI识别分析',
} as const;
const AI_ALARM_SOURCE = 1;

/**
 * The business context of an inbox item: the firm platform's module, the
 * device, the project (organisation) and the record it is about. Every text is
 * "" and every id null when the server sent nothing usable.
 */
export class AppBusinessNotice {
  private constructor(
    readonly webModule: string,
    readonly appModule: string,
    readonly monitorModule: string,
    readonly deviceNo: string,
    readonly deviceName: string,
    readonly notifyTime: string,
    readonly orgName: string,
    readonly recordId: number | null,
    readonly orgId: number | null,
  ) {
    Object.freeze(this);
  }

  /** The notice is about a hazard record. */
  get isRisk(): boolean {
    return this.appModule === RISK_MODULE;
  }

  /** The workbench's alarm source code of the record, or null when it is no alarm it can read. */
  get alarmSource(): number | null {
    return this.appModule === AI_ALARM_MODULES.appModule &&
      this.webModule === AI_ALARM_MODULES.webModule &&
      this.monitorModule === AI_ALARM_MODULES.monitorModule
      ? AI_ALARM_SOURCE
      : null;
  }

  /** The notice names a hazard or alarm record, and its project, that the workbench can open. */
  get canLinkBusiness(): boolean {
    return (
      this.recordId !== null && this.orgId !== null && (this.isRisk || this.alarmSource !== null)
    );
  }

  /** Null exactly when the value is not a JSON object; never throws. */
  static decode(value: unknown): AppBusinessNotice | null {
    if (!isJsonObject(value)) return null;
    return new AppBusinessNotice(
      text(value, 'webModule'),
      text(value, 'appModule'),
      text(value, 'monitorModule'),
      text(value, 'deviceNo'),
      text(value, 'deviceName'),
      notifyTime(value),
      text(value, 'orgName'),
      id(value, 'recordId'),
      id(value, 'orgId'),
    );
  }
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  if (trimmed.length > MAX_TEXT_LENGTH || CONTROL.test(trimmed)) return '';
  return trimmed;
}

/** "2026-03-01 08:30:00", kept as written when it names a real time of day. */
function notifyTime(json: JsonObject): string {
  const value = text(json, 'notifyTime');
  const m = NOTIFY_TIME.exec(value);
  if (!m) return '';
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (!isValidCalendarDate(year, month, day)) return '';
  if (hour > 23 || minute > 59 || second > 59) return '';
  return value;
}

/**
 * 1 to 2^31 − 1, from an integer or from decimal text without sign, blank or
 * leading zero. (A number written 12.0 is 12 once parsed, and reads as 12.)
 */
function id(json: JsonObject, key: string): number | null {
  const value = json[key];
  let digits: string;
  if (typeof value === 'string') digits = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) digits = String(value);
  else return null;
  if (!ID_TEXT.test(digits)) return null;
  const n = Number(digits);
  return n < ID_LIMIT ? n : null;
}
