/*
 * Fixes which card the user sees for a given failure and how a refusal inside a response body
 * becomes an exception. The expected cards are written out once as constants, and a table pairs
 * errors and page contexts with them, so a change to wording, tone or order of the rules shows up
 * as a failed row. Further tests cover the limits for showing a server's own text, the summary
 * line and the transient flag. The last group checks envelopeException and then passes its result
 * through classify, which joins the two halves.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type UserFacingFailure } from '#/core/network/api-exception';
import { NetworkException, StateException, TimeoutException } from '#/lib/exceptions';
import type { JsonObject } from '#/lib/json';
import { APP_ERROR_ICONS, AppErrorClassifier } from './app-error-classifier';
import { AppErrorContext } from './app-error-context';
import type { ClassifiedAppErrorFields } from './classified-app-error';

/**
 * Status and code default to null, so a row states just the signals it is about.
 */
const api = (message: string, statusCode: number | null = null, code: string | null = null) =>
  new ApiException(message, { statusCode, code });

/** Stands for the firm platform's failure: any error with message, status and no code. */
class FirmPlatformFailure extends Error implements UserFacingFailure {
  override name = 'BroxException';
  readonly code = null;
  constructor(
    message: string,
    readonly statusCode: number | null,
  ) {
    super(message);
  }
}

/**
 * The message is declared again as a required string, so every expected card has to spell it out.
 */
type Card = Omit<ClassifiedAppErrorFields, 'message'> & { message: string };

/**
 * The action label names the authorisation step instead of the usual retry, although the card
 * counts as retryable.
 */
const MANAGEMENT_AUTH: Card = {
  kind: 'managementAuth',
  tone: 'warning',
  title: '需完成管理端授权',
  message: '管理端会话尚未完成验证，请完成授权后再继续查看。',
  icon: APP_ERROR_ICONS.managementAuth,
  retryable: true,
  actionLabel: '管理端授权',
};
/**
 * Shares the kind 'business' with the general card but has its own title, text and icon, so the
 * kind alone does not tell the two apart.
 */
const LOCATION_CHECK: Card = {
  kind: 'business',
  tone: 'warning',
  title: '位置校验未通过',
  message: '当前位置信息无法用于打卡，请使用手机真实位置后重试。',
  icon: APP_ERROR_ICONS.locationCheck,
  retryable: true,
  actionLabel: '重试',
};
/**
 * In these cards retryable false goes together with a null action label: there is no button when
 * trying again cannot help.
 */
const NO_PROJECT: Card = {
  kind: 'noPermission',
  tone: 'warning',
  title: '暂无访问权限',
  message: '你的账号尚未加入可用项目，请联系项目管理员处理。',
  icon: APP_ERROR_ICONS.noPermission,
  retryable: false,
  actionLabel: null,
};
/**
 * Differs from NO_PROJECT in the message only, so the message is what proves that the right rule
 * matched.
 */
const NO_PERSON_RECORD: Card = {
  ...NO_PROJECT,
  message: '当前账号未关联人员档案，请联系项目管理员完善资料。',
};
/**
 * Used for a plain 403 outside the personal pages and for wording about a missing permission.
 */
const NO_PERMISSION: Card = {
  ...NO_PROJECT,
  message: '当前账号没有查看此内容的权限，请联系项目管理员确认。',
};
const UNAUTHORIZED: Card = {
  kind: 'unauthorized',
  tone: 'warning',
  title: '登录状态已失效',
  message: '当前登录凭证已过期或失效，请重新登录后再试。',
  icon: APP_ERROR_ICONS.unauthorized,
  retryable: true,
  actionLabel: '重试',
};
const TIMEOUT: Card = {
  kind: 'timeout',
  tone: 'warning',
  title: '请求响应超时',
  message: '服务器响应时间较长，请稍后重试。',
  icon: APP_ERROR_ICONS.timeout,
  retryable: true,
  actionLabel: '重试',
};
/**
 * Tone is 'danger' here, while a time-out is only a 'warning'.
 */
const OFFLINE: Card = {
  kind: 'offline',
  tone: 'danger',
  title: '网络连接异常',
  message: '无法连接到服务器，请检查网络后重试。',
  icon: APP_ERROR_ICONS.offline,
  retryable: true,
  actionLabel: '重试',
};
const RATE_LIMITED: Card = {
  kind: 'rateLimited',
  tone: 'warning',
  title: '操作过于频繁',
  message: '请求次数过多，请稍等片刻后再试。',
  icon: APP_ERROR_ICONS.rateLimited,
  retryable: true,
  actionLabel: '重试',
};
/**
 * Retryable like the others, but the button says refresh, since the data may have been moved or
 * removed.
 */
