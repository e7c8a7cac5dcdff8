import type { UserFacingFailure } from '#/core/network/api-exception';
import { FailureText } from './failure-text';

export interface UserFacingMessageOptions {
  /** The error code; "" when none. */
  readonly code?: string | null;
  /** The failure comes from a sign-in screen (password, SMS code, SMS login, management password). */
  readonly login?: boolean;
  /** The HTTP status; null or absent when there was no reply. 0 means the connection was lost. */
  readonly statusCode?: number | null;
}

interface Input {
  /** Untrimmed: most rules look at the text as it came. */
  readonly message: string;
  readonly trimmed: string;
  readonly code: string;
  readonly login: boolean;
  readonly status: number | null;
}

type Rule = (input: Input) => string | null;

const SIGNED_OUT = '登录已过期，请重新登录。';
const NO_PERMISSION = '你暂时没有此项操作权限，请联系项目管理员。';
const MANAGEMENT_REVERIFY = '管理功能需要重新验证，请前往管理页面完成验证。';
const NO_PERSON_RECORD = '暂时无法使用个人定位与签到，请联系项目管理员完善人员资料。';
const NO_PROJECT = '你的账号尚未加入可用项目，请联系项目管理员处理。';
const REAL_LOCATION_ONLY = '当前位置信息无法用于打卡，请使用手机真实位置后重试。';
const TOO_OFTEN = '操作太频繁，请稍后再试。';
const TIMED_OUT = FailureText.timedOut;
const UNSTABLE_NETWORK = '网络连接不稳定，请检查网络后重试。';

/** Texts of the ticket flows that are already worded for the user; shown as they are. */
const TICKET_TEXTS: ReadonlySet<string> = new Set([
  '只有项目管理员可以审批作业票',
  '当前账号不是本环节的审批人',
  '只能重新提交本人已驳回的作业票',
  '作业票暂时无法保存',
  '作业票编号暂时无法保存',
  '审批暂时无法保存，请稍后重试',
]);

/**
 * Time-outs: the foreign type names the server and older clients use, ours
 * (TimeoutException), the DOM's TimeoutError (AbortSignal.timeout) and any
 * text saying so.
 */
const TIMEOUT_PATTERN = /TimeoutException|TimeoutError|timed out|超时/i;

/**
 * Lost connections: the foreign socket, HTTP-client and TLS type names, ours
 * (NetworkException, which FetchHttpClient raises), and fetch's own failure
 * texts in Chromium ("Failed to fetch"), Firefox ("NetworkError when
 * attempting to fetch resource") and WebKit ("Load failed"). Our own reply
 * failures read "Failed to fetch geofences: 404 ...", which is no lost
 * connection: a word after "Failed to fetch" rules fetch's text out.
 */
const OFFLINE_PATTERN =
  /SocketException|ClientException|HandshakeException|NetworkException|Failed host lookup|Network is unreachable|Failed to fetch(?! +[a-z])|NetworkError when attempting to fetch resource|Load failed|网络连接失败/i;

const SAFE_SENTENCE = /^[\u4e00-\u9fff\d\s，。！？：；、‘’“”（）()《》·%…—-]+$/;
const JARGON =
  /\d{7,}|[45]\d{2}|接口|鉴权|令牌|凭证|参数|请求体|数据库|服务端|客户端|后端|堆栈|错误码|状态码|序列化|反序列化|缓存队列|返回的数据格式/;

/** A short plain Chinese sentence of the server's own, free of numbers that read like codes. */
function isSafePlainSentence(trimmed: string): boolean {
  return (
    trimmed.length > 0 &&
    trimmed.length <= 100 &&
    SAFE_SENTENCE.test(trimmed) &&
    !JARGON.test(trimmed)
  );
}

const when =
  (test: (input: Input) => boolean, text: string): Rule =>
  (input) =>
    test(input) ? text : null;
const matches = (pattern: RegExp, text: string): Rule => when((i) => pattern.test(i.message), text);
const codeIs = (codes: readonly string[], text: string): Rule =>
  when((i) => codes.includes(i.code), text);
