/**
 * The old name of a calendar day, still imported by the home page's links;
 * the date model is `CalendarDate` (`#/lib/calendar-date`).
 */
export type { CalendarDate as LocalDate } from '#/lib/calendar-date';
