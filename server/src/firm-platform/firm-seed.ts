/**
 * The firm platform's own check-in records of every worker, described by how
 * many days a day lies before today (UTC+8). Attendance days are derived from
 * the same records, so the month figures and the day lists agree.
 */
export const DEMO_FIRM_CLOCK_PLAN = {
  /** Today: a long day of gate passes, enough for three pages of 20. */
  todayRecords: 45,
  /** Yesterday: ends in a tentative exit (the phone stopped sending positions). */
  yesterdayRecords: 6,
  /** Every other past workday: in, lunch out and in, out. */
  workdayRecords: 4,
  /** Days of the month without any record (besides Sundays, which are rest days). */
  absentDaysOfMonth: [5, 13, 22],
  /** How far back the platform keeps records. */
  historyDays: 400,
} as const;
