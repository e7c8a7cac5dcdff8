/*
 * Serves the people list, a person's page, the daily roster and a person's month, all read from
 * one shared people state. Handlers start from the people the manager may see, so a person outside
 * that set cannot be reached by id either. The two lists then filter, sort and cut a page, and
 * build wire rows for that page only. Facets and summary figures are taken before the query's
 * filters, so they describe the manager's whole scope and stay the same while someone searches or
 * turns pages.
 */
import { isSiteDate, siteDate } from '../kit/site-clock';
import type { WorkbenchArea } from '../kit/workbench-area';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { pageOf, PAGING_QUERY } from '../kit/workbench-paging';
import { workbenchRoute } from '../kit/workbench-route';
import { squadById, squadsOf, WORK_TYPES } from '../site-seed';
import { attendanceMonthOf, requireAttendanceMonth } from './attendance-month';
import {
  peopleStateOf,
  personDetailRecord,
  workTypeName,
  type AttendanceDay,
  type RosterPerson,
} from './people-state';

/**
 * Values the query schema accepts. A lifecycle that no visible person has gives an empty page, not
 * a refusal.
 */
const LIFECYCLES = ['draft', 'returned', 'review', 'admitted', 'exited'];
/**
 * Must stay in step with what statusKey returns: the digits are attendance codes as text, the
 * words are the states without a code.
 */
const ATTENDANCE_STATUSES = ['1', '2', '3', '4', '5', 'notAdmitted', 'exited', 'unknown'];
const PAGE_SIZE = { defaultSize: 50, maxSize: 100 };

/**
 * The texts are joined by spaces before the search, so a keyword may run across two neighbouring
 * fields, such as the end of a name and the start of a phone number. A null text joins as nothing.
 */
const contains = (texts: readonly (string | null)[], keyword: string): boolean =>
  texts.join(' ').toLowerCase().includes(keyword.toLowerCase());

/**
 * An empty string stands for both no squad and an unknown squad id, so it adds nothing to the
 * search text; the roster row turns it back into null.
 */
const squadNameOf = (person: RosterPerson): string =>
  person.squadId === null ? '' : (squadById(person.squadId)?.name ?? '');

/** A page of rows, by fewer than asked when the server caps its pages (null: as asked). */
function cappedPage<T>(
  rows: readonly T[],
  query: { readonly page?: string; readonly pageSize?: string },
  cap: number | null,
) {
  // The default size has to be filled in before comparing, or a request without pageSize would
  // slip past the cap. With a cap of 20, no pageSize means 50 and is cut to 20, while a pageSize
  // of 10 goes through as asked.
  const asked = query.pageSize === undefined ? PAGE_SIZE.defaultSize : Number(query.pageSize);
  return pageOf(
    rows,
    cap === null || asked <= cap ? query : { ...query, pageSize: String(cap) },
    PAGE_SIZE,
  );
}

/** The status key a roster row is filtered by. */
function statusKey(day: AttendanceDay): string {
  // The roster status is tested first because a day off the roster also has a null code and would
  // otherwise read as unknown.
  if (day.rosterStatus !== null) return day.rosterStatus;
  return day.code === null ? 'unknown' : String(day.code);
}

/**
 * The people list (server-paged, filtered by the server, with the squad and
 * work-type facets of the manager's scope) and the daily attendance roster.
 * A team leader sees the squads they lead, an administrator the project.
 */
