/** The figures of the profile tab: days active and present, check-ins, attendance rate, today's check-ins. */
export class ProfileSummary {
  constructor(
    readonly activeDays: number,
    readonly attendanceDays: number,
    readonly checkinCount: number,
    readonly attendanceRate: number,
    readonly todayCheckins: number,
  ) {
    Object.freeze(this);
  }

  copyWith({
    todayCheckins,
    attendanceDays,
  }: { todayCheckins?: number; attendanceDays?: number } = {}): ProfileSummary {
    return new ProfileSummary(
      this.activeDays,
      attendanceDays ?? this.attendanceDays,
      this.checkinCount,
      this.attendanceRate,
      todayCheckins ?? this.todayCheckins,
    );
  }
}
