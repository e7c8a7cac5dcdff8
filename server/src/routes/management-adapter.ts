import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandInContext } from '../context';
import { isRecord, sendError } from './api-support';
import { authStateOf } from './auth-state';
import { managementAuthorisationOf } from './management-authorisation-state';

const SMS_CODE = /^\d{4,8}$/;
const PASSWORD_MAX = 128;

/**
 * The management sign-in adapter: a signed-in management account confirms,
 * for its session, that the firm's platform may act for it as a manager,
 * with an SMS code sent to the account's phone or with the account's
 * password. What it unlocks (the workbench gateway, the management bridge
 * token) asks `managementAuthorisationOf(ctx).allows(token)`.
 */
export function registerManagementAdapterRoutes(app: FastifyInstance, ctx: StandInContext): void {
  const auth = authStateOf(ctx);
  const confirmation = managementAuthorisationOf(ctx);

  /** The session's management account, or null when a refusal has been sent. */
  const managementAccount = (request: FastifyRequest, reply: FastifyReply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return null;
    const account = auth.account(session.userId)!;
    if (account.userType !== 'User' || !account.broxIdentity) {
      void sendError(reply, 403, 'MANAGEMENT_ACCOUNT_REQUIRED', '当前账号未开通管理权限');
      return null;
    }
    return { session, account };
  };

  app.post('/api/adapter/management-send-sms', async (request, reply) => {
    const caller = managementAccount(request, reply);
    if (!caller) return reply;
    const { account } = caller;
    const locked = confirmation.lockedFor(account.userId);
    if (locked > 0) {
      return sendError(reply, 429, 'MANAGEMENT_VERIFY_LOCKED', '验证过于频繁，请稍后再试', {
        'Retry-After': String(locked),
      });
    }
    const wait = confirmation.sendCode(account.userId, account.phone);
    if (wait > 0) {
      return sendError(reply, 429, 'SMS_TOO_FREQUENT', '验证码发送过于频繁，请稍后再试', {
        'Retry-After': String(wait),
      });
    }
    return { success: true, sent: true, expiresIn: 300 };
  });

  app.post('/api/adapter/management-login', async (request, reply) => {
    const caller = managementAccount(request, reply);
    if (!caller) return reply;
    const { session, account } = caller;
    const body = request.body;
    if (!isRecord(body) || (body['loginType'] !== 'SMS' && body['loginType'] !== 'PASSWORD')) {
      return sendError(reply, 400, 'LOGIN_TYPE_INVALID', '请选择验证方式');
    }
    const bySms = body['loginType'] === 'SMS';
    const secret = body[bySms ? 'smsCode' : 'password'];
    if (
      typeof secret !== 'string' ||
      (bySms ? !SMS_CODE.test(secret) : secret.length === 0 || secret.length > PASSWORD_MAX)
    ) {
      return sendError(reply, 400, 'INVALID_REQUEST_BODY', '请求格式不正确');
    }
    const locked = confirmation.lockedFor(account.userId);
    if (locked > 0) {
      return sendError(reply, 429, 'MANAGEMENT_VERIFY_LOCKED', '验证过于频繁，请稍后再试', {
        'Retry-After': String(locked),
      });
    }
    // The password as typed: blanks are part of it.
    const good = bySms
      ? confirmation.consumeCode(account.userId, secret)
      : auth.passwordMatches(account, secret);
    if (!good) {
      confirmation.recordFailure(account.userId);
      return bySms
        ? sendError(reply, 400, 'SMS_CODE_INVALID', '验证码错误或已失效')
        : sendError(reply, 400, 'PASSWORD_INVALID', '账号或密码不正确');
    }
    confirmation.confirm(account.userId, session.token);
    return { success: true, authorized: true, userType: account.userType };
  });
}