const NOT_FOUND: Card = {
  kind: 'notFound',
  tone: 'neutral',
  title: '内容不存在或已更新',
  message: '未找到相关数据，可能已被移除或更新，请刷新查看。',
  icon: APP_ERROR_ICONS.notFound,
  retryable: true,
  actionLabel: '刷新',
};
const NO_ATTENDANCE_PROFILE: Card = {
  kind: 'noProfile',
  tone: 'neutral',
  title: '无个人考勤档案',
  message: '当前账号未关联个人考勤档案，暂无法查看个人考勤。',
  icon: APP_ERROR_ICONS.noProfile,
  retryable: false,
  actionLabel: null,
};
/**
 * Same kind and icon as the attendance card; title and message name the check-in profile instead.
 */
const NO_CHECKIN_PROFILE: Card = {
  ...NO_ATTENDANCE_PROFILE,
  title: '无个人打卡档案',
  message: '当前账号未关联个人打卡档案，暂无法查看打卡记录。',
};
/**
 * The message is the server's own text, shown only when it reads as plain Chinese; title and
 * button stay fixed.
 */
const business = (message: string): Card => ({
  kind: 'business',
  tone: 'warning',
  title: '暂时无法加载',
  message,
  icon: APP_ERROR_ICONS.business,
  retryable: true,
  actionLabel: '重试',
});
/**
 * Unknown errors and server errors look the same to the user and differ in kind alone. The message
 * can be replaced because the personal pages name their own service.
 */
const busy = (kind: 'unknown' | 'serverError', message = '服务暂时繁忙，请稍后重试。'): Card => ({
  kind,
  tone: 'danger',
  title: '服务暂时繁忙',
  message,
  icon: APP_ERROR_ICONS.busy,
  retryable: true,
  actionLabel: '重试',
});

const { general, management, personalAttendance, personalCheckin } = AppErrorContext;

/**
 * Copies just the seven card fields, so derived values such as inlineSummary and isTransient stay
 * out of the comparison.
 */
function fieldsOf(error: unknown, context: AppErrorContext): Card {
  const c = AppErrorClassifier.classify(error, context);
  return {
    kind: c.kind,
    tone: c.tone,
    title: c.title,
    message: c.message,
    icon: c.icon,
    retryable: c.retryable,
    actionLabel: c.actionLabel,
  };
}

