import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import type { StandInContext } from '../../context';
import { DAY_MS, siteDate, siteInstant, siteTime } from '../kit/site-clock';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { ledSquads, SITE_ENTERPRISES, squadById, WORK_TYPES } from '../site-seed';
import { PEOPLE_SEED, type PersonSeed } from './people-seed';

/** A person on a project's roster, in the server's own terms. */
export interface RosterPerson {
  readonly id: number;
  readonly orgId: number;
  readonly name: string;
  readonly gender: 1 | 2;
  readonly phone: string;
  readonly squadId: number | null;
  readonly workTypeCode: string;
  readonly isSquadLeader: boolean;
  lifecycle: PersonSeed['lifecycle'];
  /** Site wall times. */
  entryTime: string;
  exitTime: string | null;
}

/** One person's day: a roster row of the daily attendance. */
export interface AttendanceDay {
  /** "notAdmitted", "exited", or null while on the roster. */
  readonly rosterStatus: 'notAdmitted' | 'exited' | null;
  /** 1 present, 2 on leave, 3 leave awaiting approval, 4 absent, 5 work stopped; null off the roster. */
  readonly code: 1 | 2 | 3 | 4 | 5 | null;
  readonly signInTime: string | null;
  readonly signOutTime: string | null;
  readonly punchSpanMinutes: number | null;
}

const ENTRY_STATUS = { admitted: '1', exited: '0', review: '2' } as const;

export const workTypeName = (code: string): string =>
  WORK_TYPES.find((type) => type.code === code)?.name ?? '';

/**
 * The people of every project, back to the seed on the workbench's reset;
 * entry and exit times are set relative to the stand-in's clock then, so the
 * demo roster always looks current.
 */
export class PeopleState {
  people: RosterPerson[] = [];
  /**
   * The roster's page size when the server pages by fewer rows than asked
   * (as a loaded server may), until the next reset; null takes what is asked.
   */
  rosterPageSize: number | null = null;
  /** The same for the people list. */
  peoplePageSize: number | null = null;

  constructor(private readonly ctx: StandInContext) {
    this.reset();
  }

  reset(): void {
    this.rosterPageSize = null;
    this.peoplePageSize = null;
    const now = this.ctx.now();
    this.people = PEOPLE_SEED.map((seed) => {
      const exited = seed.lifecycle === 'exited';
      return {
        id: seed.id,
        orgId: seed.orgId,
        name: seed.name,
        gender: seed.gender,
        phone: seed.phone,
        squadId: seed.squadId,
        workTypeCode: seed.workTypeCode,
        isSquadLeader: seed.isSquadLeader ?? false,
        lifecycle: seed.lifecycle,
        entryTime: siteTime(now - (seed.daysAgo + (exited ? 60 : 0)) * DAY_MS - 3 * 3600_000),
        exitTime: exited ? siteTime(now - seed.daysAgo * DAY_MS) : null,
      };
    });
  }

  /** The people a manager may see in a project: all for an administrator, a team leader's squads. */
  visibleTo(membership: WorkbenchMembership): RosterPerson[] {
    const inProject = this.people.filter((person) => person.orgId === membership.orgId);
    if (membership.role === 'systemAdministrator') return inProject;
    const squads = new Set(ledSquads(membership.orgId, membership.actorId).map((s) => s.id));
    return inProject.filter((person) => person.squadId !== null && squads.has(person.squadId));
  }

