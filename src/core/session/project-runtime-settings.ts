import {
  RuntimeSettingsSnapshot,
  strictClockMinutes,
  type RuntimeSettingsValues,
} from '#/core/config/runtime-settings-snapshot';
import { FormatException } from '#/lib/exceptions';
import { isJsonObject } from '#/lib/json';
import { fields, type JsonFields } from '#/lib/json-fields';

const INVALID_REPLY = 'Project runtime settings response is incomplete or invalid';
const FOREIGN_REPLY = 'Project runtime settings response belongs to another project';

/**
 * The project's runtime settings as the server states them. The server's reply
 * is read strictly: every one of the ten keys is required, and a reply that
 * breaks any rule is refused whole, so the caller keeps what it had. There are
 * no defaults here; those live in the stored snapshot.
 */
export class ProjectRuntimeSettings implements RuntimeSettingsValues {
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
   * The settings of a server reply. Throws FormatException when any of the ten
   * keys is missing, mistyped or out of range; other keys are ignored.
   */
  static fromServerResponse(json: unknown): ProjectRuntimeSettings {
    // One failure for every fault: the reply is refused whole.
    const reply = fields(json, () => new FormatException(INVALID_REPLY));
    const workdayStart = requiredClockTime(reply, 'workdayStartTime');
    const workdayEnd = requiredClockTime(reply, 'workdayEndTime');
    if (workdayStart.minutes >= workdayEnd.minutes) throw new FormatException(INVALID_REPLY);
    const interval = requiredInt(reply, 'mobileUploadIntervalSeconds', 5, 300);
    const manual = reply.boolean('checkinManual');
    const automatic = reply.boolean('checkinAutomatic');
    const offline = reply.boolean('checkinOffline');
    // The window has no order: it may wrap past midnight or cover the whole day.
    const collectionStart = requiredClockTime(reply, 'dataCollectionStartTime');
    const collectionEnd = requiredClockTime(reply, 'dataCollectionEndTime');
    const outside = reply.boolean('collectOutsideGeofence');
    const dwell = requiredInt(reply, 'dwellThresholdMinutes', 1, 60);
    return new ProjectRuntimeSettings({
      mobileUploadIntervalSeconds: interval,
      workdayStartTime: workdayStart.text,
      workdayEndTime: workdayEnd.text,
      checkinManual: manual,
      checkinAutomatic: automatic,
      checkinOffline: offline,
      dataCollectionStartTime: collectionStart.text,
      dataCollectionEndTime: collectionEnd.text,
      collectOutsideGeofence: outside,
      dwellThresholdMinutes: dwell,
    });
  }

  /**
   * The settings of a reply for `projectId`. The reply's "projectId" is checked
   * before anything else, so settings meant for another project are never used.
   */
  static fromProjectResponse(json: unknown, projectId: string): ProjectRuntimeSettings {
    const replyProject = isJsonObject(json) ? json['projectId'] : undefined;
    if (typeof replyProject !== 'string' || replyProject.trim() !== projectId.trim()) {
      throw new FormatException(FOREIGN_REPLY);
    }
    return ProjectRuntimeSettings.fromServerResponse(json);
  }

  /** The settings as they are stored; unchecked (the snapshot validates itself). */
  static fromSnapshot(snapshot: RuntimeSettingsValues): ProjectRuntimeSettings {
    return new ProjectRuntimeSettings(snapshot);
  }

  toSnapshot(): RuntimeSettingsSnapshot {
    return new RuntimeSettingsSnapshot(this);
  }
}

function requiredClockTime(reply: JsonFields, key: string): { text: string; minutes: number } {
  const text = reply.text(key).trim();
  const minutes = strictClockMinutes(text);
  if (minutes === null) throw new FormatException(INVALID_REPLY);
  return { text, minutes };
}

/** A whole number within min..max; 5.0 counts as 5, 5.5 and "15" do not. */
function requiredInt(reply: JsonFields, key: string, min: number, max: number): number {
  const value = reply.integer(key);
  if (value < min || value > max) throw new FormatException(INVALID_REPLY);
  return value;
}