// The page context changes the outcome for some errors. A bare 403 gives the permission card in
// general, the attendance card on that page and the check-in card on the other. A 409 means
// authorisation on a management page, while elsewhere its text decides.
describe('AppErrorClassifier.classify', () => {
  // Rows whose signals disagree fix the order of the rules. A management token code wins over
  // status 401 or 500, an integrity code wins over 403, and a firm token code wins over 400. The
  // same plain text is shown for a 400 but hidden for a 500, because a server error never shows
  // the server's words.
  it.each<[string, unknown, AppErrorContext, Card]>([
    // Management authorisation
    [
      'management token code',
      api('x', 401, 'BROX_MANAGEMENT_TOKEN_MISSING'),
      general,
      MANAGEMENT_AUTH,
    ],
    [
      'revoked management token',
      api('x', 500, 'BROX_MANAGEMENT_TOKEN_REVOKED'),
      personalAttendance,
      MANAGEMENT_AUTH,
    ],
    ['409 on a management page', api('冲突', 409), management, MANAGEMENT_AUTH],
    [
      '409 elsewhere, plain text',
      api('记录已被他人修改', 409),
      general,
      business('记录已被他人修改'),
    ],
    ['409 elsewhere, technical text', api('Failed to save: 409', 409), general, busy('unknown')],
    ['409 elsewhere naming authorisation', api('请完成管理端授权', 409), general, MANAGEMENT_AUTH],
    // Location integrity
    ['integrity code', api('x', 403, 'integrity.mock_location'), general, LOCATION_CHECK],
    ['mock location wording', new Error('检测到虚拟定位'), personalCheckin, LOCATION_CHECK],
    // Project link
    [
      'project link code',
      api('x', 403, 'BROX_ORGANIZATION_NOT_LINKED'),
      personalAttendance,
      NO_PROJECT,
    ],
    ['project link wording', api('你尚未加入可用项目', 400), general, NO_PROJECT],
    // Person record and permissions
    [
      'person identity, general',
      api('x', 403, 'PERSON_IDENTITY_REQUIRED'),
      general,
      NO_PERSON_RECORD,
    ],
    [
      'person identity, attendance',
      api('x', 403, 'PERSON_IDENTITY_REQUIRED'),
      personalAttendance,
      NO_ATTENDANCE_PROFILE,
    ],
    [
      'profile wording, check-in',
      api('该账号人员档案待关联', 400),
      personalCheckin,
      NO_CHECKIN_PROFILE,
    ],
    [
      'profile refusal as the firm platform client words it',
      api('暂时无法使用个人定位与签到，请联系项目管理员完善人员资料。', 400),
      personalAttendance,
      NO_ATTENDANCE_PROFILE,
    ],
    ['403 in general', api('Forbidden', 403), general, NO_PERMISSION],
    [
      '403 on the attendance page',
      api('Forbidden', 403),
      personalAttendance,
      NO_ATTENDANCE_PROFILE,
    ],
    ['403 on the check-in page', api('Forbidden', 403), personalCheckin, NO_CHECKIN_PROFILE],
    ['permission wording', api('没有查看考勤的权限', 400), management, NO_PERMISSION],
    // Signed out
    ['401', api('Failed to fetch: 401', 401), general, UNAUTHORIZED],
    ['firm token code', api('x', 400, 'BROX_TOKEN_REVOKED'), general, UNAUTHORIZED],
    ['expired wording without status', new Error('登录已过期'), personalAttendance, UNAUTHORIZED],
    ['session code in text', new Error('SESSION_INVALID'), general, UNAUTHORIZED],
    // Time-outs
    ['our time-out', new TimeoutException('HTTP request timed out', 8000), general, TIMEOUT],
    [
      'firm platform read timed out',
      new FirmPlatformFailure('连接超时，请稍后重试。', 408),
      personalCheckin,
      TIMEOUT,
    ],
    ['504', api('Gateway', 504), general, TIMEOUT],
    ['time-out wording', new Error('响应超时'), general, TIMEOUT],
    // Offline
    ['transport failure', new NetworkException('HTTP request failed'), general, OFFLINE],
    ['status 0', api('x', 0), general, OFFLINE],
    ['network code', api('x', null, 'NETWORK_ERROR'), general, OFFLINE],
    ['connection refused text', new Error('Connection refused'), general, OFFLINE],
    // Rate limits
    ['429', api('Too many', 429), general, RATE_LIMITED],
    ['rate wording', api('请求频繁，请稍后', 400), general, RATE_LIMITED],
    // Not found
    ['404', api('Not found', 404), general, NOT_FOUND],
    // Business, unknown, server
    ['plain Chinese 400', api('今天不是工作日', 400), general, business('今天不是工作日')],
    ['jargon 400', api('参数错误', 400), general, busy('unknown')],
    ['jargon 502', api('参数错误', 502), general, busy('serverError')],
    [
      'plain Chinese 500 is still a server error',
      api('今天不是工作日', 500),
      general,
      busy('serverError'),
    ],
    ['English text', new StateException('bad state'), general, busy('unknown')],
    ['nothing at all', null, personalAttendance, busy('unknown', '考勤服务暂时繁忙，请稍后重试。')],
    [
      'server error on the check-in page',
      api('x', 503),
      personalCheckin,
      busy('serverError', '打卡记录服务暂时繁忙，请稍后重试。'),
    ],
    ['server error on a management page', api('x', 500), management, busy('serverError')],
    ['a thrown text', '今天不是工作日', general, business('今天不是工作日')],
  ])('%s', (_name, error, context, expected) => {
    expect(fieldsOf(error, context)).toEqual(expected);
  });

  it('shows a plain Chinese message of up to 80 characters unchanged', () => {
    const eighty = '今'.repeat(80);
    // The blanks around the text are trimmed before counting: 83 characters go in, and the 80 that
    // remain are still within the limit.
    expect(fieldsOf(api(`  ${eighty} `, 400), general)).toEqual(business(eighty));
    // One character more and the text is replaced by the general busy message.
    expect(fieldsOf(api('今'.repeat(81), 400), general)).toEqual(busy('unknown'));
  });

  // Each text comes with status 400, which would let a plain Chinese sentence through as a
  // business message, so the wording alone makes these unknown.
  it.each(['共1234567人', '编号 403', '接口异常', 'JSON 解析失败', '令牌无效', 'Exception'])(
    'hides %s as technical',
    (message) => {
      expect(AppErrorClassifier.classify(api(message, 400), general).kind).toBe('unknown');
    },
  );

  it('joins title and message for banners and marks the transient kinds', () => {
    const offline = AppErrorClassifier.classify(new NetworkException('x'), general);
    // Title and message are joined with a Chinese comma, and the message keeps its own full stop.
    expect(offline.inlineSummary).toBe('网络连接异常，无法连接到服务器，请检查网络后重试。');
    // One error for each of the four transient kinds: offline, timeout, rateLimited and
    // serverError.
    const transient = [
      new NetworkException('x'),
      new TimeoutException(),
      api('x', 429),
      api('x', 500),
    ].map((e) => AppErrorClassifier.classify(e, general).isTransient);
    expect(transient).toEqual([true, true, true, true]);
    // A 404 and a 401 produce cards marked retryable and yet are not transient, so the two flags
    // must not be used for one another.
    expect(AppErrorClassifier.classify(api('x', 404), general).isTransient).toBe(false);
    expect(AppErrorClassifier.classify(api('x', 401), general).isTransient).toBe(false);
  });
});

