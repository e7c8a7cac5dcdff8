import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandInContext } from '../context';
import { authStateOf } from '../routes/auth-state';
import { siteDate } from '../routes/tracking-state';
import { firmPlatformStateOf, type BridgeTokenRecord } from './firm-platform-state';
import { firmAttendanceMonth, firmClockRecords } from './firm-records';

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const POSITIVE = /^[1-9]\d{0,5}$/;

/**
 * The firm platform's envelope. It answers most refusals with HTTP 200 and a
 * "code", as the real platform does; only a request without any token gets a
 * plain 401.
 */
function envelope(data: unknown) {
  return { success: true, code: 200, message: '操作成功', data };
}

function refuse(reply: FastifyReply, code: number, message: string, status = 200) {
  return reply.code(status).send({ success: false, code, message, data: null });
}

function isRealDay(day: string): boolean {
  return DAY.test(day) && new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) === day;
}

/**
 * The worker's own attendance and check-in records on the firm's platform,
 * reached with a personal bridge token that the project server issued.
 */
export function registerFirmPlatformRoutes(app: FastifyInstance, ctx: StandInContext): void {
  const firm = firmPlatformStateOf(ctx);
  const auth = authStateOf(ctx);

  /** The request's personal token, or null once the refusal has been sent. */
  function personalToken(request: FastifyRequest, reply: FastifyReply): BridgeTokenRecord | null {
    const header = request.headers[firm.tokenHeader.toLowerCase()];
    const resolved = firm.resolveBridgeToken(typeof header === 'string' ? header : undefined);
    if (resolved === 'missing') {
      void refuse(reply, 401, '未登录或登录已失效', 401);
      return null;
    }
    if (typeof resolved === 'string') {
      void refuse(reply, 401, 'token已过期，请重新登录');
      return null;
    }
    if (resolved.management) {
      void refuse(reply, 403, '无权查看个人考勤', 403);
      return null;
    }
    return resolved;
  }

  /** Whether the token's account has a worker record on the platform. */
  function hasPersonRecord(token: BridgeTokenRecord): boolean {
    const account = auth.account(token.userId);
    if (!account) return false;
    return account.userType === 'Person' ? !!account.broxIdentity : !!account.personalIdentity;
  }

  app.get<{ Querystring: { current?: string; pageSize?: string; clockDate?: string } }>(
    '/api/apps/clockRecord',
    async (request, reply) => {
      const token = personalToken(request, reply);
      if (!token) return reply;
      const { current = '1', pageSize = '20', clockDate = '' } = request.query;
      if (!isRealDay(clockDate)) return refuse(reply, 400, '打卡日期格式不正确');
      if (!POSITIVE.test(current) || !POSITIVE.test(pageSize) || Number(pageSize) > 100) {
        return refuse(reply, 400, '分页参数不正确');
      }
      if (!hasPersonRecord(token)) return refuse(reply, 403, '未关联人员档案');
      const all = firmClockRecords(clockDate, siteDate(ctx.now()));
      const page = Number(current);
      const size = Number(pageSize);
      return envelope({
        total: all.length,
        current: page,
        pageSize: size,
        rows: all.slice((page - 1) * size, page * size),
      });
    },
  );

  app.get<{ Querystring: { attendanceDate?: string } }>(
    '/api/apps/attendance',
    async (request, reply) => {
      const token = personalToken(request, reply);
      if (!token) return reply;
      const month = request.query.attendanceDate ?? '';
      if (!MONTH.test(month)) return refuse(reply, 400, '考勤月份格式不正确');
      if (!hasPersonRecord(token)) return refuse(reply, 403, '未关联人员档案');
      return envelope(firmAttendanceMonth(month, siteDate(ctx.now())));
    },
  );
}
