/*
 * Turns a user's stored check-ins into a month's attendance and one day's clock list, picks the
 * identity a profile request may show, and hands out short-lived platform tokens. Both check-in
 * reads start from the same chronological list and assign days with siteDate, so they agree on the
 * day a check-in belongs to. Results are computed afresh on each request. The query patterns fix
 * the shape of the date texts, and the handlers slice and compare those texts without parsing them
 * again.
 */
import type { FastifyReply } from 'fastify';
import type { StandInContext } from '../context';
import { firmPlatformStateOf } from '../firm-platform/firm-platform-state';
import { hoursText } from '../firm-platform/firm-records';
import { refuseWith } from '../kit/input-checks';
import { Refusal } from '../kit/refusal';
import { queryInteger, objectOf, enumOf, textMatching } from '../kit/schemas';
import { standInRoute, type StandInRoute } from '../kit/stand-in-route';
import { DEMO_PROJECT } from './auth-seed';
import { managementAuthorisationOf } from './management-authorisation-state';
import { siteClock, siteDate, trackingStateOf, type StoredCheckin } from './tracking-state';

/**
 * In seconds, so 30 minutes. The same constant goes to issueBridgeToken and into expiresIn, which
 * keeps the reply in step with the token.
 */
const BRIDGE_TOKEN_LIFETIME_S = 1800;
/** "YYYY-MM", or a day of the month ("YYYY-MM-DD"). */
const MONTH_OR_DAY = /^\d{4}-(0[1-9]|1[0-2])(-(0[1-9]|[12]\d|3[01]))?$/;
/**
 * Checks the shape, not the calendar: 2026-02-31 passes and then simply equals no real check-in
 * day, so the reply is an empty list.
 */
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/**
 * Shared by the route's forbidden setting and both checks in the management token handler, so a
 * client sees one 409 code whichever of them applies.
 */
const MANAGEMENT_AUTH_REQUIRED = new Refusal(
  409,
  'BROX_MANAGEMENT_AUTH_REQUIRED',
  '请完成管理端授权',
);

/**
 * The relay to the firm's platform: the person's firm profile, attendance and
 * clock records (built from the check-ins this stand-in received) and the
 * bridge tokens for talking to the platform directly.
 */
