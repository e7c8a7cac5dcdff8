import {
  cloudOfflineOutline,
  hourglassOutline,
  idCardOutline,
  informationCircleOutline,
  keyOutline,
  locationOutline,
  lockClosedOutline,
  searchOutline,
  shieldCheckmarkOutline,
  speedometerOutline,
  wifiOutline,
} from 'ionicons/icons';
import { ApiException } from '#/core/network/api-exception';
import { NetworkException, TimeoutException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { AppErrorContext } from './app-error-context';
import { AppErrorKind } from './app-error-kind';
import { AppErrorTone } from './app-error-tone';
import { ClassifiedAppError } from './classified-app-error';
import { isUserFacingFailure } from './user-facing-message';

/**
 * The icon of each card, in one place so the cards stay consistent with each
 * other (and with the management pages that show the same kinds).
 */
export const APP_ERROR_ICONS = {
  managementAuth: shieldCheckmarkOutline,
  locationCheck: locationOutline,
  noPermission: lockClosedOutline,
  unauthorized: keyOutline,
  timeout: hourglassOutline,
  offline: wifiOutline,
  rateLimited: speedometerOutline,
  notFound: searchOutline,
  noProfile: idCardOutline,
  business: informationCircleOutline,
  busy: cloudOfflineOutline,
} as const;

const RETRY = '重试';

const card = (
  kind: AppErrorKind,
  tone: AppErrorTone,
  title: string,
  message: string,
  icon: string,
  retryable: boolean,
  actionLabel: string | null,
) => new ClassifiedAppError({ kind, tone, title, message, icon, retryable, actionLabel });

const MANAGEMENT_AUTH = card(
  AppErrorKind.managementAuth,
  AppErrorTone.warning,
  '需完成管理端授权',
  '管理端会话尚未完成验证，请完成授权后再继续查看。',
  APP_ERROR_ICONS.managementAuth,
  true,
  '管理端授权',
);
const LOCATION_CHECK = card(
  AppErrorKind.business,
  AppErrorTone.warning,
  '位置校验未通过',
  '当前位置信息无法用于打卡，请使用手机真实位置后重试。',
  APP_ERROR_ICONS.locationCheck,
  true,
  RETRY,
);
const NO_PROJECT = card(
  AppErrorKind.noPermission,
  AppErrorTone.warning,
  '暂无访问权限',
  '你的账号尚未加入可用项目，请联系项目管理员处理。',
  APP_ERROR_ICONS.noPermission,
  false,
  null,
);
const NO_PERSON_RECORD = card(
  AppErrorKind.noPermission,
  AppErrorTone.warning,
  '暂无访问权限',
  '当前账号未关联人员档案，请联系项目管理员完善资料。',
  APP_ERROR_ICONS.noPermission,
  false,
  null,
);
const NO_PERMISSION = card(
  AppErrorKind.noPermission,
  AppErrorTone.warning,
  '暂无访问权限',
  '当前账号没有查看此内容的权限，请联系项目管理员确认。',
  APP_ERROR_ICONS.noPermission,
  false,
  null,
);
const UNAUTHORIZED = card(
  AppErrorKind.unauthorized,
  AppErrorTone.warning,
  '登录状态已失效',
  '当前登录凭证已过期或失效，请重新登录后再试。',
  APP_ERROR_ICONS.unauthorized,
  true,
  RETRY,
);
const TIMEOUT = card(
  AppErrorKind.timeout,
  AppErrorTone.warning,
  '请求响应超时',
  '服务器响应时间较长，请稍后重试。',
  APP_ERROR_ICONS.timeout,
  true,
  RETRY,
);
const OFFLINE = card(
  AppErrorKind.offline,
  AppErrorTone.danger,
  '网络连接异常',
  '无法连接到服务器，请检查网络后重试。',
  APP_ERROR_ICONS.offline,
  true,
  RETRY,
);
const RATE_LIMITED = card(
  AppErrorKind.rateLimited,
  AppErrorTone.warning,
  '操作过于频繁',
  '请求次数过多，请稍等片刻后再试。',
  APP_ERROR_ICONS.rateLimited,
  true,
  RETRY,
);
const NOT_FOUND = card(
  AppErrorKind.notFound,
  AppErrorTone.neutral,
  '内容不存在或已更新',
  '未找到相关数据，可能已被移除或更新，请刷新查看。',
  APP_ERROR_ICONS.notFound,
  true,
  '刷新',
);
const NO_CHECKIN_PROFILE = card(
  AppErrorKind.noProfile,
  AppErrorTone.neutral,
  '无个人打卡档案',
  '当前账号未关联个人打卡档案，暂无法查看打卡记录。',
  APP_ERROR_ICONS.noProfile,
  false,
  null,
);
const NO_ATTENDANCE_PROFILE = card(
  AppErrorKind.noProfile,
  AppErrorTone.neutral,
  '无个人考勤档案',
  '当前账号未关联个人考勤档案，暂无法查看个人考勤。',
  APP_ERROR_ICONS.noProfile,
  false,
  null,
);

const BUSY_TEXT: Readonly<Record<AppErrorContext, string>> = {
  personalAttendance: '考勤服务暂时繁忙，请稍后重试。',
  personalCheckin: '打卡记录服务暂时繁忙，请稍后重试。',
  general: '服务暂时繁忙，请稍后重试。',
  management: '服务暂时繁忙，请稍后重试。',
};

const busyCard = (kind: AppErrorKind, context: AppErrorContext) =>
  card(
    kind,
    AppErrorTone.danger,
    '服务暂时繁忙',
    BUSY_TEXT[context],
    APP_ERROR_ICONS.busy,
    true,
    RETRY,
  );

const MANAGEMENT_TOKEN_CODES: ReadonlySet<string> = new Set([
  'BROX_MANAGEMENT_TOKEN_MISSING',
  'BROX_MANAGEMENT_TOKEN_REVOKED',
]);
const PROJECT_LINK_CODES: ReadonlySet<string> = new Set([
  'BROX_ADMIN_PROJECT_NOT_LINKED',
  'BROX_ORGANIZATION_NOT_LINKED',
]);
const SIGNED_OUT_CODES: ReadonlySet<string> = new Set([
  'BROX_TOKEN_MISSING',
  'BROX_TOKEN_REVOKED',
  'TOKEN_EXPIRED',
  'TOKEN_REVOKED',
  'SESSION_INVALID',
]);
/** Envelope codes that are HTTP statuses a screen can explain; others say nothing useful. */
const ENVELOPE_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 408, 409, 429]);