export const peopleAttendanceArea: WorkbenchArea = {
  name: 'people-attendance',
  // Only the project id is passed in, so the count of admitted people and the squads cover the
  // whole project, not one manager's squads.
  overview: (ctx, orgId) => {
    const people = peopleStateOf(ctx).people.filter((p) => p.orgId === orgId);
    return {
      counts: { people: people.filter((p) => p.lifecycle === 'admitted').length },
      squads: squadsOf(orgId).map((squad) => ({ id: squad.id, name: squad.name })),
    };
  },
  routes: (ctx) => {
    // Shared by all handlers below, which read the page caps from it on each request, so a changed
    // cap applies to the next one.
    const people = peopleStateOf(ctx);
    return [
      workbenchRoute<{
        query: {
          page?: string;
          pageSize?: string;
          keyword?: string;
          entryLifecycle?: string;
          groupId?: string;
          workType?: string;
        };
      }>({
        method: 'GET',
        path: '/api/workbench/people',
        legacyPath: '/api/apps/management/person',
        schema: {
          querystring: {
            type: 'object',
            properties: {
              ...PAGING_QUERY,
              keyword: { type: 'string', maxLength: 64 },
              entryLifecycle: { type: 'string', enum: LIFECYCLES },
              groupId: { type: 'string', pattern: '^([1-9]\\d{0,9}|unassigned)$' },
              workType: { type: 'string', maxLength: 32 },
            },
          },
        },
        handle: ({ query, membership, project }) => {
          // Kept apart from the filtered rows because the facets are built from it; otherwise
          // choosing one squad would remove the others from the choices.
          const visible = people.visibleTo(membership!);
          const keyword = (query.keyword ?? '').trim();
          // Squads come in id order with squadless people last. For two people without a squad the
          // subtraction is Infinity minus Infinity, which is NaN and falsy, so the person id
          // decides.
          const rows = visible
            .filter((person) => {
              if (query.entryLifecycle && person.lifecycle !== query.entryLifecycle) return false;
              // A team leader gets an empty page here, since their visible people all belong to a
              // squad.
              if (query.groupId === 'unassigned' && person.squadId !== null) return false;
              // The word unassigned must not reach Number: it would become NaN, which differs from
              // every squad id and would drop everyone.
              if (query.groupId && query.groupId !== 'unassigned') {
                if (person.squadId !== Number(query.groupId)) return false;
              }
              if (query.workType && person.workTypeCode !== query.workType) return false;
              // The phone number is searchable here but not on the daily roster.
              const texts = [
                person.name,
                person.phone,
                squadNameOf(person),
                workTypeName(person.workTypeCode),
              ];
              return keyword === '' || contains(texts, keyword);
            })
            .sort((a, b) => (a.squadId ?? Infinity) - (b.squadId ?? Infinity) || a.id - b.id);
          const page = cappedPage(rows, query, people.peoplePageSize);
          // The Set leaves at most one null, so the facet sort, unlike the row sort, needs no
          // second key.
          const squadIds = [...new Set(visible.map((p) => p.squadId))];
          // Only used as a filter on WORK_TYPES, which therefore sets the order of the facet; a
          // code missing there gets no entry.
          const workTypes = new Set(visible.map((p) => p.workTypeCode));
          return {
            ...page,
            items: page.items.map((person) => people.personRecord(person, project!.name)),
            facets: {
              squads: squadIds
                .sort((a, b) => (a ?? Infinity) - (b ?? Infinity))
                .map((id) =>
                  id === null
                    ? { key: 'unassigned', id: 0, name: '未分组' }
                    : { key: String(id), id, name: squadById(id)?.name ?? '' },
                ),
              workTypes: WORK_TYPES.filter((type) => workTypes.has(type.code)).map((type) => ({
                name: type.name,
                code: type.code,
              })),
            },
          };
        },
      }),

      workbenchRoute<{ params: { personId: string } }>({
        method: 'GET',
        path: '/api/workbench/people/:personId',
        legacyPath: '/api/apps/management/person/detail/:personId',
        schema: {
          params: {
            type: 'object',
            properties: { personId: { type: 'string', pattern: '^[1-9]\\d{0,9}$' } },
          },
        },
        handle: ({ params, membership, project, now }) => {
          // Another project's person, or another squad's to a team leader, is no person at all.
          const person = people
            .visibleTo(membership!)
            .find((candidate) => candidate.id === Number(params.personId));
          if (!person) throw new WorkbenchRefusal(404, 'PERSON_NOT_FOUND', '人员不存在');
          return personDetailRecord(people, person, project!.name, now);
        },
      }),

      workbenchRoute<{
        query: {
          queryDate: string;
          page?: string;
          pageSize?: string;
          search?: string;
          status?: string;
        };
      }>({
        method: 'GET',
        path: '/api/workbench/attendance',
        legacyPath: '/api/apps/workbench/attendance',
        schema: {
          querystring: {
            type: 'object',
            required: ['queryDate'],
            properties: {
              ...PAGING_QUERY,
              queryDate: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
              search: { type: 'string', maxLength: 64 },
              status: { type: 'string', enum: ATTENDANCE_STATUSES },
            },
          },
        },
        handle: ({ query, membership, project, now }) => {
          // The schema pattern checks only digits and dashes, so a month 13 gets as far as this
          // test.
          if (!isSiteDate(query.queryDate)) {
            throw new WorkbenchRefusal(400, 'DATE_INVALID', '考勤日期不正确');
          }
          // Plain string comparison orders these dates correctly because they are zero-padded with
          // the year first. Today itself is allowed.
          if (query.queryDate > siteDate(now)) {
            throw new WorkbenchRefusal(400, 'DATE_IN_FUTURE', '考勤日期不能晚于今天');
          }
          const search = (query.search ?? '').trim();
          // Days are worked out for every visible person before filtering, as the summary needs
          // them all. The sort is in place, which is harmless because visibleTo returns a new
          // array.
          const all = people
            .visibleTo(membership!)
            .sort((a, b) => (a.squadId ?? Infinity) - (b.squadId ?? Infinity) || a.id - b.id)
            .map((person) => ({ person, day: people.dayOf(person, query.queryDate) }));
          // With 30 visible people, 2 not yet admitted and 1 exited, rostered is 27 and offSite is
          // 3. A rostered day has exactly one of the codes 1 to 5, so the five counts add up to
          // rostered.
          const rostered = all.filter(({ day }) => day.rosterStatus === null);
          const count = (code: number) => rostered.filter(({ day }) => day.code === code).length;
          const rows = all.filter(({ person, day }) => {
            if (query.status && statusKey(day) !== query.status) return false;
            const texts = [person.name, squadNameOf(person), workTypeName(person.workTypeCode)];
            return search === '' || contains(texts, search);
          });
          const page = cappedPage(rows, query, people.rosterPageSize);
          return {
            ...page,
            queryDate: query.queryDate,
            items: page.items.map(({ person, day }) => ({
              id: person.id,
              orgId: person.orgId,
              projectName: project!.name,
              name: person.name,
              squadId: person.squadId,
              squadName: squadNameOf(person) || null,
              workTypeName: workTypeName(person.workTypeCode),
              rosterStatus: day.rosterStatus,
              onDutyStatus: day.code,
              signInTime: day.signInTime,
              signOutTime: day.signOutTime,
              punchSpanMinutes: day.punchSpanMinutes,
              workHours:
                day.punchSpanMinutes === null ? null : (day.punchSpanMinutes / 60).toFixed(1),
            })),
            summary: {
              rostered: rostered.length,
              present: count(1),
              leave: count(2),
              leavePending: count(3),
              absent: count(4),
              stopped: count(5),
              offSite: all.length - rostered.length,
            },
          };
        },
      }),

      workbenchRoute<{ params: { personId: string }; query: { month: string } }>({
        method: 'GET',
        path: '/api/workbench/attendance/:personId',
        legacyPath: '/api/apps/workbench/attendance/:personId',
        schema: {
          params: {
            type: 'object',
            properties: { personId: { type: 'string', pattern: '^[1-9]\\d{0,9}$' } },
          },
          querystring: {
            type: 'object',
            required: ['month'],
            properties: { month: { type: 'string', pattern: '^\\d{4}-\\d{2}$' } },
          },
        },
        handle: ({ params, query, membership, now }) => {
          // The month is checked before the person, so a bad month is answered with 400 even for
          // an unknown id. The pattern alone would let month 00 or 13 through.
          const month = requireAttendanceMonth(query.month, now);
          // Another squad's person is answered as no person at all, not as a refusal that tells.
          const person = people
            .visibleTo(membership!)
            .find((candidate) => candidate.id === Number(params.personId));
          if (!person) throw new WorkbenchRefusal(404, 'PERSON_NOT_FOUND', '人员不存在');
          return attendanceMonthOf(people, person, month, now);
        },
      }),
    ];
  },
};
