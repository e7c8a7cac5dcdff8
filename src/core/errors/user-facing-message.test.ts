/*
 * Pins the exact Chinese sentence a user reads for a given failure. One table feeds
 * userFacingMessage with a message, code, status and sign-in flag, and a smaller one feeds
 * userFacingError with whole thrown values. Both compare the result with a full sentence, so
 * changing a single character of the wording fails a test. Rows share no mutable state and can run
 * in any order; precedence between rules is tested by rows whose input fits two rules at once, not
 * by the position of a row.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception';
import { FormatException, NetworkException, TimeoutException } from '#/lib/exceptions';
import { userFacingError, userFacingMessage } from './user-facing-message';

/**
 * Handed to both functions as the caller's own text. It differs from the other expected sentences,
 * so a row that expects it shows that no rule answered and that the message was not fit to be
 * shown itself.
 */
const FALLBACK = '操作未完成，请稍后重试。';

/**
 * Expected for expiry wording, for the revoked and invalid session codes even with an empty
 * message, and for a 401 outside the sign-in screens.
 */
const SIGNED_OUT = '登录已过期，请重新登录。';
/**
 * A bare 403 leads here, but a more telling code wins: 403 with integrity.mock_location expects
 * REAL_LOCATION instead.
 */
const NO_PERMISSION = '你暂时没有此项操作权限，请联系项目管理员。';
/**
 * BROX_TOKEN_REVOKED with status 401 must give this and not SIGNED_OUT. AppErrorClassifier answers
 * the same code with its signed-out card, so the two mappings cannot be swapped for each other.
 */
const REVERIFY = '管理功能需要重新验证，请前往管理页面完成验证。';
/**
 * Its closing words match the profile pattern of AppErrorClassifier, so an error that already
 * carries this sentence still gets a missing-profile or no-permission card there. Rewording it
 * here and in the function would cut that link.
 */
const NO_PERSON = '暂时无法使用个人定位与签到，请联系项目管理员完善人员资料。';
/**
 * The same sentence as the message on the classifier's project card, and it also matches that
 * card's projectLink pattern.
 */
const NO_PROJECT = '你的账号尚未加入可用项目，请联系项目管理员处理。';
/**
 * Word for word the message of the classifier's location card; a change to one makes the two
 * screens differ.
 */
const REAL_LOCATION = '当前位置信息无法用于打卡，请使用手机真实位置后重试。';
/**
 * Rate limiting is settled before expired sign-in: a message that mentions both 登录已失效 and 过于频繁
 * expects this text.
 */
const TOO_OFTEN = '操作太频繁，请稍后再试。';
/**
 * Status 504 expects this although it is also a 5xx, so the time-out rule has to come before the
 * general server rule. It likewise beats the offline wording when a message contains both.
 */
const TIMED_OUT = '连接超时，请稍后重试。';
/**
 * Status 0 means the connection was lost, while a null status means nothing is known and ends in
 * FALLBACK. A truthiness check on the status would merge the two.
 */
const OFFLINE = '网络连接不稳定，请检查网络后重试。';
/**
 * Expected for 500 and 502, even when the message says the endpoint is missing. The approval and
 * work-ticket sentences are the exception: with 500 or 503 they are still shown as written.
 */
const SERVER_DOWN = '服务暂时无法使用，请稍后重试。';
/**
 * Answers 400 and 422 only when the message cannot be shown. With status 400, 今天不是工作日 passes
 * unchanged, whereas 参数错误 contains a technical word and becomes this.
 */
const CHECK_INPUT = '暂时无法完成操作，请检查填写的信息后重试。';
/**
 * The last resort for a 404: 账号不存在 and 接口不存在 with the same status each expect a more specific
 * sentence.
 */
const NOT_FOUND = '暂时找不到所需内容，请刷新后重试。';
/**
 * Needs both a 401 and the sign-in flag, since telling someone who is just signing in that the
 * session expired would mislead. A message about a wrong password keeps its own text despite the
 * 401.
 */