const statusIs = (statuses: readonly number[], text: string): Rule =>
  when((i) => i.status !== null && statuses.includes(i.status), text);

/** In order; the first rule that gives a text decides. */
const RULES: readonly Rule[] = [
  matches(/会话已变化/, '登录信息已更新，请重新打开页面。'),
  matches(/审批节点待同步/, '审批进度正在更新，请刷新后重试。'),
  matches(/仅限管理端账号操作|没有管理端写入权限/, NO_PERMISSION),
  codeIs(['IMAGE_TOO_LARGE'], '图片太大，请选择较小的图片后重试。'),
  codeIs(['APP_UPDATE_REQUIRED'], '请更新至最新版本后重试。'),
  codeIs(['BROX_TOKEN_MISSING', 'BROX_TOKEN_REVOKED'], MANAGEMENT_REVERIFY),
  matches(/未取得管理端授权|请完成管理端授权/, MANAGEMENT_REVERIFY),
  codeIs(['PERSON_IDENTITY_REQUIRED'], NO_PERSON_RECORD),
  matches(/未关联人员档案|尚未关联人员档案|人员档案待关联/, NO_PERSON_RECORD),
  codeIs(['BROX_ADMIN_PROJECT_NOT_LINKED', 'BROX_ORGANIZATION_NOT_LINKED'], NO_PROJECT),
  matches(/所属组织尚未接入|组织尚未关联|尚未加入项目/, NO_PROJECT),
  matches(
    /账号.{0,8}(停用|删除|禁用)|用户.{0,8}(停用|删除|禁用)/,
    '该账号暂时无法使用，请联系项目管理员确认。',
  ),
  matches(
    /未被.{0,10}邀请|尚未邀请|系统账号不存在|用户不存在|账号不存在/,
    '该账号暂时无法登录，请确认登录方式，或联系项目管理员开通。',
  ),
  codeIs(['LOGIN_IDENTITY_REQUIRED', 'LOGIN_IDENTITY_MISMATCH'], '请选择正确的登录方式后重试。'),
  when(
    (i) => i.login && i.status === 409 && i.message.includes('设备已绑定其他账号'),
    '这台手机已绑定其他账号。请用原账号登录，或联系项目管理员解绑后再试。',
  ),
  when(
    (i) => i.login && i.status === 409 && i.message.includes('账号已绑定其他设备'),
    '此账号已绑定其他设备，请联系项目管理员解绑后再试。',
  ),
  codeIs(['SMS_SEND_FAILED'], '验证码未能发送，请稍后重新获取。'),
  (i) =>
    i.code !== 'LOGIN_IDENTITY_OR_CREDENTIAL_INVALID'
      ? null
      : /验证码/.test(i.message)
        ? '请确认登录方式，并重新获取验证码后重试。'
        : '请确认登录方式，并核对账号和密码后重试。',
  matches(/密码.{0,6}(错误|不正确|不匹配)/, '账号或密码不正确，请检查后重试。'),
  matches(/验证码.{0,8}(失效|过期|错误|不正确|无效)/, '验证码不正确或已过期，请重新获取后再试。'),
  matches(/设备.{0,4}离线/, '设备当前不在线，请稍后重试。'),
  matches(
    /segmentid|工区.{0,8}(不存在|失效)|考勤区域.{0,8}不可用/i,
    '当前考勤区域暂不可用，请刷新后重试，或联系项目管理员。',
  ),
  when((i) => i.code.startsWith('integrity.'), REAL_LOCATION_ONLY),
  matches(/模拟定位|虚拟定位/, REAL_LOCATION_ONLY),
  matches(/位置权限|定位权限/, '请在手机设置中允许使用位置信息后重试。'),
  matches(/定位服务未开启|GPS.{0,4}未开启/, '请先开启手机定位，再重试。'),
  statusIs([429], TOO_OFTEN),
  matches(/过于频繁|操作频繁/, TOO_OFTEN),
  statusIs([408, 504], TIMED_OUT),
  matches(TIMEOUT_PATTERN, TIMED_OUT),
  statusIs([0], UNSTABLE_NETWORK),
  codeIs(['NETWORK_ERROR'], UNSTABLE_NETWORK),
  matches(OFFLINE_PATTERN, UNSTABLE_NETWORK),
  matches(
    /登录.{0,8}(过期|失效)|会话.{0,8}(过期|失效)|TOKEN_EXPIRED|TOKEN_REVOKED|SESSION_INVALID/,
    SIGNED_OUT,
  ),
  codeIs(['TOKEN_EXPIRED', 'TOKEN_REVOKED', 'SESSION_INVALID'], SIGNED_OUT),
  (i) => (TICKET_TEXTS.has(i.trimmed) ? i.trimmed : null),
  when((i) => i.status !== null && i.status >= 500, '服务暂时无法使用，请稍后重试。'),
  matches(/未部署.{0,8}接口|接口.{0,6}不存在/, '该功能暂时无法使用，请稍后重试。'),
  (i) =>
    i.status !== 401
      ? null
      : i.login
        ? '登录未成功，请检查登录方式和填写的信息后重试。'
        : SIGNED_OUT,
  statusIs([403], NO_PERMISSION),
  (i) => (isSafePlainSentence(i.trimmed) ? i.trimmed : null),
  statusIs([400, 422], '暂时无法完成操作，请检查填写的信息后重试。'),
  statusIs([404], '暂时找不到所需内容，请刷新后重试。'),
];

