import type { StandInContext } from '../../context';
import { PUBLIC_PHOTO_NAMES } from '../../routes/public-photo-seed';
import { defineAreaState } from '../../kit/state-registry';
import { DEMO_PROJECT } from '../../seed';
import { siteDate, siteTime } from '../kit/site-clock';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import { newRecordVersion } from '../kit/workbench-versions';
import { peopleStateOf } from '../people-attendance/people-state';
import type { EducationRecord, EducationRosterEntry } from './education-record';

const FIRST_NEW_ID = 8201;
/** Squads of the demo site that need no education today (no work planned). */
const NOT_REQUIRED_SQUADS: ReadonlySet<number> = new Set([302]);

/**
 * Today's pre-shift education per squad: on the demo site the concrete squad's
 * is under way (two recognised, the rest to confirm) and the scaffolders'
 * is done; reminders by the administrator per squad. Back to that on reset.
 */
export class EducationState {
  private records = new Map<number, EducationRecord>();
  private reminders = new Map<number, string>();
  private nextId = FIRST_NEW_ID;

  constructor(private readonly ctx: StandInContext) {
    this.reset();
  }

  reset(): void {
    this.records.clear();
    this.reminders.clear();
    this.nextId = FIRST_NEW_ID;
    const now = this.ctx.now();
    const seeded = (id: number, squadId: number, status: 2 | 3, recognised: number) => {
      const roster = this.admittedOf(squadId).map((personId, index) =>
        entry(personId, status === 3 || index < recognised),
      );
      const record: EducationRecord = {
        id,
        orgId: DEMO_PROJECT.orgId,
        squadId,
        educationDate: siteDate(now),
        educationTime: siteTime(now - 2 * 3600_000),
        submitterId: 50002,
        submitterName: '李安全',
        status,
        version: newRecordVersion(),
        videoFileId: null,
        imageFileId: null,
        seedImage: PUBLIC_PHOTO_NAMES.scaffold,
        completedAt: status === 3 ? siteTime(now - 3600_000) : null,
        completedBy: status === 3 ? '李安全' : null,
        roster,
      };
      this.records.set(id, record);
    };
    seeded(8101, 303, 2, 2);
    seeded(8102, 304, 3, 0);
  }

  /** The admitted people of a squad, by id. */
  admittedOf(squadId: number): number[] {
    return peopleStateOf(this.ctx)
      .people.filter((p) => p.squadId === squadId && p.lifecycle === 'admitted')
      .map((p) => p.id);
  }

  notRequired(squadId: number): boolean {
    return NOT_REQUIRED_SQUADS.has(squadId);
  }

  find(orgId: number, id: number): EducationRecord | undefined {
    const record = this.records.get(id);
    return record?.orgId === orgId ? record : undefined;
  }

  /** Today's record of a squad. */
  ofSquad(squadId: number): EducationRecord | undefined {
    const today = siteDate(this.ctx.now());
    return [...this.records.values()].find(
      (r) => r.squadId === squadId && r.educationDate === today,
    );
  }

  /** Whether a file is already the evidence of a record. */
  usesFile(fileId: number): boolean {
    return [...this.records.values()].some(
      (r) =>
        r.videoFileId === fileId ||
        r.imageFileId === fileId ||
        r.roster.some((e) => e.supplementPhotoFileId === fileId),
    );
  }

  remindedAt(squadId: number): string | null {
    return this.reminders.get(squadId) ?? null;
  }

  remind(squadId: number): void {
    this.reminders.set(squadId, siteTime(this.ctx.now()));
  }

  /** Starts a squad's education; the first person selected is recognised at once. */
  add(
    start: Pick<EducationRecord, 'orgId' | 'squadId' | 'submitterId' | 'submitterName'> & {
      videoFileId: number;
      imageFileId: number;
      selected: readonly number[];
    },
  ): EducationRecord {
    const now = this.ctx.now();
    const { selected, ...rest } = start;
    const record: EducationRecord = {
      ...rest,
      id: this.nextId++,
      educationDate: siteDate(now),
      educationTime: siteTime(now),
      status: 2,
      version: newRecordVersion(),
      seedImage: null,
      completedAt: null,
      completedBy: null,
      roster: selected.map((personId, index) => entry(personId, index === 0)),
    };
    this.records.set(record.id, record);
    return record;
  }

  /** Any change of a record draws a new version. */
  touch(record: EducationRecord): void {
    record.version = newRecordVersion();
  }
}

function entry(personId: number, recognised: boolean): EducationRosterEntry {
  return {
    personId,
    checkStatus: recognised ? 1 : 2,
    recognitionStatus: recognised ? 1 : 0,
    manualOperatorName: null,
    manualRecordedAt: null,
    manualPositionTime: null,
    supplementPhotoFileId: null,
  };
}

export const educationStateOf = defineAreaState('education', (ctx) => new EducationState(ctx), {
  group: WORKBENCH_STATE_GROUP,
});