const LOGIN_FAILED = '登录未成功，请检查登录方式和填写的信息后重试。';

/**
 * One call and its answer. Fields left out reach the function as undefined, so a row states only
 * what its rule depends on.
 */
interface Row {
  /**
   * Becomes the test's title through $case, so it should name the rule or the conflict being
   * settled.
   */
  readonly case: string;
  /**
   * Required, but often empty, which shows that the code or status decides without any help from
   * wording.
   */
  readonly message: string;
  readonly code?: string;
  /**
   * Null is allowed beside undefined because a failure may carry an explicit null status; neither
   * may be read as 0.
   */
  readonly status?: number | null;
  /**
   * Leaving it out means a screen other than sign-in. 设备已绑定其他账号 with 409 is rewritten only when
   * this is true and otherwise passes as it is.
   */
  readonly login?: boolean;
  /**
   * Compared whole, so for messages with surrounding blanks it also fixes that the result is
   * trimmed.
   */
  readonly expected: string;
}

/**
 * 99 characters plus the full stop make 100, the longest plain sentence that passes; a later row
 * adds one more full stop, and those 101 characters expect FALLBACK. AppErrorClassifier stops at
 * 80, so this same text would not be shown there.
 */
const PLAIN_100 = '今'.repeat(99) + '。';

