/*
 * Signs users in by password or SMS code and lets a signed-in user read and change their own
 * account. Password sign-ins pass through passwordSignIn, which applies the lock before looking at
 * the password; every successful sign-in ends in signedIn, which issues the session. Accounts,
 * sessions, codes and failure counts live in the context's AuthState, and handlers edit account
 * records in place, so later requests see the change. Body patterns allow blanks around names,
 * phones and device ids, which is why handlers trim them before use.
 */
import type { StandInContext } from '../context';
import { refuseWith } from '../kit/input-checks';
import { Refusal } from '../kit/refusal';
import { nonBlank, objectOf, enumOf, Schemas, textMatching } from '../kit/schemas';
import { standInRoute, type StandInRoute } from '../kit/stand-in-route';
import {
  authStateOf,
  bearerToken,
  userObject,
  type AccountRecord,
  type AuthState,
} from './auth-state';
import { siteDate, trackingStateOf } from './tracking-state';

/**
 * Shared by wrong passwords, wrong or expired SMS codes, and unknown or deactivated accounts, so
 * the code does not tell these cases apart.
 */
const CREDENTIAL_INVALID = 'LOGIN_IDENTITY_OR_CREDENTIAL_INVALID';
/**
 * 8 to 64 characters with at least one ASCII letter and one digit: "abcdefg1" passes, "12345678"
 * does not. Other characters are allowed, except line breaks, but count as neither.
 */
const STRONG_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d).{8,64}$/;

/**
 * Entries used by the body schemas are ready-made values. Those thrown by handlers are functions,
 * which lets the two 429 refusals carry the seconds left in Retry-After.
 */
const Refusals = {
  loginIncomplete: new Refusal(400, 'INVALID_LOGIN_REQUEST', '登录信息不完整'),
  smsCodeMissing: new Refusal(400, 'INVALID_LOGIN_REQUEST', '请输入验证码'),
  loginTypeUnsupported: new Refusal(400, 'INVALID_LOGIN_REQUEST', '不支持的登录方式'),
  phoneInvalid: new Refusal(400, 'PHONE_INVALID', '手机号格式不正确'),
  bodyInvalid: new Refusal(400, 'INVALID_REQUEST_BODY', '请求格式不正确'),
  fullNameInvalid: new Refusal(400, 'FULL_NAME_INVALID', '姓名不能为空，且不超过32个字'),
  smsCodeWrong: () => new Refusal(401, CREDENTIAL_INVALID, '验证码错误或已过期'),
  passwordWrong: () => new Refusal(401, CREDENTIAL_INVALID, '账号或密码错误'),
  identityMismatch: () => new Refusal(403, 'LOGIN_IDENTITY_MISMATCH', '登录身份不匹配'),
  loginLocked: (seconds: number) =>
    new Refusal(429, 'LOGIN_RATE_LIMITED', '登录失败次数过多，请稍后再试', 200, {
      'Retry-After': String(seconds),
    }),
  smsRateLimited: (seconds: number) =>
    new Refusal(429, 'SMS_RATE_LIMITED', '验证码发送过于频繁，请稍后再试', 200, {
      'Retry-After': String(seconds),
    }),
  phoneInUse: () => new Refusal(409, 'PHONE_IN_USE', '该手机号已被其他账号使用'),
  passwordIncorrect: () => new Refusal(400, 'PASSWORD_INCORRECT', '当前密码不正确'),
  passwordWeak: () =>
    new Refusal(400, 'PASSWORD_TOO_WEAK', '新密码需为8到64位，且同时包含字母和数字'),
} as const;

/** A device id of up to 128 letters, digits and "._:-"; blanks around it are trimmed. */
const DEVICE_ID_TEXT = textMatching(/^\s*[A-Za-z0-9._:-]{1,128}\s*$/);
/** A mainland mobile number; blanks around it are trimmed. */
const PHONE_TEXT = textMatching(/^\s*1\d{10}\s*$/);

/**
 * Holds only what the handler reads. The schema also checks userType and deviceMeta, but the
 * handler passes 'Person' itself.
 */
