import type { JsonObject } from '#/lib/json';
import type { PhotoPicker } from '#/platform/photos';
import { ManagementActionRecordState } from '../../kit/management-action-record-state';
import type { ManagementApiCore } from '../data/management-api-core';
import { ManagementUploadException } from '../data/management-upload-exception';
import { workbenchId } from '../data/workbench-id';
import { workbenchRows, workbenchText } from '../data/workbench-readers';
import {
  completeEducation,
  educationDetail,
  educationRosterCheck,
  remindEducationSquad,
  supplementEducation,
} from './education-api';
import {
  EDUCATION_PHOTO_MAX_BYTES,
  educationMediaBytes,
  educationMediaSize,
  pickEducationMedia,
  type EducationMediaSource,
} from './education-media';
import { educationCanComplete, educationCanSupplement } from './education-record';
import { uploadEducationFile } from './education-uploads';

export interface EducationDetailHost {
  readonly api: ManagementApiCore;
  /** A record (`recordId` above 0), or the squad view of a squad without one. */
  readonly recordId: number;
  readonly squadId: number | null;
  readonly photos: PhotoPicker;
  readonly showSnackBar: (message: string) => void;
  /** The app's confirmation dialog; true only when confirmed. */
  readonly confirm: (title: string, message: string) => Promise<boolean>;
  /** Asks where a photo comes from, or undefined. */
  readonly chooseSource: () => Promise<EducationMediaSource | undefined>;
}

/** From this roster rules version a supplement is preceded by the server's check. */
const ROSTER_CHECK_FROM = 3;

/** The roster persons of a record or squad view. */
export const educationRoster = (record: JsonObject): readonly JsonObject[] =>
  workbenchRows(record['rosterList']);

/**
 * One pre-shift education, or the view of a squad that has none yet, and its
 * actions: a supplement by hand or by photo (after the server's roster check
 * when the record's rules ask for it; the photo picked before the question,
 * uploaded after it), completion, and the administrator's reminder. Every
 * action that went through reads the record again, keeping it on screen.
 */
export class _EducationDetailState extends ManagementActionRecordState<JsonObject> {
  constructor(private readonly host: EducationDetailHost) {
    super(host.showSnackBar, {
      failureLog: 'VELMOR education detail load',
      load: () =>
        educationDetail(
          host.api,
          host.squadId !== null && host.recordId <= 0
            ? { squadId: host.squadId }
            : { recordId: host.recordId },
        ),
    });
  }

  get record(): JsonObject {
    return this.load.state.value.data ?? {};
  }

  /** The record's own id, else the one the page was opened for (0 in a squad's view). */
  get recordId(): number {
    return workbenchId(this.record['id']) ?? this.host.recordId;
  }

  /** Supplements a person (by photo where the record takes photos), or completes with none. */
  async mutate(person: JsonObject | null): Promise<void> {
    const record = this.record;
    const recordId = this.recordId;
    if (!this.idle || recordId <= 0) return;
    if (person === null ? !educationCanComplete(record) : !educationCanSupplement(record, person)) {
      return;
    }
    const personId = person === null ? 0 : (workbenchId(person['personId']) ?? 0);
    const byPhoto = person !== null && record['supplementPhotoSupported'] === true;
    const version = workbenchText(record['version'], '');
    await this.write({
      busyWhile: 'run',
      snackBar: 'always',
      prepare: async (isCurrent) => {
        let note = '';
        if (
          person !== null &&
          (workbenchId(record['rosterPolicyVersion']) ?? 0) >= ROSTER_CHECK_FROM
        ) {
          const time = await educationRosterCheck(this.host.api, recordId, personId);
          note = `\n班组与假勤已核对 · 围栏内有效定位 ${time}`;
        }
        if (!isCurrent() || !byPhoto) return { note, photo: null };
        const source = await this.host.chooseSource();
        if (source === undefined || !isCurrent()) return null;
        const photo = await pickEducationMedia(this.host.photos, source, false);
        if (photo === null) return null;
        if ((await educationMediaSize(photo)) > EDUCATION_PHOTO_MAX_BYTES) {
          throw new ManagementUploadException('请选择不超过5 MB的补录照片');
        }
        return { note, photo: { bytes: await educationMediaBytes(photo), name: photo.name } };
      },
      confirm: ({ note }) =>
        person === null
          ? this.host.confirm('确认完成教育', '完成后将归档本次人员名单、点名结果和留证。')
          : this.host.confirm(
              byPhoto ? '确认照片补录' : '确认手动补录',
              `请确认 ${workbenchText(person['personName'])} 已实际参加本次教育。${note}`,
            ),
      send: async ({ photo }, isCurrent) => {
        if (person === null) {
          await completeEducation(this.host.api, recordId, version);
          return;
        }
        const body: JsonObject = { expectedVersion: version };
        if (photo !== null) {
          const uploaded = await uploadEducationFile(this.host.api, photo.bytes, photo.name, false);
          if (!isCurrent()) return;
          body['supplementPhotoFileId'] = uploaded.id;
        }
        await supplementEducation(this.host.api, recordId, personId, body);
      },
    });
  }

  /** Urges the squad's leader to start today's education. */
  async remind(): Promise<void> {
    const record = this.record;
    const squadId = workbenchId(record['groupId']) ?? this.host.squadId;
    if (!this.idle || record['canRemind'] !== true || squadId === null) return;
    await this.write({
      snackBar: 'never',
      send: async () => {
        await remindEducationSquad(this.host.api, squadId);
      },
    });
  }
}