/** Every rule in order, then the conflicts between neighbours and the passes of plain text. */
const ROWS: readonly Row[] = [
  { case: 'session changed', message: '会话已变化', expected: '登录信息已更新，请重新打开页面。' },
  {
    case: 'approval node pending',
    message: '审批节点待同步',
    expected: '审批进度正在更新，请刷新后重试。',
  },
  { case: 'management-only operation', message: '仅限管理端账号操作', expected: NO_PERMISSION },
  { case: 'no management write right', message: '没有管理端写入权限', expected: NO_PERMISSION },
  {
    case: 'image too large',
    message: '',
    code: 'IMAGE_TOO_LARGE',
    expected: '图片太大，请选择较小的图片后重试。',
  },
  {
    case: 'update required',
    message: 'Failed to login: 426',
    code: 'APP_UPDATE_REQUIRED',
    status: 426,
    expected: '请更新至最新版本后重试。',
  },
  { case: 'firm token missing', message: '', code: 'BROX_TOKEN_MISSING', expected: REVERIFY },
  {
    case: 'firm token revoked beats the 401',
    message: '',
    code: 'BROX_TOKEN_REVOKED',
    status: 401,
    expected: REVERIFY,
  },
  { case: 'management authorisation missing', message: '未取得管理端授权', expected: REVERIFY },
  { case: 'management authorisation asked', message: '请完成管理端授权', expected: REVERIFY },
  {
    case: 'person identity code',
    message: '',
    code: 'PERSON_IDENTITY_REQUIRED',
    expected: NO_PERSON,
  },
  { case: 'person record text', message: '当前账号尚未关联人员档案', expected: NO_PERSON },
  {
    case: 'project not linked code',
    message: '',
    code: 'BROX_ADMIN_PROJECT_NOT_LINKED',
    expected: NO_PROJECT,
  },
  {
    case: 'organisation not linked code',
    message: '',
    code: 'BROX_ORGANIZATION_NOT_LINKED',
    expected: NO_PROJECT,
  },
  { case: 'organisation text', message: '所属组织尚未接入', expected: NO_PROJECT },
  {
    case: 'account disabled',
    message: '该账号已被管理员停用',
    expected: '该账号暂时无法使用，请联系项目管理员确认。',
  },
  {
    case: 'user deleted',
    message: '用户已删除',
    expected: '该账号暂时无法使用，请联系项目管理员确认。',
  },
  {
    case: 'not invited',
    message: '您未被项目邀请',
    expected: '该账号暂时无法登录，请确认登录方式，或联系项目管理员开通。',
  },
  {
    case: 'no such account',
    message: '账号不存在',
    status: 404,
    expected: '该账号暂时无法登录，请确认登录方式，或联系项目管理员开通。',
  },
  {
    case: 'identity mismatch',
    message: '',
    code: 'LOGIN_IDENTITY_MISMATCH',
    status: 409,
    login: true,
    expected: '请选择正确的登录方式后重试。',
  },
  {
    case: 'identity required',
    message: '',
    code: 'LOGIN_IDENTITY_REQUIRED',
    expected: '请选择正确的登录方式后重试。',
  },
  {
    case: 'phone bound elsewhere on sign-in',
    message: '设备已绑定其他账号',
    status: 409,
    login: true,
    expected: '这台手机已绑定其他账号。请用原账号登录，或联系项目管理员解绑后再试。',
  },
  {
    case: 'phone bound elsewhere off sign-in passes as plain text',
    message: '设备已绑定其他账号',
    status: 409,
    expected: '设备已绑定其他账号',
  },
  {
    case: 'account bound elsewhere on sign-in',
    message: 'conflict: 账号已绑定其他设备',
    status: 409,
    login: true,
    expected: '此账号已绑定其他设备，请联系项目管理员解绑后再试。',
  },
  {
    case: 'binding text needs 409',
    message: '账号已绑定其他设备',
    status: 400,
    login: true,
    expected: '账号已绑定其他设备',
  },
  {
    case: 'sms not sent',
    message: '',
    code: 'SMS_SEND_FAILED',
    expected: '验证码未能发送，请稍后重新获取。',
  },
  {
    case: 'credential code with password text beats the password rule',
    message: '密码错误',
    code: 'LOGIN_IDENTITY_OR_CREDENTIAL_INVALID',
    status: 401,
    login: true,
    expected: '请确认登录方式，并核对账号和密码后重试。',
  },
  {
    case: 'credential code with sms text',
    message: '验证码已过期',
    code: 'LOGIN_IDENTITY_OR_CREDENTIAL_INVALID',
    expected: '请确认登录方式，并重新获取验证码后重试。',
  },
  {
    case: 'wrong password beats the 401',
    message: '用户名或密码错误',
    status: 401,
    login: true,
    expected: '账号或密码不正确，请检查后重试。',
  },
  {
    case: 'password mismatch',
    message: '密码与账号不匹配',
    expected: '账号或密码不正确，请检查后重试。',
  },
  {
    case: 'sms code invalid',
    message: '验证码无效',
    status: 400,
    expected: '验证码不正确或已过期，请重新获取后再试。',
  },
  { case: 'device offline', message: '设备当前离线', expected: '设备当前不在线，请稍后重试。' },
  {
    case: 'segment id, any case',
    message: 'SegmentId invalid',
    expected: '当前考勤区域暂不可用，请刷新后重试，或联系项目管理员。',
  },
  {
    case: 'work area gone',
    message: '工区已失效',
    expected: '当前考勤区域暂不可用，请刷新后重试，或联系项目管理员。',
  },
  {
    case: 'integrity code',
    message: '',
    code: 'integrity.mock_location',
    status: 403,
    expected: REAL_LOCATION,
  },
  { case: 'mock location text', message: '检测到虚拟定位', expected: REAL_LOCATION },
  {
    case: 'location permission',
    message: '缺少定位权限',
    expected: '请在手机设置中允许使用位置信息后重试。',
  },
  { case: 'gps off', message: 'GPS 未开启', expected: '请先开启手机定位，再重试。' },
  { case: 'status 429', message: '', status: 429, expected: TOO_OFTEN },
  { case: 'too often text', message: '请求过于频繁', expected: TOO_OFTEN },
  { case: 'status 408', message: '', status: 408, expected: TIMED_OUT },
  { case: 'status 504', message: 'Failed to login: 504', status: 504, expected: TIMED_OUT },
  { case: 'timed out, any case', message: 'Request Timed Out', expected: TIMED_OUT },
  {
    case: 'foreign time-out type name',
    message: 'TimeoutException after 0:00:08',
    expected: TIMED_OUT,
  },
  { case: 'DOM time-out error', message: 'TimeoutError: signal timed out', expected: TIMED_OUT },
  { case: 'status 0 is a lost connection', message: '', status: 0, expected: OFFLINE },
  { case: 'missing status is not status 0', message: '', status: null, expected: FALLBACK },
  { case: 'network error code', message: '', code: 'NETWORK_ERROR', expected: OFFLINE },
  { case: 'foreign socket type name', message: 'SocketException: refused', expected: OFFLINE },
  { case: 'foreign http-client type name', message: 'ClientException', expected: OFFLINE },
  { case: 'foreign TLS type name', message: 'HandshakeException', expected: OFFLINE },
  { case: 'host lookup', message: 'Failed host lookup: api', expected: OFFLINE },
  {
    case: 'our network type name',
    message: 'NetworkException: HTTP request failed',
    expected: OFFLINE,
  },
  { case: 'fetch in Chromium', message: 'TypeError: Failed to fetch', expected: OFFLINE },
  {
    case: 'fetch in Firefox',
    message: 'TypeError: NetworkError when attempting to fetch resource.',
    expected: OFFLINE,
  },
  { case: 'fetch in WebKit', message: 'TypeError: Load failed', expected: OFFLINE },
  {
    case: 'timeout beats offline',
    message: 'Network is unreachable, timed out',
    expected: TIMED_OUT,
  },
  { case: 'login expired text', message: '登录状态已过期', expected: SIGNED_OUT },
  { case: 'token expired text', message: 'TOKEN_EXPIRED', expected: SIGNED_OUT },
  {
    case: 'login-expired rewrite only after earlier rules',
    message: '登录已失效，操作过于频繁',
    expected: TOO_OFTEN,
  },
  { case: 'revoked code', message: '', code: 'TOKEN_REVOKED', expected: SIGNED_OUT },
  { case: 'session invalid code', message: '', code: 'SESSION_INVALID', expected: SIGNED_OUT },
  {
    case: 'ticket text beats the 500',
    message: '审批暂时无法保存，请稍后重试',
    status: 500,
    expected: '审批暂时无法保存，请稍后重试',
  },
  {
    case: 'ticket text is trimmed',
    message: '作业票暂时无法保存 ',
    status: 503,
    expected: '作业票暂时无法保存',
  },
  { case: 'status 500', message: 'Failed to login: 500', status: 500, expected: SERVER_DOWN },
  {
    case: 'server error beats missing endpoint',
    message: '接口不存在',
    status: 502,
    expected: SERVER_DOWN,
  },
  {
    case: 'missing endpoint',
    message: '接口不存在',
    status: 404,
    expected: '该功能暂时无法使用，请稍后重试。',
  },
  {
    case: 'endpoint not deployed',
    message: '未部署考勤接口',
    expected: '该功能暂时无法使用，请稍后重试。',
  },
  {
    case: '401 on a sign-in screen',
    message: 'Failed to login: 401',
    status: 401,
    login: true,
    expected: LOGIN_FAILED,
  },
  {
    case: '401 elsewhere',
    message: 'Failed to fetch profile: 401',
    status: 401,
    expected: SIGNED_OUT,
  },
  { case: '403', message: 'Failed to update: 403', status: 403, expected: NO_PERMISSION },
  {
    case: 'plain sentence passes',
    message: '今天不是工作日',
    status: 400,
    expected: '今天不是工作日',
  },
  {
    case: 'plain sentence is trimmed',
    message: '  今天已打卡3次。\n',
    expected: '今天已打卡3次。',
  },
  { case: 'plain sentence of 100 characters', message: PLAIN_100, expected: PLAIN_100 },
  { case: 'plain sentence of 101 characters', message: `${PLAIN_100}。`, expected: FALLBACK },
  { case: 'seven-digit run is jargon', message: '请求编号1234567不存在', expected: FALLBACK },
  { case: 'status-like number is jargon', message: '服务返回500', expected: FALLBACK },
  { case: 'technical word is jargon', message: '参数错误', status: 400, expected: CHECK_INPUT },
  { case: '400 with English text', message: 'Invalid input', status: 400, expected: CHECK_INPUT },
  { case: '422', message: 'Unprocessable', status: 422, expected: CHECK_INPUT },
  {
    case: '409 off sign-in matches no status rule',
    message: 'Invalid input',
    status: 409,
    expected: FALLBACK,
  },
  {
    case: '404',
    message: 'Failed to fetch geofences: 404 response details redacted',
    status: 404,
    expected: NOT_FOUND,
  },
  { case: 'empty message, no code, no status', message: '', expected: FALLBACK },
  { case: 'blank message', message: '   ', expected: FALLBACK },
  {
    case: 'our format error shows nothing technical',
    message: 'FormatException: bad reply',
    expected: FALLBACK,
  },
];

