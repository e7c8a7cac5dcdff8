import type { StandInContext } from '../context';
import { refuseWith } from '../kit/input-checks';
import { Refusal } from '../kit/refusal';
import { objectOf, Schemas, textMatching } from '../kit/schemas';
import { standInRoute, type StandInRoute } from '../kit/stand-in-route';
import { authStateOf } from '../routes/auth-state';
import { siteDate } from '../routes/tracking-state';
import type { BridgeTokenRecord } from './firm-platform-state';
import { firmAttendanceMonth, firmClockRecords } from './firm-records';

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const POSITIVE = /^[1-9]\d{0,5}$/;
/** A positive page size of at most 100. */
const PAGE_SIZE = /^([1-9]\d?|100)$/;

/**
 * The platform answers most refusals with HTTP 200 and a numeric "code"
 * (`Refusal.status`); only a request without any token, or with a token of
 * the other kind, gets an HTTP error.
 */
const Refusals = {
  management: new Refusal(403, 'PERSONAL_TOKEN_REQUIRED', '无权查看个人考勤', 403),
  clockDate: new Refusal(400, 'CLOCK_DATE_INVALID', '打卡日期格式不正确'),
  paging: new Refusal(400, 'PAGINATION_INVALID', '分页参数不正确'),
  month: new Refusal(400, 'ATTENDANCE_MONTH_INVALID', '考勤月份格式不正确'),
  noPersonRecord: new Refusal(403, 'PERSON_RECORD_MISSING', '未关联人员档案'),
} as const;

/**
 * The worker's own attendance and check-in records on the firm's platform,
 * reached with a personal bridge token that the project server issued.
 */
export function firmPlatformRoutes(ctx: StandInContext): readonly StandInRoute[] {
  const auth = authStateOf(ctx);

  /** Whether the token's account has a worker record on the platform. */
  const requirePersonRecord = (token: BridgeTokenRecord) => {
    const account = auth.account(token.userId);
    const known =
      !!account &&
      (account.userType === 'Person' ? !!account.broxIdentity : !!account.personalIdentity);
    if (!known) throw Refusals.noPersonRecord;
  };

  return [
    standInRoute<{ query: { clockDate: string; current: string; pageSize: string } }>({
      method: 'GET',
      url: '/api/apps/clockRecord',
      auth: 'bridgePersonal',
      forbidden: Refusals.management,
      query: [
        refuseWith(Refusals.clockDate, objectOf({ clockDate: Schemas.calendarDay }, ['clockDate'])),
        refuseWith(
          Refusals.paging,
          objectOf({
            current: { ...textMatching(POSITIVE), default: '1' },
            pageSize: { ...textMatching(PAGE_SIZE), default: '20' },
          }),
        ),
      ],
      handle: ({ bridge, query, now }) => {
        requirePersonRecord(bridge);
        const all = firmClockRecords(query.clockDate, siteDate(now));
        const page = Number(query.current);
        const size = Number(query.pageSize);
        return {
          total: all.length,
          current: page,
          pageSize: size,
          rows: all.slice((page - 1) * size, page * size),
        };
      },
    }),

    standInRoute<{ query: { attendanceDate: string } }>({
      method: 'GET',
      url: '/api/apps/attendance',
      auth: 'bridgePersonal',
      forbidden: Refusals.management,
      query: refuseWith(
        Refusals.month,
        objectOf({ attendanceDate: textMatching(MONTH) }, ['attendanceDate']),
      ),
      handle: ({ bridge, query, now }) => {
        requirePersonRecord(bridge);
        return firmAttendanceMonth(query.attendanceDate, siteDate(now));
      },
    }),
  ];
}
