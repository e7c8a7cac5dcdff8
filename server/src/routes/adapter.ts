import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { firmPlatformStateOf } from '../firm-platform/firm-platform-state';
import { hoursText } from '../firm-platform/firm-records';
import { DEMO_PROJECT } from '../seed';
import { sendError } from './api-support';
import { authStateOf } from './auth-state';
import { managementAuthorisationOf } from './management-authorisation-state';
import { siteClock, siteDate, trackingStateOf, type StoredCheckin } from './tracking-state';

const BRIDGE_TOKEN_LIFETIME_S = 1800;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/**
 * The relay to the firm's platform: the person's firm profile, attendance and
 * clock records (built from the check-ins this stand-in received) and the
 * bridge tokens for talking to the platform directly.
 */
export function registerAdapterRoutes(app: FastifyInstance, ctx: StandInContext): void {
  const auth = authStateOf(ctx);
  const tracking = trackingStateOf(ctx);
  const firm = firmPlatformStateOf(ctx);

  app.get<{ Querystring: { userType?: string } }>(
    '/api/adapter/app-profile',
    async (request, reply) => {
      const session = auth.authenticate(request, reply);
      if (!session) return reply;
      const account = auth.account(session.userId)!;
      const userType = request.query.userType;
      if (userType !== 'Person' && userType !== 'User') {
        return sendError(reply, 400, 'USER_TYPE_INVALID', '身份类型不正确');
      }
      const identity =
        userType === 'Person'
          ? account.userType === 'Person'
            ? account.broxIdentity
            : account.personalIdentity
          : account.userType === 'User'
            ? account.broxIdentity
            : undefined;
      if (!identity) return sendError(reply, 404, 'BROX_PROFILE_NOT_FOUND', '未找到平台人员信息');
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
  );

  app.get<{ Querystring: { attendanceDate?: string } }>(
    '/api/adapter/attendance',
    async (request, reply) => {
      const session = auth.authenticate(request, reply);
      if (!session) return reply;
      if (firm.sendRelayUnavailable(reply)) return reply;
      const month = request.query.attendanceDate ?? '';
      if (!MONTH.test(month) && !DAY.test(month)) {
        return sendError(reply, 400, 'ATTENDANCE_DATE_INVALID', '考勤月份不正确');
      }
      const prefix = month.slice(0, 7);
      const byDay = new Map<string, StoredCheckin[]>();
      for (const checkin of tracking.userCheckins(session.userId)) {
        const day = siteDate(checkin.occurredAt);
        if (!day.startsWith(prefix)) continue;
        byDay.set(day, [...(byDay.get(day) ?? []), checkin]);
      }
      const detailList = [...byDay.entries()]
        .sort(([a], [b]) => (a < b ? 1 : -1))
        .map(([day, list]) => {
          const ordered = [...list].sort(
            (a, b) => Date.parse(a.occurredAt) - Date.parse(b.occurredAt),
          );
          const firstIn = ordered.find((c) => c.eventType === 'enter');
          const lastOut = [...ordered].reverse().find((c) => c.eventType === 'exit');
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
      const workDays = detailList.filter((d) => d.signInTime !== null).length;
      const today = siteDate(ctx.now());
      const elapsed = prefix === today.slice(0, 7) ? Number(today.slice(8, 10)) : daysIn(prefix);
      const absentDays = Math.max(0, elapsed - workDays);
      const rate = elapsed > 0 ? `${Math.round((100 * workDays) / elapsed)}%` : '0%';
      return { success: true, data: { workDays, absentDays, rate, detailList } };
    },
  );

  app.get<{ Querystring: { clockDate?: string; current?: string; pageSize?: string } }>(
    '/api/adapter/clock-record',
    async (request, reply) => {
      const session = auth.authenticate(request, reply);
      if (!session) return reply;
      if (firm.sendRelayUnavailable(reply)) return reply;
      const day = request.query.clockDate ?? '';
      const current = Number(request.query.current ?? '1');
      const pageSize = Number(request.query.pageSize ?? '20');
      if (!DAY.test(day)) return sendError(reply, 400, 'CLOCK_DATE_INVALID', '日期不正确');
      if (
        !Number.isInteger(current) ||
        current < 1 ||
        !Number.isInteger(pageSize) ||
        pageSize < 1 ||
        pageSize > 100
      ) {
        return sendError(reply, 400, 'PAGINATION_INVALID', '分页参数不正确');
      }
      const records = tracking
        .userCheckins(session.userId)
        .filter((c) => siteDate(c.occurredAt) === day)
        .sort((a, b) => Date.parse(a.occurredAt) - Date.parse(b.occurredAt));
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
  );

  app.get('/api/adapter/brox-token', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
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
  });

  app.get('/api/adapter/brox-management-token', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    const account = auth.account(session.userId)!;
    const confirmed = managementAuthorisationOf(ctx).allows(session.token);
    if (account.userType !== 'User' || !account.broxIdentity || !confirmed) {
      return sendError(reply, 409, 'BROX_MANAGEMENT_AUTH_REQUIRED', '请完成管理端授权');
    }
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
  });
}

function daysIn(month: string): number {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}
