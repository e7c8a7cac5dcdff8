import { FormatException } from '#/lib/exceptions';
import {
  isJsonObject,
  jsonBoolean,
  jsonInteger,
  jsonNumber,
  jsonString,
  tryParseJson,
  type JsonObject,
} from '#/lib/json';
import { utc8MinuteOfDay, type Timestamp } from '#/lib/time';
import { RuntimeSettingsOwner } from './runtime-settings-owner';

export interface RuntimeSettingsValues {
  /** Seconds between position uploads, 5 to 300. */
  readonly mobileUploadIntervalSeconds: number;
  readonly workdayStartTime: string;
  readonly workdayEndTime: string;
  readonly checkinManual: boolean;
  readonly checkinAutomatic: boolean;
  readonly checkinOffline: boolean;
  /** The daily data-collection window, "HH:mm" in UTC+8. */
  readonly dataCollectionStartTime: string;
  readonly dataCollectionEndTime: string;
  readonly collectOutsideGeofence: boolean;
  /** 0 to 1440 here; the server's own range is narrower. */
  readonly dwellThresholdMinutes: number;
}

const STORED_VERSION = 2;

/**
 * The last runtime settings of one session owner, as kept on the device so a
 * restart or an offline start has them. The defaults stand for settings not yet
 * known (both check-in switches off).
 */
export class RuntimeSettingsSnapshot implements RuntimeSettingsValues {
  readonly mobileUploadIntervalSeconds: number;
  readonly workdayStartTime: string;
  readonly workdayEndTime: string;
  readonly checkinManual: boolean;
  readonly checkinAutomatic: boolean;
  readonly checkinOffline: boolean;
  readonly dataCollectionStartTime: string;
  readonly dataCollectionEndTime: string;
  readonly collectOutsideGeofence: boolean;
  readonly dwellThresholdMinutes: number;

  static readonly defaults = new RuntimeSettingsSnapshot({
    mobileUploadIntervalSeconds: 15,
    workdayStartTime: '08:00',
    workdayEndTime: '18:00',
    checkinManual: false,
    checkinAutomatic: false,
    checkinOffline: false,
    dataCollectionStartTime: '00:30',
    dataCollectionEndTime: '23:30',
    collectOutsideGeofence: false,
    dwellThresholdMinutes: 3,
  });

  constructor(values: RuntimeSettingsValues) {
    this.mobileUploadIntervalSeconds = values.mobileUploadIntervalSeconds;
    this.workdayStartTime = values.workdayStartTime;
    this.workdayEndTime = values.workdayEndTime;
    this.checkinManual = values.checkinManual;
    this.checkinAutomatic = values.checkinAutomatic;
    this.checkinOffline = values.checkinOffline;
    this.dataCollectionStartTime = values.dataCollectionStartTime;
    this.dataCollectionEndTime = values.dataCollectionEndTime;
    this.collectOutsideGeofence = values.collectOutsideGeofence;
    this.dwellThresholdMinutes = values.dwellThresholdMinutes;
    Object.freeze(this);
  }

  /**
   * Every value within its range. The workday need not start before it ends,
   * and clock times may use single digits ("8:5").
   */
  get isValid(): boolean {
    return (
      isIntegerIn(this.mobileUploadIntervalSeconds, 5, 300) &&
      isLenientClockTime(this.workdayStartTime) &&
      isLenientClockTime(this.workdayEndTime) &&
      typeof this.checkinManual === 'boolean' &&
      typeof this.checkinAutomatic === 'boolean' &&
      typeof this.checkinOffline === 'boolean' &&
      isLenientClockTime(this.dataCollectionStartTime) &&
      isLenientClockTime(this.dataCollectionEndTime) &&
      typeof this.collectOutsideGeofence === 'boolean' &&
      isIntegerIn(this.dwellThresholdMinutes, 0, 1440)
    );
  }

  equals(other: RuntimeSettingsValues): boolean {
    return (
      this.mobileUploadIntervalSeconds === other.mobileUploadIntervalSeconds &&
      this.workdayStartTime === other.workdayStartTime &&
      this.workdayEndTime === other.workdayEndTime &&
      this.checkinManual === other.checkinManual &&
      this.checkinAutomatic === other.checkinAutomatic &&
      this.checkinOffline === other.checkinOffline &&
      this.dataCollectionStartTime === other.dataCollectionStartTime &&
      this.dataCollectionEndTime === other.dataCollectionEndTime &&
      this.collectOutsideGeofence === other.collectOutsideGeofence &&
      this.dwellThresholdMinutes === other.dwellThresholdMinutes
    );
  }

  /** A copy with some values replaced. */
  copyWith(changes: Partial<RuntimeSettingsValues>): RuntimeSettingsSnapshot {
    return new RuntimeSettingsSnapshot({ ...this, ...changes });
  }

  /** The stored form, version 2, naming its owner. */
  toJson(owner: RuntimeSettingsOwner): JsonObject {
    return {
      version: STORED_VERSION,
      owner: owner.toJson(),
      mobileUploadIntervalSeconds: this.mobileUploadIntervalSeconds,
      workdayStartTime: this.workdayStartTime.trim(),
      workdayEndTime: this.workdayEndTime.trim(),
      checkinManual: this.checkinManual,
      checkinAutomatic: this.checkinAutomatic,
      checkinOffline: this.checkinOffline,
      dataCollectionStartTime: this.dataCollectionStartTime.trim(),
      dataCollectionEndTime: this.dataCollectionEndTime.trim(),
      collectOutsideGeofence: this.collectOutsideGeofence,
      dwellThresholdMinutes: this.dwellThresholdMinutes,
    };
  }