  /** Where a person stood on a day ("YYYY-MM-DD"), derived the same way on every read. */
  dayOf(person: RosterPerson, date: string): AttendanceDay {
    const offRoster = { code: null, signInTime: null, signOutTime: null, punchSpanMinutes: null };
    if (person.lifecycle === 'review' || person.entryTime.slice(0, 10) > date) {
      return { rosterStatus: 'notAdmitted', ...offRoster };
    }
    if (person.exitTime !== null && person.exitTime.slice(0, 10) <= date) {
      return { rosterStatus: 'exited', ...offRoster };
    }
    const day = Math.floor(siteInstant(date) / DAY_MS);
    const spread = (person.id * 31 + day * 17) % 23;
    const code =
      spread === 0
        ? 4
        : spread === 1
          ? 2
          : spread === 2
            ? 3
            : spread === 3 && person.squadId === 305
              ? 5
              : 1;
    if (code !== 1) return { rosterStatus: null, ...offRoster, code };
    const inMinute = 35 + (spread % 20);
    const signIn = `07:${String(inMinute).padStart(2, '0')}:00`;
    if (date === siteDate(this.ctx.now())) {
      // Today's last punch is not in yet.
      return {
        rosterStatus: null,
        code,
        signInTime: signIn,
        signOutTime: null,
        punchSpanMinutes: null,
      };
    }
    const outMinute = 30 + ((spread * 7) % 25);
    const span = (17 - 7) * 60 + outMinute - inMinute;
    return {
      rosterStatus: null,
      code,
      signInTime: signIn,
      signOutTime: `17:${String(outMinute).padStart(2, '0')}:00`,
      punchSpanMinutes: span,
    };
  }

  /** The wire form of a person: the people list's row. */
  personRecord(person: RosterPerson, projectName: string): Record<string, unknown> {
    const squad = person.squadId === null ? undefined : squadById(person.squadId);
    const today = this.dayOf(person, siteDate(this.ctx.now()));
    return {
      id: person.id,
      orgId: person.orgId,
      projectName,
      name: person.name,
      gender: person.gender,
      phone: person.phone,
      squadId: person.squadId,
      squadName: squad?.name ?? null,
      teamName: squad?.name ?? null,
      workTypeCode: person.workTypeCode,
      workTypeName: workTypeName(person.workTypeCode),
      isSquadLeader: person.isSquadLeader,
      entryLifecycle: person.lifecycle,
      entryStatus: ENTRY_STATUS[person.lifecycle],
      entryTime: person.entryTime,
      exitTime: person.exitTime,
      attendanceStatus: today.code,
    };
  }
}

/** Work types whose people must hold a valid certificate on site. */
const CERTIFIED_WORK_TYPES = new Set(['104', '105']);

/**
 * The wire form of one person's page: the list row with identity, employment,
 * today's attendance, the last position and bank facts. The identity card
 * comes masked, as the platform keeps it; phone and bank account come whole
 * and the phone masks them for display.
 */
export function personDetailRecord(
  people: PeopleState,
  person: RosterPerson,
  projectName: string,
  now: number,
): Record<string, unknown> {
  const row = people.personRecord(person, projectName);
  const squad = person.squadId === null ? undefined : squadById(person.squadId);
  const enterprise = SITE_ENTERPRISES.find((e) => e.id === squad?.enterpriseId);
  const today = people.dayOf(person, siteDate(now));
  const onSite = person.lifecycle === 'admitted';
  const certified = CERTIFIED_WORK_TYPES.has(person.workTypeCode);
  // The position feed of one squad lags behind: its people read as stale.
  const stale = person.squadId === 303;
  const digits = String(person.id).padStart(8, '0');
  return {
    ...row,
    personId: person.id,
    personName: person.name,
    enterpriseName: enterprise?.name ?? null,
    idCard: `330106********${digits.slice(-4)}`,
    certificatePolicy: certified ? 'required' : 'notRequired',
    certificateReady: certified ? person.id % 2 === 0 : null,
    scopeVerified: true,
    dailyAttendanceAvailable: onSite,
    monthlyAttendanceAvailable: person.lifecycle !== 'review',
    signInTime: today.signInTime,
    signOutTime: today.signOutTime,
    workHours: today.punchSpanMinutes === null ? null : (today.punchSpanMinutes / 60).toFixed(1),
    lastLocationTime:
      onSite && today.signInTime !== null ? `${siteDate(now)} ${today.signInTime}` : null,
    lastLocationState: onSite ? (stale ? 'stale' : 'fresh') : null,
    lastSegmentName: onSite && !stale ? '1号楼 主体结构区' : null,
    bankName: '中国建设银行',
    bankAccount: `621700${digits}${digits.slice(0, 5)}`,
  };
}

export const peopleStateOf = defineAreaState('people', (ctx) => new PeopleState(ctx), {
  group: WORKBENCH_STATE_GROUP,
});