export function adapterRoutes(ctx: StandInContext): readonly StandInRoute[] {
  const tracking = trackingStateOf(ctx);
  const firm = firmPlatformStateOf(ctx);
  // While the relay is not deployed its reads answer 404, after the session check.
  const relayDeployed = ({ reply }: { reply: FastifyReply }) => firm.sendRelayUnavailable(reply);

  return [
    standInRoute<{ query: { userType: 'Person' | 'User' } }>({
      method: 'GET',
      url: '/api/adapter/app-profile',
      auth: 'worker',
      query: refuseWith(
        new Refusal(400, 'USER_TYPE_INVALID', '身份类型不正确'),
        objectOf({ userType: enumOf('Person', 'User') }, ['userType']),
      ),
      handle: ({ account, query: { userType } }) => {
        // A management account asking as Person gets its personalIdentity; a worker asking as User
        // gets nothing. With the seed, u-manager-01 receives externalId 70002 for Person and 50002
        // for User.
        const identity =
          userType === 'Person'
            ? account.userType === 'Person'
              ? account.broxIdentity
              : account.personalIdentity
            : account.userType === 'User'
              ? account.broxIdentity
              : undefined;
        // Also reached when the account type fits but the identity is absent, as for u-admin-01
        // asking as Person.
        if (!identity) throw new Refusal(404, 'BROX_PROFILE_NOT_FOUND', '未找到平台人员信息');
        return {
          success: true,
          data: {
            id: identity['externalId'],
            name: account.fullName,
            phone: account.phone,
            enterpriseName: account.company,
            squadName: account.team,
            broxIdentity: identity,
          },
        };
      },
    }),

    standInRoute<{ query: { attendanceDate: string } }>({
      method: 'GET',
      url: '/api/adapter/attendance',
      auth: 'worker',
      guard: relayDeployed,
      query: refuseWith(
        new Refusal(400, 'ATTENDANCE_DATE_INVALID', '考勤月份不正确'),
        objectOf({ attendanceDate: textMatching(MONTH_OR_DAY) }, ['attendanceDate']),
      ),
      handle: ({ session, query, now }) => {
        // Drops a day part, so 2026-03-15 answers for the whole of March.
        const prefix = query.attendanceDate.slice(0, 7);
        // Each day's list keeps the chronological order of the source; the first-entry and
        // last-exit searches below depend on that.
        const byDay = new Map<string, StoredCheckin[]>();
        for (const checkin of tracking.chronologicalCheckins(session.userId)) {
          const day = siteDate(checkin.occurredAt);
          if (!day.startsWith(prefix)) continue;
          byDay.set(day, [...(byDay.get(day) ?? []), checkin]);
        }
        // Newest day first. Days written as YYYY-MM-DD sort as plain text in date order, and map
        // keys are unique, so the comparator needs no equal case.
        const detailList = [...byDay.entries()]
          .sort(([a], [b]) => (a < b ? 1 : -1))
          .map(([day, list]) => {
            const firstIn = list.find((c) => c.eventType === 'enter');
            // The list is copied because reverse works in place and would otherwise turn the day's
            // order around.
            const lastOut = [...list].reverse().find((c) => c.eventType === 'exit');
            // Measures from first entry to last exit, breaks included: in 08:00, out 12:00, in
            // 13:00, out 17:30 gives 570 minutes. A missing side, or an exit not later than the
            // entry, gives 0 and so null workHours.
            const minutes =
              firstIn && lastOut && Date.parse(lastOut.occurredAt) > Date.parse(firstIn.occurredAt)
                ? Math.round(
                    (Date.parse(lastOut.occurredAt) - Date.parse(firstIn.occurredAt)) / 60_000,
                  )
                : 0;
            return {
              attendanceDate: day,
              signInTime: firstIn ? siteClock(firstIn.occurredAt) : null,
              signOutTime: lastOut ? siteClock(lastOut.occurredAt) : null,
              // The relay answers in the platform's own format.
              workHours: minutes > 0 ? hoursText(minutes) : null,
            };
          });
        // A day with only exits stays in detailList but is not a work day.
        const workDays = detailList.filter((d) => d.signInTime !== null).length;
        const today = siteDate(now);
        // The current month counts up to and including today, any other month in full. On the 10th
        // with 8 work days this gives 2 absent days and a rate of 80%.
        const elapsed = prefix === today.slice(0, 7) ? Number(today.slice(8, 10)) : daysIn(prefix);
        const absentDays = Math.max(0, elapsed - workDays);
        const rate = elapsed > 0 ? `${Math.round((100 * workDays) / elapsed)}%` : '0%';
        return { success: true, data: { workDays, absentDays, rate, detailList } };
      },
    }),

    standInRoute<{ query: { clockDate: string; current: number; pageSize: number } }>({
      method: 'GET',
      url: '/api/adapter/clock-record',
      auth: 'worker',
      guard: relayDeployed,
      query: [
        refuseWith(
          new Refusal(400, 'CLOCK_DATE_INVALID', '日期不正确'),
          objectOf({ clockDate: textMatching(DAY) }, ['clockDate']),
        ),
        refuseWith(
          new Refusal(400, 'PAGINATION_INVALID', '分页参数不正确'),
          objectOf({ current: queryInteger(1, undefined, 1), pageSize: queryInteger(1, 100, 20) }),
        ),
      ],
      handle: ({ session, query: { clockDate: day, current, pageSize } }) => {
        // The whole day is filtered before paging, so total and the summary do not change with the
        // page asked for.
        const records = tracking
          .chronologicalCheckins(session.userId)
          .filter((c) => siteDate(c.occurredAt) === day);
        // Page 2 of size 20 takes indexes 20 to 39 and numbers them 21 to 40. The id is a position
        // in the day's list, not a stored key, and a page past the end gives empty rows with the
        // total unchanged.
        const rows = records.slice((current - 1) * pageSize, current * pageSize).map((c, i) => ({
          id: (current - 1) * pageSize + i + 1,
          clockTime: `${day} ${siteClock(c.occurredAt)}`,
          inOutDirection: c.eventType === 'enter' ? 0 : 1,
          segmentName: c.geofenceName,
          latitude: c.latitude,
          longitude: c.longitude,
        }));
        const firstEnter = records.find((c) => c.eventType === 'enter');
        const lastExit = [...records].reverse().find((c) => c.eventType === 'exit');
        // segmentCount counts distinct geofences, so entering and leaving the same one adds 1.
        return {
          success: true,
          data: {
            total: records.length,
            rows,
            summary: {
              firstEnterTime: firstEnter ? `${day} ${siteClock(firstEnter.occurredAt)}` : null,
              lastExitTime: lastExit ? `${day} ${siteClock(lastExit.occurredAt)}` : null,
              lastExitTentative: false,
              segmentCount: new Set(records.map((c) => c.geofenceId)).size,
            },
          },
        };
      },
    }),

    standInRoute({
      method: 'GET',
      url: '/api/adapter/brox-token',
      auth: 'worker',
      // This route has no relayDeployed guard, so it still issues tokens while the relay's reads
      // answer 404.
      handle: ({ session }) => {
        const issued = firm.issueBridgeToken(session.userId, {
          management: false,
          lifetimeS: BRIDGE_TOKEN_LIFETIME_S,
        });
        return {
          token: issued.token,
          baseUrl: firm.baseUrl,
          header: firm.tokenHeader,
          expiresIn: BRIDGE_TOKEN_LIFETIME_S,
          orgId: DEMO_PROJECT.orgId,
        };
      },
    }),

    standInRoute({
      method: 'GET',
      url: '/api/adapter/brox-management-token',
      auth: 'manager',
      forbidden: MANAGEMENT_AUTH_REQUIRED,
      handle: ({ session, account }) => {
        // A management account without its identity on the platform is not authorised there yet,
        // nor one whose session still has to confirm it (SMS code or password) when that is asked.
        if (!account.broxIdentity) throw MANAGEMENT_AUTH_REQUIRED;
        // Asked with the session's token on each request, before a token is issued, so a change in
        // the authorisation takes effect on the next call.
        if (!managementAuthorisationOf(ctx).allows(session.token)) throw MANAGEMENT_AUTH_REQUIRED;
        const issued = firm.issueBridgeToken(session.userId, {
          management: true,
          lifetimeS: BRIDGE_TOKEN_LIFETIME_S,
        });
        return {
          token: issued.token,
          baseUrl: firm.baseUrl,
          header: firm.tokenHeader,
          userType: 'User',
          expiresIn: BRIDGE_TOKEN_LIFETIME_S,
        };
      },
    }),
  ];
}

/**
 * The month text counts from 1 but Date.UTC counts from 0, so m names the following month and day
 * 0 steps back to the last day of the wanted one: "2024-02" gives 29. UTC keeps the host's time
 * zone out of it.
 */
function daysIn(month: string): number {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}