/**
 * One Chinese line for a failure: what to do, without technical wording. A
 * short plain Chinese sentence of the server's own passes unchanged; anything
 * no rule recognises gives the caller's fallback.
 */
export function userFacingMessage(
  message: string,
  fallback: string,
  { code, login = false, statusCode = null }: UserFacingMessageOptions = {},
): string {
  const input: Input = {
    message,
    trimmed: message.trim(),
    code: code ?? '',
    login,
    status: typeof statusCode === 'number' && Number.isInteger(statusCode) ? statusCode : null,
  };
  for (const rule of RULES) {
    const text = rule(input);
    if (text !== null) return text;
  }
  return fallback;
}

/** Whether a thrown value carries the message, status and code that screens explain. */
export function isUserFacingFailure(error: unknown): error is UserFacingFailure {
  if (typeof error !== 'object' || error === null) return false;
  const candidate = error as Partial<Record<keyof UserFacingFailure, unknown>>;
  return (
    typeof candidate.message === 'string' &&
    'statusCode' in candidate &&
    (candidate.statusCode === null ||
      candidate.statusCode === undefined ||
      typeof candidate.statusCode === 'number') &&
    'code' in candidate &&
    (candidate.code === null || candidate.code === undefined || typeof candidate.code === 'string')
  );
}

function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** `userFacingMessage` for any thrown value: a failure's own message, status and code, else its text form. */
export function userFacingError(
  error: unknown,
  fallback: string,
  { login = false }: { readonly login?: boolean } = {},
): string {
  if (isUserFacingFailure(error)) {
    return userFacingMessage(error.message, fallback, {
      statusCode: error.statusCode ?? null,
      code: error.code ?? '',
      login,
    });
  }
  return userFacingMessage(textForm(error), fallback, { login });
}

/**
 * Why the server refused a request, for the form that sent it: the server's
 * own words when they are a plain sentence a user can act on (through the
 * same rules), else what `userFacingError` makes of the failure.
 */
export function serverRefusalText(error: unknown, fallback: string): string {
  const serverMessage =
    typeof error === 'object' && error !== null && 'serverMessage' in error
      ? (error as { readonly serverMessage: unknown }).serverMessage
      : null;
  if (typeof serverMessage === 'string' && isUserFacingFailure(error)) {
    return userFacingMessage(serverMessage, userFacingError(error, fallback), {
      statusCode: error.statusCode ?? null,
      code: error.code ?? '',
    });
  }
  return userFacingError(error, fallback);
}