interface LoginBody {
  readonly username: string;
  readonly password: string;
  readonly deviceId: string;
}

const LOGIN_BODY = refuseWith(
  Refusals.loginIncomplete,
  objectOf(
    {
      username: nonBlank(64),
      password: Schemas.text,
      deviceId: DEVICE_ID_TEXT,
      userType: { const: 'Person' },
      deviceMeta: Schemas.jsonObject,
    },
    ['username', 'password', 'deviceId', 'userType'],
  ),
);

/**
 * Which of password and smsCode is present depends on loginType. The conditional schemas in
 * APP_LOGIN_BODY enforce that, and the handler's non-null assertions rely on it.
 */
interface AppLoginBody {
  readonly phone: string;
  readonly deviceId: string;
  readonly userType: 'Person' | 'User';
  readonly loginType: 'PASSWORD' | 'SMS';
  readonly password?: string;
  readonly smsCode?: string;
}

/**
 * Builds a JSON Schema that applies its demands only to one loginType; other values pass, as there
 * is no else branch. A body without loginType also matches the if, since properties does not
 * require presence, so a separate schema must make the field mandatory.
 */
const whenLoginType = (loginType: string, then: Record<string, unknown>) => ({
  type: 'object',
  if: { type: 'object', properties: { loginType: { const: loginType } } },
  then: { type: 'object', ...then },
});

/**
 * Split into several schemas so that each kind of mistake gets its own message, although all share
 * the code INVALID_LOGIN_REQUEST.
 */
const APP_LOGIN_BODY = [
  refuseWith(
    Refusals.loginIncomplete,
    objectOf(
      {
        phone: PHONE_TEXT,
        deviceId: DEVICE_ID_TEXT,
        userType: enumOf('Person', 'User'),
        deviceType: enumOf('Android', 'IOS'),
        includePersonalSession: Schemas.boolean,
        deviceMeta: Schemas.jsonObject,
      },
      ['phone', 'deviceId', 'userType', 'deviceType', 'includePersonalSession', 'deviceMeta'],
    ),
  ),
  refuseWith(
    Refusals.loginTypeUnsupported,
    objectOf({ loginType: enumOf('PASSWORD', 'SMS') }, ['loginType']),
  ),
  // A password sign-in is a management account's.
  refuseWith(
    Refusals.loginIncomplete,
    whenLoginType('PASSWORD', {
      required: ['password'],
      properties: { password: Schemas.text, userType: { const: 'User' } },
    }),
  ),
  refuseWith(
    Refusals.smsCodeMissing,
    whenLoginType('SMS', { required: ['smsCode'], properties: { smsCode: nonBlank(12) } }),
  ),
];

/**
 * The phone has its own schema so that a bad number answers PHONE_INVALID. userType and platform
 * are checked but not used by the handler.
 */
const SEND_SMS_BODY = [
  refuseWith(Refusals.phoneInvalid, objectOf({ phone: PHONE_TEXT }, ['phone'])),
  refuseWith(
    Refusals.bodyInvalid,
    objectOf({ userType: enumOf('Person', 'User'), platform: nonBlank(16) }, [
      'userType',
      'platform',
    ]),
  ),
];

const PROFILE_BODY = [
  refuseWith(Refusals.fullNameInvalid, objectOf({ fullName: nonBlank(32) }, ['fullName'])),
  refuseWith(Refusals.phoneInvalid, objectOf({ phone: PHONE_TEXT }, ['phone'])),
];

/**
 * Checks presence and type only; strength is tested in the handler, which can answer
 * PASSWORD_TOO_WEAK.
 */
const CHANGE_PASSWORD_BODY = objectOf(
  { currentPassword: Schemas.text, newPassword: Schemas.text },
  ['currentPassword', 'newPassword'],
);

/**
 * Sign-in (password and SMS), the session check, the profile, password change,
 * deactivation and logout. Failed password sign-ins are counted per account;
 * five in a row lock it for five minutes (429 with Retry-After).
 */