// When adding a rule, add a row that satisfies both it and a neighbouring rule; a row that fits
// one rule alone would still pass if the order were changed.
describe('userFacingMessage', () => {
  // Each row becomes a test of its own, so one failing sentence does not hide the others.
  it.each(ROWS)('$case', ({ message, code, status, login, expected }) => {
    // The row's status is passed under the option name statusCode, the same name ApiException
    // uses.
    expect(userFacingMessage(message, FALLBACK, { code, statusCode: status, login })).toBe(
      expected,
    );
  });
});

// Covers how status, code and message are obtained from a thrown value; the wording rules
// themselves are tested above.
describe('userFacingError', () => {
  // The first two rows hold the same 401 and differ only in login, giving LOGIN_FAILED and then
  // SIGNED_OUT. Other rows cover a plain object with null members, a thrown string and null,
  // because JavaScript can throw any value.
  it.each([
    {
      case: 'an ApiException brings its status and code',
      error: new ApiException('Failed to login: 401 response details redacted', {
        statusCode: 401,
      }),
      login: true,
      expected: LOGIN_FAILED,
    },
    {
      case: 'the same outside the sign-in screens',
      error: new ApiException('Failed to login: 401 response details redacted', {
        statusCode: 401,
      }),
      login: false,
      expected: SIGNED_OUT,
    },
    {
      case: "an SMS refusal's own Chinese text passes",
      error: new ApiException('验证码未发送，请稍后重试', {
        statusCode: 200,
        code: 'SMS_NOT_SENT',
      }),
      login: true,
      expected: '验证码未发送，请稍后重试',
    },
    {
      case: 'a failure without a code reads as the empty code',
      error: { message: '', statusCode: null, code: null },
      login: false,
      expected: FALLBACK,
    },
    {
      case: 'our TimeoutException by its text form',
      error: new TimeoutException('HTTP request timed out', 8000),
      login: true,
      expected: TIMED_OUT,
    },
    {
      case: 'our NetworkException by its text form',
      error: new NetworkException('HTTP request failed'),
      login: true,
      expected: OFFLINE,
    },
    {
      case: "fetch's own TypeError",
      error: new TypeError('Failed to fetch'),
      login: false,
      expected: OFFLINE,
    },
    {
      case: 'our FormatException falls back',
      error: new FormatException('Unexpected character'),
      login: true,
      expected: FALLBACK,
    },
    {
      case: 'a thrown plain Chinese sentence passes',
      error: '验证码发送太快了',
      login: true,
      expected: '验证码发送太快了',
    },
    { case: 'null', error: null, login: false, expected: FALLBACK },
  ])('$case', ({ error, login, expected }) => {
    // Only login comes from the caller, since the screen is the one thing the error cannot tell. A
    // null error has to return FALLBACK and not throw, as this runs while a failure is already
    // being handled.
    expect(userFacingError(error, FALLBACK, { login })).toBe(expected);
  });
});
