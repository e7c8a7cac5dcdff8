import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StandInContext } from '../context';
import {
  DEVICE_ID,
  isRecord,
  objectBody,
  PHONE,
  sendError,
  text,
  type JsonRecord,
} from './api-support';
import {
  authStateOf,
  bearerToken,
  userObject,
  type AccountRecord,
  type AuthState,
} from './auth-state';
import { siteDate, trackingStateOf } from './tracking-state';

const CREDENTIAL_INVALID = 'LOGIN_IDENTITY_OR_CREDENTIAL_INVALID';
const STRONG_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d).{8,64}$/;

/**
 * Sign-in (password and SMS), the session check, the profile, password change,
 * deactivation and logout. Failed password sign-ins are counted per account;
 * five in a row lock it for five minutes (429 with Retry-After).
 */
export function registerAuthRoutes(app: FastifyInstance, ctx: StandInContext): void {
  const auth = authStateOf(ctx);

  app.post('/api/auth/login', async (request, reply) => {
    const body = objectBody(request, reply);
    if (!body) return reply;
    const username = text(body, 'username', 64);
    const password = typeof body['password'] === 'string' ? body['password'] : null;
    const deviceId = deviceIdOf(body);
    if (!username || !password || !deviceId || body['userType'] !== 'Person' || !metaOk(body)) {
      return sendError(reply, 400, 'INVALID_LOGIN_REQUEST', '登录信息不完整');
    }
    const account = auth.findByUsername(username);
    return passwordSignIn(auth, reply, account, `user:${username}`, password, deviceId, 'Person');
  });

  app.post('/api/auth/app-login', async (request, reply) => {
    const body = objectBody(request, reply);
    if (!body) return reply;
    const phone = text(body, 'phone', 20);
    const deviceId = deviceIdOf(body);
    const userType = body['userType'];
    const deviceType = body['deviceType'];
    if (
      !phone ||
      !PHONE.test(phone) ||
      !deviceId ||
      (userType !== 'Person' && userType !== 'User') ||
      (deviceType !== 'Android' && deviceType !== 'IOS') ||
      typeof body['includePersonalSession'] !== 'boolean' ||
      !isRecord(body['deviceMeta'])
    ) {
      return sendError(reply, 400, 'INVALID_LOGIN_REQUEST', '登录信息不完整');
    }
    if (body['loginType'] === 'PASSWORD') {
      const password = typeof body['password'] === 'string' ? body['password'] : null;
      if (!password || userType !== 'User') {
        return sendError(reply, 400, 'INVALID_LOGIN_REQUEST', '登录信息不完整');
      }
      const account = auth.findByPhone(phone);
      return passwordSignIn(auth, reply, account, `phone:${phone}`, password, deviceId, 'User');
    }
    if (body['loginType'] === 'SMS') {
      const smsCode = text(body, 'smsCode', 12);
      if (!smsCode) return sendError(reply, 400, 'INVALID_LOGIN_REQUEST', '请输入验证码');
      if (!auth.consumeSmsCode(phone, smsCode)) {
        return sendError(reply, 401, CREDENTIAL_INVALID, '验证码错误或已过期');
      }
      const account = auth.findByPhone(phone);
      if (!account || account.deactivated) {
        return sendError(reply, 401, CREDENTIAL_INVALID, '验证码错误或已过期');
      }
      if (account.userType !== userType) {
        return sendError(reply, 403, 'LOGIN_IDENTITY_MISMATCH', '登录身份不匹配');
      }
      return signedIn(auth, account, deviceId);
    }
    return sendError(reply, 400, 'INVALID_LOGIN_REQUEST', '不支持的登录方式');
  });

  app.post('/api/auth/send-sms', async (request, reply) => {
    const body = objectBody(request, reply);
    if (!body) return reply;
    const phone = text(body, 'phone', 20);
    const userType = body['userType'];
    if (!phone || !PHONE.test(phone))
      return sendError(reply, 400, 'PHONE_INVALID', '手机号格式不正确');
    if ((userType !== 'Person' && userType !== 'User') || !text(body, 'platform', 16)) {
      return sendError(reply, 400, 'INVALID_REQUEST_BODY', '请求格式不正确');
    }
    // Unknown phones get the same answer, so the endpoint does not reveal accounts.
    const waitSeconds = auth.sendSmsCode(phone);
    if (waitSeconds > 0) {
      return sendError(reply, 429, 'SMS_RATE_LIMITED', '验证码发送过于频繁，请稍后再试', {
        'Retry-After': String(waitSeconds),
      });
    }
    return { sent: true, expiresInSeconds: 300 };
  });

  app.get('/api/auth/session-info', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    return auth.sessionObjects(session);
  });

  app.get('/api/auth/profile-summary', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    const checkins = trackingStateOf(ctx).userCheckins(session.userId);
    const days = new Set(checkins.map((c) => siteDate(c.occurredAt)));
    const enterDays = new Set(
      checkins.filter((c) => c.eventType === 'enter').map((c) => siteDate(c.occurredAt)),
    );
    const today = siteDate(ctx.now());
    const monthDays = Number(today.slice(8, 10));
    return {
      activeDays: days.size,
      attendanceDays: enterDays.size,
      checkinCount: checkins.length,
      attendanceRate: Math.round(
        (100 * [...enterDays].filter((d) => d.slice(0, 7) === today.slice(0, 7)).length) /
          monthDays,
      ),
      todayCheckins: checkins.filter((c) => siteDate(c.occurredAt) === today).length,
    };
  });

  app.post('/api/auth/profile', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const fullName = text(body, 'fullName', 32);
    const phone = text(body, 'phone', 20);
    if (!fullName)
      return sendError(reply, 400, 'FULL_NAME_INVALID', '姓名不能为空，且不超过32个字');
    if (!phone || !PHONE.test(phone))
      return sendError(reply, 400, 'PHONE_INVALID', '手机号格式不正确');
    const account = auth.account(session.userId)!;
    if (auth.accounts.some((a) => a !== account && a.phone === phone)) {
      return sendError(reply, 409, 'PHONE_IN_USE', '该手机号已被其他账号使用');
    }
    account.fullName = fullName;
    account.phone = phone;
    return { user: userObject(account) };
  });

  app.post('/api/auth/change-password', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const current = body['currentPassword'];
    const next = body['newPassword'];
    if (typeof current !== 'string' || typeof next !== 'string') {
      return sendError(reply, 400, 'INVALID_REQUEST_BODY', '请求格式不正确');
    }
    const account = auth.account(session.userId)!;
    if (!auth.passwordMatches(account, current)) {
      return sendError(reply, 400, 'PASSWORD_INCORRECT', '当前密码不正确');
    }
    if (!STRONG_PASSWORD.test(next) || next === current) {
      return sendError(reply, 400, 'PASSWORD_TOO_WEAK', '新密码需为8到64位，且同时包含字母和数字');
    }
    auth.setPassword(account, next);
    // Other phones signed in with the old password must sign in again.
    auth.revokeAccountSessions(account.userId, session.token);
    return { success: true };
  });

  // The app sends this one with the JSON content type and no body at all.
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string' },
      (_request, body, done) => {
        const text = typeof body === 'string' ? body : body.toString('utf8');
        if (text.trim() === '') {
          done(null, undefined);
          return;
        }
        try {
          done(null, JSON.parse(text));
        } catch {
          done(Object.assign(new Error('invalid JSON'), { statusCode: 400 }), undefined);
        }
      },
    );
    scope.post('/api/auth/deactivate', async (request, reply) => {
      const session = auth.authenticate(request, reply);
      if (!session) return reply;
      const account = auth.account(session.userId)!;
      account.deactivated = true;
      auth.revokeAccountSessions(account.userId);
      return reply.code(204).send();
    });
  });

  app.post('/api/adapter/app-logout', async (request, reply) => {
    const token = bearerToken(request);
    if (!token || typeof auth.resolve(token) === 'string') {
      return sendError(reply, 401, 'SESSION_INVALID', '登录状态无效');
    }
    auth.revokeToken(token);
    return reply.code(204).send();
  });
}