export function authRoutes(ctx: StandInContext): readonly StandInRoute[] {
  const auth = authStateOf(ctx);

  return [
    standInRoute<{ body: LoginBody }>({
      method: 'POST',
      url: '/api/auth/login',
      auth: 'none',
      body: LOGIN_BODY,
      handle: ({ body }) => {
        // The trimmed name serves both the lookup and the throttle key, so added blanks do not
        // start a separate failure count.
        const username = body.username.trim();
        const account = auth.findByUsername(username);
        return passwordSignIn(
          auth,
          account,
          `user:${username}`,
          body.password,
          body.deviceId.trim(),
          'Person',
        );
      },
    }),

    standInRoute<{ body: AppLoginBody }>({
      method: 'POST',
      url: '/api/auth/app-login',
      auth: 'none',
      body: APP_LOGIN_BODY,
      handle: ({ body }) => {
        const phone = body.phone.trim();
        const deviceId = body.deviceId.trim();
        if (body.loginType === 'PASSWORD') {
          const account = auth.findByPhone(phone);
          // The "phone:" prefix keeps these failures apart from the "user:" ones of the other
          // route. A worker's phone with the right password ends in the 403 for a mismatched
          // identity.
          return passwordSignIn(auth, account, `phone:${phone}`, body.password!, deviceId, 'User');
        }
        // A matching code is used up here, before the account is looked at. If a later check
        // refuses, the user needs a new code.
        if (!auth.consumeSmsCode(phone, body.smsCode!.trim())) throw Refusals.smsCodeWrong();
        const account = auth.findByPhone(phone);
        // Answers as for a wrong code, in line with send-sms, which does not tell whether a phone
        // has an account.
        if (!account || account.deactivated) throw Refusals.smsCodeWrong();
        if (account.userType !== body.userType) throw Refusals.identityMismatch();
        return signedIn(auth, account, deviceId);
      },
    }),

    standInRoute<{ body: { phone: string } }>({
      method: 'POST',
      url: '/api/auth/send-sms',
      auth: 'none',
      body: SEND_SMS_BODY,
      handle: ({ body }) => {
        // Unknown phones get the same answer, so the endpoint does not reveal accounts.
        const waitSeconds = auth.sendSmsCode(body.phone.trim());
        // A positive wait means no new code was stored and the earlier one stands. A second
        // request 20 seconds after the first gets 429 with Retry-After 40.
        if (waitSeconds > 0) throw Refusals.smsRateLimited(waitSeconds);
        // The 300 seconds repeat the five-minute SMS_CODE_LIFETIME_MS of the auth state; change
        // both together.
        return { sent: true, expiresInSeconds: 300 };
      },
    }),

    standInRoute({
      method: 'GET',
      url: '/api/auth/session-info',
      auth: 'worker',
      handle: ({ session }) => auth.sessionObjects(session),
    }),

    standInRoute({
      method: 'GET',
      url: '/api/auth/profile-summary',
      auth: 'worker',
      handle: ({ session, now }) => {
        const checkins = trackingStateOf(ctx).userCheckins(session.userId);
        // Counts days with any event over the whole history, while attendanceDays below needs an
        // entry in the current month.
        const days = new Set(checkins.map((c) => siteDate(c.occurredAt)));
        const today = siteDate(now);
        // The days of this month (UTC+8) with an entry: the dashboard's "本月已出勤".
        const monthEnterDays = new Set(
          checkins
            .filter((c) => c.eventType === 'enter')
            .map((c) => siteDate(c.occurredAt))
            .filter((day) => day.slice(0, 7) === today.slice(0, 7)),
        );
        // Days of the month so far, today included. It is at least 1, so the rate never divides by
        // zero: entries on 7 days by the 10th give 70.
        const monthDays = Number(today.slice(8, 10));
        return {
          activeDays: days.size,
          attendanceDays: monthEnterDays.size,
          checkinCount: checkins.length,
          attendanceRate: Math.round((100 * monthEnterDays.size) / monthDays),
          todayCheckins: checkins.filter((c) => siteDate(c.occurredAt) === today).length,
        };
      },
    }),

    standInRoute<{ body: { fullName: string; phone: string } }>({
      method: 'POST',
      url: '/api/auth/profile',
      auth: 'worker',
      body: PROFILE_BODY,
      handle: ({ account, body }) => {
        const phone = body.phone.trim();
        // Compares by object, so account must be the record held in auth.accounts; with a copy,
        // keeping one's own number would look like a clash. Deactivated accounts still hold their
        // phone.
        if (auth.accounts.some((a) => a !== account && a.phone === phone)) {
          throw Refusals.phoneInUse();
        }
        // Both fields change only after the phone check, so a refused request leaves the profile
        // as it was.
        account.fullName = body.fullName.trim();
        account.phone = phone;
        return { user: userObject(account) };
      },
    }),

    standInRoute<{ body: { currentPassword: string; newPassword: string } }>({
      method: 'POST',
      url: '/api/auth/change-password',
      auth: 'worker',
      body: CHANGE_PASSWORD_BODY,
      handle: ({ session, account, body }) => {
        const { currentPassword: current, newPassword: next } = body;
        if (!auth.passwordMatches(account, current)) throw Refusals.passwordIncorrect();
        // Reusing the current password is refused with the same code as a weak one.
        if (!STRONG_PASSWORD.test(next) || next === current) throw Refusals.passwordWeak();
        auth.setPassword(account, next);
        // Other phones signed in with the old password must sign in again.
        auth.revokeAccountSessions(account.userId, session.token);
        return { success: true };
      },
    }),

    // The app sends this one with the JSON content type and no body at all.
    standInRoute({
      method: 'POST',
      url: '/api/auth/deactivate',
      auth: 'worker',
      handle: ({ account, reply }) => {
        // The flag blocks new sign-ins; the revocation then ends the sessions, this one included,
        // and notifies the listeners that hold connections.
        account.deactivated = true;
        auth.revokeAccountSessions(account.userId);
        return reply.code(204).send();
      },
    }),

    standInRoute({
      method: 'POST',
      url: '/api/adapter/app-logout',
      auth: 'worker',
      // Logging out of a session that already ended says only that there is none.
      signedOut: new Refusal(401, 'SESSION_INVALID', '登录状态无效'),
      handle: ({ request, reply }) => {
        // Ends only the session of this request; the account's other devices stay signed in. The
        // assertion relies on the route's auth having accepted a bearer token.
        auth.revokeToken(bearerToken(request)!);
        return reply.code(204).send();
      },
    }),
  ];
}

