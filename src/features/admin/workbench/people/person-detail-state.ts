import type { JsonObject } from '#/lib/json';
import { ManagementRecordState } from '../../kit/management-record-state';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import type { ManagementApiCore } from '../data/management-api-core';
import { managementPeopleLifecycle, managementPeopleState } from '../data/management-entry-status';
import { ProjectHandoffOutcome } from '../data/project-handoff-context';
import { workbenchId } from '../data/workbench-id';
import { workbenchPeopleStatusTone } from '../data/workbench-status-tone-rules';
import { personDetail } from './people-reads';

export interface PersonDetailHost {
  readonly api: ManagementApiCore;
  /** The person, as decimal text. */
  readonly personId: string;
  /** The project administrator: a record in review elsewhere moves the workbench there first. */
  readonly reviewer: boolean;
  readonly isRouteCurrent: () => boolean;
  readonly showSnackBar: (message: string) => void;
  /**
   * Moves the workbench to the record's project, asking the user; the
   * hand-off of site-entry review records.
   */
  readonly prepareEntry: (
    orgId: number,
    personId: number,
    isCurrent: () => boolean,
  ) => Promise<ProjectHandoffOutcome>;
  /** Shows the person's site-entry record; completes once it closed. */
  readonly showEntry: () => Promise<void>;
}

/** The header's state text and tone. */
export interface PersonHeadline {
  readonly label: string;
  readonly tone: ManagementStatusTone;
}

/** Today's attendance can be shown unless the server says it cannot be checked now. */
export function dailyAttendanceAvailable(record: JsonObject): boolean {
  return record['dailyAttendanceAvailable'] !== false;
}

/**
 * The header's badge: without today's attendance a person on site reads
 * "考勤待核对" in the warning tone, not a stale state of another day.
 */
export function personHeadline(record: JsonObject): PersonHeadline {
  if (dailyAttendanceAvailable(record)) {
    const label = managementPeopleState(record);
    return { label, tone: workbenchPeopleStatusTone(label, record) };
  }
  const { attendanceStatus: _dropped, ...withoutToday } = record;
  const label = managementPeopleState(withoutToday);
  return {
    label,
    tone:
      label === '考勤待核对'
        ? ManagementStatusTone.warning
        : workbenchPeopleStatusTone(label, withoutToday),
  };
}

/**
 * One person's page ("人员详情"): the record's load (a transient failure of a
 * refresh keeps it under a banner) and the opening of the site-entry record,
 * which for an administrator may move the workbench to the record's project
 * first; the record is read again when the entry record closes.
 */
export class _AdminPersonDetailPageState extends ManagementRecordState<JsonObject> {
  constructor(private readonly host: PersonDetailHost) {
    super(host, {
      failureLog: 'VELMOR person detail load',
      load: () => personDetail(host.api, host.personId),
    });
  }

  /** "查看入场资料": a failure is a snack bar while the page still wants the answer. */
  openEntrance(): Promise<void> {
    const record = this.record;
    if (record === null) return Promise.resolve();
    return this.opening.run(
      async (isCurrent) => {
        const handoff = this.entryHandoff(record);
        if (handoff !== null) {
          const result = await this.host.prepareEntry(handoff.orgId, handoff.personId, isCurrent);
          if (result === ProjectHandoffOutcome.cancelled) return false;
        }
        if (!isCurrent()) return false;
        await this.host.showEntry();
        return this.opening.isLive && this.host.isRouteCurrent();
      },
      { quietWhenStale: true },
    );
  }

  /** The project move an administrator makes first: a record in review, of a verified scope. */
  private entryHandoff(record: JsonObject): { orgId: number; personId: number } | null {
    const personId = workbenchId(this.host.personId);
    const orgId = workbenchId(record['orgId']);
    if (!this.host.reviewer || personId === null || orgId === null) return null;
    const samePerson = workbenchId(record['personId'] ?? record['id']) === personId;
    const inReview =
      record['scopeVerified'] === true &&
      workbenchId(record['entryStatus']) === 2 &&
      managementPeopleLifecycle(record) === 'review';
    return samePerson && inReview ? { orgId, personId } : null;
  }
}
