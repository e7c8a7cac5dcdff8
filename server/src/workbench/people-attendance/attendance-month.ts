import { siteDate } from '../kit/site-clock';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { squadById } from '../site-seed';
import { workTypeName, type PeopleState, type RosterPerson } from './people-state';

const MONTH = /^(\d{4})-(\d{2})$/;
const FIRST_YEAR = 2000;

/** "YYYY-MM" of a month the server keeps records of, else a refusal; not after `today`'s month. */
export function requireAttendanceMonth(month: string, now: number): string {
  const match = MONTH.exec(month);
  const monthNumber = match ? Number(match[2]) : 0;
  if (!match || Number(match[1]) < FIRST_YEAR || monthNumber < 1 || monthNumber > 12) {
    throw new WorkbenchRefusal(400, 'MONTH_INVALID', '考勤月份不正确');
  }
  if (month > siteDate(now).slice(0, 7)) {
    throw new WorkbenchRefusal(400, 'MONTH_IN_FUTURE', '考勤月份不能晚于本月');
  }
  return month;
}

function daysOf(month: string): number {
  const [year, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(year, m, 0)).getUTCDate();
}

/**
 * One person's month: every day up to today on which the person was on the
 * roster (the days before the entry or after the exit are no attendance
 * days), with the month's counts and platform hours.
 */
export function attendanceMonthOf(
  people: PeopleState,
  person: RosterPerson,
  month: string,
  now: number,
): Record<string, unknown> {
  const today = siteDate(now);
  const days: Record<string, unknown>[] = [];
  const counts = { present: 0, absent: 0, leave: 0, stopped: 0 };
  let minutes = 0;
  for (let day = 1; day <= daysOf(month); day++) {
    const date = `${month}-${String(day).padStart(2, '0')}`;
    if (date > today) break;
    const record = people.dayOf(person, date);
    if (record.rosterStatus !== null) continue;
    if (record.code === 1) counts.present++;
    // Leave still awaiting approval does not excuse the day.
    else if (record.code === 3 || record.code === 4) counts.absent++;
    else if (record.code === 2) counts.leave++;
    else if (record.code === 5) counts.stopped++;
    minutes += record.punchSpanMinutes ?? 0;
    days.push({
      date,
      onDutyStatus: record.code,
      signInTime: record.signInTime,
      signOutTime: record.signOutTime,
      punchSpanMinutes: record.punchSpanMinutes,
      workHours:
        record.punchSpanMinutes === null ? null : (record.punchSpanMinutes / 60).toFixed(1),
    });
  }
  const squad = person.squadId === null ? undefined : squadById(person.squadId);
  return {
    id: person.id,
    month,
    orgId: person.orgId,
    squadId: person.squadId,
    name: person.name,
    squadName: squad?.name ?? null,
    workTypeName: workTypeName(person.workTypeCode),
    // Newest first, as the platform lists them.
    attendanceDaysList: days.reverse(),
    attendanceDays: counts.present,
    absentDays: counts.absent,
    leaveDays: counts.leave,
    stoppageDays: counts.stopped,
    unknownDays: 0,
    totalWorkHours: (minutes / 60).toFixed(1),
  };
}