/** Compiled once, on first use. */
class _Patterns {
  private static compiled: _Patterns | null = null;

  static get(): _Patterns {
    _Patterns.compiled ??= new _Patterns();
    return _Patterns.compiled;
  }

  readonly managementAuth = /请完成管理端授权|未取得管理端授权|管理功能需要重新验证|管理端授权/;
  readonly integrity = /模拟定位|虚拟定位/;
  readonly projectLink = /所属组织尚未接入|组织尚未关联|尚未加入项目|尚未加入可用项目/;
  // The last one is the firm client's user-facing rewrite of the same refusal.
  readonly profile =
    /未关联人员档案|尚未关联人员档案|人员档案待关联|无个人.{0,4}档案|未关联考勤人员|完善人员资料/;
  readonly permission =
    /仅限管理端账号操作|没有管理端写入权限|没有.{0,6}权限|无权查看|暂无访问权限/;
  readonly authExpired =
    /登录.{0,8}(过期|失效)|会话.{0,8}(过期|失效)|重新登录|TOKEN_EXPIRED|TOKEN_REVOKED|SESSION_INVALID/;
  readonly timeout = /TimeoutException|timed out|连接超时|请求超时|响应超时|超时/i;
  readonly offline =
    /SocketException|ClientException|HandshakeException|Failed host lookup|Network is unreachable|Connection refused|Connection closed|网络连接/i;
  readonly rateLimit = /过于频繁|操作频繁|请求频繁/;
  readonly safeChinese = /^[\u4e00-\u9fff\d\s，。！？：；、‘’“”（）()《》·%…—-]+$/;
  readonly jargon =
    /\d{7,}|[45]\d{2}|Exception|Error|http|https|API|JSON|SQL|BROX|接口|鉴权|令牌|凭证|参数|请求体|数据库|服务端|客户端|后端|堆栈|错误码|状态码|序列化|反序列化|缓存队列|返回的数据格式/i;
}

interface Inputs {
  readonly status: number | null;
  readonly code: string;
  readonly message: string;
}

function textForm(error: unknown): string {
  if (error === null || error === undefined) return '';
  try {
    // Any thrown value: an error reads "Name: message", a plain object "[object Object]".
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return String(error);
  } catch {
    return '';
  }
}

function inputsOf(error: unknown): Inputs {
  // ApiException and the firm platform's failure (any error carrying message,
  // statusCode and code) are read by their members, never by their text form.
  if (isUserFacingFailure(error)) {
    const status = error.statusCode;
    return {
      status: typeof status === 'number' && Number.isInteger(status) ? status : null,
      code: (error.code ?? '').trim(),
      message: error.message.trim(),
    };
  }
  return { status: null, code: '', message: textForm(error).trim() };
}

/** Our own time-out, or the DOM's (AbortSignal.timeout) when a platform API leaks one. */
function isTimeoutError(error: unknown): boolean {
  return (
    error instanceof TimeoutException ||
    (error instanceof Error && error.name === 'TimeoutError') ||
    (typeof DOMException !== 'undefined' &&
      error instanceof DOMException &&
      error.name === 'TimeoutError')
  );
}

/** The HTTP client's transport failure (fetch's "Failed to fetch" arrives as NetworkException). */
function isTransportError(error: unknown): boolean {
  return error instanceof NetworkException;
}

