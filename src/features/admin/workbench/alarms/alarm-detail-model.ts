import { isJsonObject, type JsonObject } from '#/lib/json';
import { ALARM_STATUS_HANDLED, ALARM_STATUS_IGNORED, ALARM_STATUS_PENDING } from './alarm-codes';
import { _alarmPositiveInt, AlarmProcessingGrant } from './alarm-processing-grant';
import type { AlarmProcessingSession } from './alarm-processing-session';
import { alarmNeedsAttention, alarmStatus, alarmText } from './alarm-record';

/** One photo of a processing: opened only by its path, through the page's loader. */
export interface AlarmHandlingPhoto {
  readonly path: string;
  readonly title: string;
}

/** What the handling card shows; every part may be empty. */
export interface AlarmHandling {
  readonly handler: string;
  readonly time: string;
  readonly methods: string;
  readonly remark: string;
  readonly photos: readonly AlarmHandlingPhoto[];
}

/** The processing of a handled or ignored alarm, or null when there is nothing to show. */
export function alarmHandling(record: JsonObject): AlarmHandling | null {
  const status = alarmStatus(record);
  const handling = record['handling'];
  if ((status !== ALARM_STATUS_HANDLED && status !== ALARM_STATUS_IGNORED) || !isJsonObject(handling)) {
    return null;
  }
  const text = (value: unknown) => alarmText(value, '');
  const methods = Array.isArray(handling['methods'])
    ? [...new Set(handling['methods'].map(text).filter((m) => m !== ''))].join('、')
    : '';
  const photos: AlarmHandlingPhoto[] = [];
  if (Array.isArray(handling['photos'])) {
    for (const photo of handling['photos']) {
      if (!isJsonObject(photo)) continue;
      const path = text(photo['path']);
      const name = text(photo['name']);
      // A photo known only by its address is listed, never fetched by it.
      if (path === '' && name === '' && text(photo['url']) === '') continue;
      photos.push({ path, title: name === '' ? '处理照片' : name });
    }
  }
  const shown: AlarmHandling = {
    handler: text(handling['handlerName']),
    time: text(handling['handledAt']),
    methods,
    remark: text(handling['remark']),
    photos,
  };
  const empty =
    shown.handler === '' &&
    shown.time === '' &&
    shown.methods === '' &&
    shown.remark === '' &&
    photos.length === 0;
  return empty ? null : shown;
}

/** Why a pending alarm cannot be processed on this page. */
export function alarmReadOnlyReason(record: JsonObject): string {
  if (_alarmPositiveInt(record['source']) === 2) return '这条电子围栏预警仅供查看。';
  if (AlarmProcessingGrant.fromRecord(record) === null) {
    return '当前管理范围未取得这条预警的处理权限。';
  }
  return '未能核实处理权限，请返回预警列表刷新后重试。';
}

/** What the detail page offers for the record it shows. */
export interface AlarmDetailActions {
  readonly canProcess: boolean;
  readonly offerSwitch: boolean;
  /** The read-only note, or null when an action is offered or nothing needs doing. */
  readonly readOnlyReason: string | null;
}

export function alarmDetailActions(
  record: JsonObject,
  session: AlarmProcessingSession | null,
  canSwitchProject: boolean,
): AlarmDetailActions {
  const attention = alarmNeedsAttention(record);
  const canProcess =
    alarmStatus(record) === ALARM_STATUS_PENDING &&
    session !== null &&
    session.isCurrent &&
    session.grant.matchesRecord(record);
  const offerSwitch = !canProcess && attention && canSwitchProject;
  return {
    canProcess,
    offerSwitch,
    readOnlyReason: attention && !canProcess && !offerSwitch ? alarmReadOnlyReason(record) : null,
  };
}

/** What the detail page is opened with (its route handle aside), by the list or a notice. */
export interface AlarmDetailInputs {
  readonly item: Readonly<JsonObject>;
  /** Called once after the first frame while the page is current. */
  readonly onViewed: (() => void) | null;
  /** A processing photo's bytes by its server path; null: photos are not shown. */
  readonly photoLoader: ((path: string) => Promise<Uint8Array>) | null;
  readonly photoCurrent: () => boolean;
  /** The scope the page was opened in is still the current one. */
  readonly isCurrent: () => boolean;
  readonly processingSession: AlarmProcessingSession | null;
  /** The alarm is pending in another project the manager could switch to. */
  readonly canSwitchProject: boolean;
  /** Open the processing sheet right after the first frame. */
  readonly openForm: boolean;
  readonly onProcessed: (() => void) | null;
}