describe('AppErrorClassifier.envelopeException', () => {
  // The envelope's code plays two parts. It becomes the status only for certain numbers: 404, 403
  // or 503 are kept, while 400 and 200 give null. It stays as the code only when it was text, so
  // 404 gives a null code but '404' gives both. A fraction is cut off, 401.9 becoming 401, and a
  // boolean gives neither.
  it.each<[string, JsonObject, { status: number | null; code: string | null; message: string }]>([
    [
      'numeric 404 with a message',
      { code: 404, message: ' 无数据 ' },
      { status: 404, code: null, message: '无数据' },
    ],
    [
      'text 404 without a message',
      { code: '404' },
      { status: 404, code: '404', message: '考勤数据暂不可用' },
    ],
    [
      '400 is no status',
      { code: 400, message: '参数错误' },
      { status: null, code: null, message: '参数错误' },
    ],
    ['503.0 is 503', { code: 503.0 }, { status: 503, code: null, message: '考勤数据暂不可用' }],
    ['401.9 is 401', { code: 401.9 }, { status: 401, code: null, message: '考勤数据暂不可用' }],
    [
      'a code word',
      { code: ' NO_DATA ', message: '   ' },
      { status: null, code: 'NO_DATA', message: '考勤数据暂不可用' },
    ],
    [
      '200 is no status',
      { code: '200', message: '成功' },
      { status: null, code: '200', message: '成功' },
    ],
    [
      'no code, null message',
      { message: null },
      { status: null, code: null, message: '考勤数据暂不可用' },
    ],
    ['a boolean code', { code: true }, { status: null, code: null, message: '考勤数据暂不可用' }],
    ...[408, 409, 429, 403].map(
      (status) =>
        [
          `${status} is kept`,
          { code: status },
          { status, code: null, message: '考勤数据暂不可用' },
        ] as [string, JsonObject, { status: number | null; code: string | null; message: string }],
    ),
  ])('%s', (_name, envelope, expected) => {
    // The second argument is the fallback message, used when the envelope's own message is absent,
    // null or only blanks; otherwise the trimmed message is taken.
    const error = AppErrorClassifier.envelopeException(envelope, '考勤数据暂不可用');
    expect(error).toBeInstanceOf(ApiException);
    expect({ status: error.statusCode, code: error.code, message: error.message }).toEqual(
      expected,
    );
    // The exception also carries per-event upload results; an envelope has none, so both
    // collections are expected empty rather than absent.
    expect(error.uploadedClientEventIds).toEqual([]);
    expect(error.rejectedClientEventCodes.size).toBe(0);
  });

  it('refuses an envelope whose message is not a text', () => {
    // A null message falls back quietly, but a number is malformed data and raises TypeError
    // instead of being turned into text.
    expect(() => AppErrorClassifier.envelopeException({ code: 404, message: 7 }, 'x')).toThrow(
      TypeError,
    );
  });

  it('classifies an envelope refusal like any other failure', () => {
    // The code 403 becomes the status, so on the check-in page the refusal gets the profile card,
    // and the fallback text passed here does not affect the title.
    const refused = AppErrorClassifier.envelopeException({ code: 403 }, '打卡记录暂不可用');
    expect(AppErrorClassifier.classify(refused, personalCheckin).title).toBe('无个人打卡档案');
  });
});