function deviceIdOf(body: JsonRecord): string | null {
  const id = text(body, 'deviceId', 128);
  return id && DEVICE_ID.test(id) ? id : null;
}

function metaOk(body: JsonRecord): boolean {
  return body['deviceMeta'] === undefined || isRecord(body['deviceMeta']);
}

function passwordSignIn(
  auth: AuthState,
  reply: FastifyReply,
  account: AccountRecord | undefined,
  throttleKey: string,
  password: string,
  deviceId: string,
  userType: 'Person' | 'User',
) {
  const locked = auth.lockedFor(throttleKey);
  if (locked > 0) {
    return sendError(reply, 429, 'LOGIN_RATE_LIMITED', '登录失败次数过多，请稍后再试', {
      'Retry-After': String(locked),
    });
  }
  if (!account || account.deactivated || !auth.passwordMatches(account, password)) {
    auth.recordFailure(throttleKey);
    return sendError(reply, 401, CREDENTIAL_INVALID, '账号或密码错误');
  }
  auth.clearFailures(throttleKey);
  if (account.userType !== userType) {
    return sendError(reply, 403, 'LOGIN_IDENTITY_MISMATCH', '登录身份不匹配');
  }
  return signedIn(auth, account, deviceId);
}

function signedIn(auth: AuthState, account: AccountRecord, deviceId: string) {
  const session = auth.issueSession(account, deviceId);
  return {
    accessToken: session.token,
    tokenType: 'Bearer',
    expiresIn: Math.round((session.expiresAt - session.issuedAt) / 1000),
    ...auth.sessionObjects(session),
  };
}
