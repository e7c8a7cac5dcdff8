import type { StandInContext } from '../context';
import { refuseWith } from '../kit/input-checks';
import { Refusal } from '../kit/refusal';
import { enumOf, objectOf, textMatching } from '../kit/schemas';
import { standInRoute, type SessionCall, type StandInRoute } from '../kit/stand-in-route';
import { authStateOf } from './auth-state';
import { managementAuthorisationOf } from './management-authorisation-state';

const SMS_CODE = /^\d{4,8}$/;
const PASSWORD_MAX = 128;

const Refusals = {
  notManagement: new Refusal(403, 'MANAGEMENT_ACCOUNT_REQUIRED', '当前账号未开通管理权限'),
  loginTypeInvalid: new Refusal(400, 'LOGIN_TYPE_INVALID', '请选择验证方式'),
  locked: (seconds: number) =>
    new Refusal(429, 'MANAGEMENT_VERIFY_LOCKED', '验证过于频繁，请稍后再试', 200, {
      'Retry-After': String(seconds),
    }),
  tooFrequent: (seconds: number) =>
    new Refusal(429, 'SMS_TOO_FREQUENT', '验证码发送过于频繁，请稍后再试', 200, {
      'Retry-After': String(seconds),
    }),
  codeInvalid: new Refusal(400, 'SMS_CODE_INVALID', '验证码错误或已失效'),
  passwordInvalid: new Refusal(400, 'PASSWORD_INVALID', '账号或密码不正确'),
} as const;

interface ManagementLoginBody {
  readonly loginType: 'SMS' | 'PASSWORD';
  readonly smsCode?: string;
  readonly password?: string;
}

const MANAGEMENT_LOGIN_BODY = [
  refuseWith(
    Refusals.loginTypeInvalid,
    objectOf({ loginType: enumOf('SMS', 'PASSWORD') }, ['loginType']),
  ),
  // The secret of the chosen way; a malformed one is refused without counting as a wrong one.
  {
    type: 'object',
    if: { type: 'object', properties: { loginType: { const: 'SMS' } } },
    then: objectOf({ smsCode: textMatching(SMS_CODE) }, ['smsCode']),
    else: objectOf({ password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX } }, [
      'password',
    ]),
  },
];

/**
 * The management sign-in adapter: a signed-in management account confirms,
 * for its session, that the firm's platform may act for it as a manager,
 * with an SMS code sent to the account's phone or with the account's
 * password. What it unlocks (the workbench gateway, the management bridge
 * token) asks `managementAuthorisationOf(ctx).allows(token)`.
 */
export function managementAdapterRoutes(ctx: StandInContext): readonly StandInRoute[] {
  const auth = authStateOf(ctx);
  const verification = managementAuthorisationOf(ctx);

  // A management account without its identity on the platform has no management rights there.
  const managementOnly = ({ account }: SessionCall<{ body?: unknown }>) => {
    if (!account.broxIdentity) throw Refusals.notManagement;
  };
  const notLocked = (userId: string) => {
    const locked = verification.lockedFor(userId);
    if (locked > 0) throw Refusals.locked(locked);
  };

  return [
    standInRoute({
      method: 'POST',
      url: '/api/adapter/management-send-sms',
      auth: 'manager',
      forbidden: Refusals.notManagement,
      guard: managementOnly,
      handle: ({ account }) => {
        notLocked(account.userId);
        const wait = verification.sendCode(account.userId, account.phone);
        if (wait > 0) throw Refusals.tooFrequent(wait);
        return { success: true, sent: true, expiresIn: 300 };
      },
    }),

    standInRoute<{ body: ManagementLoginBody }>({
      method: 'POST',
      url: '/api/adapter/management-login',
      auth: 'manager',
      forbidden: Refusals.notManagement,
      guard: managementOnly,
      body: MANAGEMENT_LOGIN_BODY,
      handle: ({ session, account, body }) => {
        notLocked(account.userId);
        // The password as typed: blanks are part of it.
        const bySms = body.loginType === 'SMS';
        const good = bySms
          ? verification.consumeCode(account.userId, body.smsCode ?? '')
          : auth.passwordMatches(account, body.password ?? '');
        if (!good) {
          verification.recordFailure(account.userId);
          throw bySms ? Refusals.codeInvalid : Refusals.passwordInvalid;
        }
        verification.confirm(account.userId, session.token);
        return { success: true, authorized: true, userType: account.userType };
      },
    }),
  ];
}