/**
 * The order of the checks decides the answer: lock, then credentials, then identity. An undefined
 * account is accepted so that unknown names are counted and refused like wrong passwords.
 */
function passwordSignIn(
  auth: AuthState,
  account: AccountRecord | undefined,
  throttleKey: string,
  password: string,
  deviceId: string,
  userType: 'Person' | 'User',
) {
  const locked = auth.lockedFor(throttleKey);
  // While locked, even the right password is refused, and the attempt is not counted, so trying
  // again does not extend the lock.
  if (locked > 0) throw Refusals.loginLocked(locked);
  if (!account || account.deactivated || !auth.passwordMatches(account, password)) {
    // The fifth failure sets the lock but still answers 401; the next attempt gets the 429. The
    // count restarts at 0, so five more failures are needed for another lock.
    auth.recordFailure(throttleKey);
    throw Refusals.passwordWrong();
  }
  // Runs before the identity check: a right password on the wrong kind of sign-in clears the count
  // and gets 403.
  auth.clearFailures(throttleKey);
  if (account.userType !== userType) throw Refusals.identityMismatch();
  return signedIn(auth, account, deviceId);
}

/**
 * Callers must have checked the account already. expiresIn is derived from the session itself,
 * 604800 seconds for seven days, and the spread adds the user, project and device objects that
 * session-info also returns.
 */
function signedIn(auth: AuthState, account: AccountRecord, deviceId: string) {
  const session = auth.issueSession(account, deviceId);
  return {
    accessToken: session.token,
    tokenType: 'Bearer',
    expiresIn: Math.round((session.expiresAt - session.issuedAt) / 1000),
    ...auth.sessionObjects(session),
  };
}