function isPersonal(context: AppErrorContext): boolean {
  return (
    context === AppErrorContext.personalAttendance || context === AppErrorContext.personalCheckin
  );
}

function _noProfileError(context: AppErrorContext): ClassifiedAppError {
  return context === AppErrorContext.personalCheckin ? NO_CHECKIN_PROFILE : NO_ATTENDANCE_PROFILE;
}

/** A short plain Chinese sentence without anything technical: shown as the server wrote it. */
function _isSafeChineseBusinessMessage(message: string): boolean {
  const patterns = _Patterns.get();
  return (
    message.length > 0 &&
    message.length <= 80 &&
    patterns.safeChinese.test(message) &&
    !patterns.jargon.test(message)
  );
}

/**
 * Turns any failure into the card a screen shows. The tests run in order and
 * the first that holds decides: codes first, then statuses, then the runtime
 * type, then the wording of the message.
 */
function classify(error: unknown, context: AppErrorContext): ClassifiedAppError {
  const { status, code, message } = inputsOf(error);
  const p = _Patterns.get();
  const personal = isPersonal(context);

  if (MANAGEMENT_TOKEN_CODES.has(code)) return MANAGEMENT_AUTH;
  if (status === 409 && context === AppErrorContext.management) return MANAGEMENT_AUTH;
  if (p.managementAuth.test(message)) return MANAGEMENT_AUTH;

  if (code.startsWith('integrity.')) return LOCATION_CHECK;
  if (p.integrity.test(message)) return LOCATION_CHECK;

  if (PROJECT_LINK_CODES.has(code)) return NO_PROJECT;
  if (p.projectLink.test(message)) return NO_PROJECT;

  if (code === 'PERSON_IDENTITY_REQUIRED' || p.profile.test(message)) {
    return personal ? _noProfileError(context) : NO_PERSON_RECORD;
  }
  if (status === 403 || p.permission.test(message)) {
    return personal ? _noProfileError(context) : NO_PERMISSION;
  }

  if (status === 401) return UNAUTHORIZED;
  if (SIGNED_OUT_CODES.has(code)) return UNAUTHORIZED;
  if (p.authExpired.test(message)) return UNAUTHORIZED;

  if (isTimeoutError(error) || status === 408 || status === 504) return TIMEOUT;
  if (p.timeout.test(message)) return TIMEOUT;

  if (isTransportError(error) || status === 0) return OFFLINE;
  if (code === 'NETWORK_ERROR') return OFFLINE;
  if (p.offline.test(message)) return OFFLINE;

  if (status === 429) return RATE_LIMITED;
  if (p.rateLimit.test(message)) return RATE_LIMITED;

  if (status === 404) return NOT_FOUND;

  if (status === null || status < 500) {
    if (_isSafeChineseBusinessMessage(message)) return businessError(message);
    return busyCard(AppErrorKind.unknown, context);
  }
  return busyCard(AppErrorKind.serverError, context);
}

/** The card of a refusal worded for the user: its message shown as it is. */
function businessError(message: string): ClassifiedAppError {
  return card(
    AppErrorKind.business,
    AppErrorTone.warning,
    '暂时无法加载',
    message,
    APP_ERROR_ICONS.business,
    true,
    RETRY,
  );
}

/** The integer a "code" of an envelope stands for, or null. */
function envelopeStatus(code: unknown): number | null {
  let candidate: number | null = null;
  if (typeof code === 'number') {
    candidate = Number.isFinite(code) ? Math.trunc(code) : null;
  } else {
    const text = (typeof code === 'string' ? code : textForm(code)).trim();
    candidate = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }
  if (candidate === null || !Number.isSafeInteger(candidate)) return null;
  return ENVELOPE_STATUSES.has(candidate) || candidate >= 500 ? candidate : null;
}

/**
 * The failure of a refusal envelope ({"code", "message"}) of the attendance
 * endpoints, so that it is classified like any other failure. A "message" that
 * is there but not a text means the envelope is broken: that is thrown.
 */
function envelopeException(envelope: JsonObject, fallback: string): ApiException {
  if (!isJsonObject(envelope)) throw new TypeError('envelope must be a JSON object');
  const code = envelope['code'];
  const rawMessage = envelope['message'];
  if (rawMessage !== undefined && rawMessage !== null && typeof rawMessage !== 'string') {
    throw new TypeError('envelope "message" must be a text');
  }
  const trimmedMessage = typeof rawMessage === 'string' ? rawMessage.trim() : '';
  const trimmedCode = typeof code === 'string' ? code.trim() : '';
  return new ApiException(trimmedMessage.length > 0 ? trimmedMessage : fallback, {
    statusCode: envelopeStatus(code),
    code: trimmedCode.length > 0 ? trimmedCode : null,
  });
}

export const AppErrorClassifier = {
  classify,
  businessError,
  envelopeException,
} as const;