  /** The stored text; throws FormatException for an invalid snapshot or owner. */
  encode(owner: RuntimeSettingsOwner): string {
    if (!owner.isValid || !this.isValid) {
      throw new FormatException('Runtime settings snapshot is invalid');
    }
    return JSON.stringify(this.toJson(owner));
  }

  /** The owner's snapshot from a stored text; null for anything foreign, invalid or unreadable. */
  static tryDecode(
    text: string | null | undefined,
    owner: RuntimeSettingsOwner,
  ): RuntimeSettingsSnapshot | null {
    if (!owner.isValid || text == null || text.trim() === '') return null;
    const json = tryParseJson(text);
    if (!isJsonObject(json) || json['version'] !== STORED_VERSION) return null;
    const storedOwner = RuntimeSettingsOwner.tryDecode(json['owner']);
    if (storedOwner === null || !storedOwner.matches(owner)) return null;

    const interval = jsonNumber(json['mobileUploadIntervalSeconds']);
    const dwell = jsonNumber(json['dwellThresholdMinutes']);
    const workdayStart = jsonString(json['workdayStartTime']);
    const workdayEnd = jsonString(json['workdayEndTime']);
    const collectionStart = jsonString(json['dataCollectionStartTime']);
    const collectionEnd = jsonString(json['dataCollectionEndTime']);
    const manual = jsonBoolean(json['checkinManual']);
    const automatic = jsonBoolean(json['checkinAutomatic']);
    const offline = jsonBoolean(json['checkinOffline']);
    const outside = jsonBoolean(json['collectOutsideGeofence']);
    if (
      interval === null ||
      dwell === null ||
      workdayStart === null ||
      workdayEnd === null ||
      collectionStart === null ||
      collectionEnd === null ||
      manual === null ||
      automatic === null ||
      offline === null ||
      outside === null
    ) {
      return null;
    }
    const snapshot = new RuntimeSettingsSnapshot({
      mobileUploadIntervalSeconds: Math.trunc(interval),
      workdayStartTime: workdayStart.trim(),
      workdayEndTime: workdayEnd.trim(),
      checkinManual: manual,
      checkinAutomatic: automatic,
      checkinOffline: offline,
      dataCollectionStartTime: collectionStart.trim(),
      dataCollectionEndTime: collectionEnd.trim(),
      collectOutsideGeofence: outside,
      dwellThresholdMinutes: Math.trunc(dwell),
    });
    return snapshot.isValid ? snapshot : null;
  }

  /** A version-1 document of older releases (no owner); null for anything else. */
  static tryDecodeUnownedLegacy(text: string | null | undefined): RuntimeSettingsSnapshot | null {
    if (text == null || text.trim() === '') return null;
    const json = tryParseJson(text);
    if (!isJsonObject(json) || json['version'] !== 1) return null;
    return RuntimeSettingsSnapshot.fromLegacy(
      json['mobileUploadIntervalSeconds'],
      json['workdayStartTime'],
      json['workdayEndTime'],
    );
  }

  /** Settings from the three values older releases kept; never fails. */
  static fromLegacy(
    uploadIntervalSeconds: unknown,
    workdayStart: unknown,
    workdayEnd: unknown,
  ): RuntimeSettingsSnapshot {
    const interval = jsonInteger(uploadIntervalSeconds);
    const defaults = RuntimeSettingsSnapshot.defaults;
    return defaults.copyWith({
      mobileUploadIntervalSeconds:
        interval === null ? defaults.mobileUploadIntervalSeconds : clamp(interval, 5, 300),
      workdayStartTime: legacyClockTime(workdayStart) ?? defaults.workdayStartTime,
      workdayEndTime: legacyClockTime(workdayEnd) ?? defaults.workdayEndTime,
    });
  }
}

const STRICT_CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Minutes of the day of an exact two-digit "HH:mm" text (no blanks), else null. */
export function strictClockMinutes(text: string): number | null {
  if (!STRICT_CLOCK_TIME.test(text)) return null;
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
}

/**
 * Whether `time` lies in the data-collection window from `start` to `end`,
 * both "HH:mm" in UTC+8 whatever the phone's zone. Equal ends mean the whole
 * day; a start after the end wraps past midnight. Both ends are included; a
 * malformed end gives false.
 */
export function collectionWindowContains(time: Timestamp, start: string, end: string): boolean {
  const from = strictClockMinutes(start);
  const to = strictClockMinutes(end);
  if (from === null || to === null) return false;
  const minute = utc8MinuteOfDay(time);
  if (from === to) return true;
  if (from < to) return from <= minute && minute <= to;
  return minute >= from || minute <= to;
}

/** "H:m" with one or two digits each, hours 0 to 23 and minutes 0 to 59, after trimming. */
function isLenientClockTime(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const parts = text.trim().split(':');
  if (parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p))) return false;
  const hours = Number(parts[0]);
  const minutes = Number(parts[1]);
  return hours <= 23 && minutes <= 59;
}

function legacyClockTime(value: unknown): string | null {
  return typeof value === 'string' && isLenientClockTime(value) ? value.trim() : null;
}

function isIntegerIn(value: number, min: number, max: number): boolean {
  return Number.isSafeInteger(value) && value >= min && value <= max;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
