import { describe, expect, it, vi } from 'vitest';
import { authStateOf } from '../../../server/src/routes/auth-state';
import { AppConfig } from '#/core/config/app-config';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import type { SessionRevokedReason } from '#/core/session/session-revoked-reason';
import { MotionMinuteBatch } from '#/domain/motion-minute-batch';
import { MotionSecond } from '#/domain/motion-second';
import type { JsonObject } from '#/lib/json';
import { ApiClient } from './api-client';
import {
  RecordingHttpClient,
  signInWorker,
  useStandIn,
  type SignedIn,
} from './api-client-test-support';
import { AppUpdateRuntime } from './app-update-runtime';
import { SharedHttpClientPool } from './shared-http-client-pool';
import { apiFailureOf } from '#/test-support/failure';

/**
 * The server is put into this holder only in beforeAll, so read standIn.server inside a test or a
 * callback; taken out at module level it would still be undefined.
 */
const standIn = useStandIn();

/** A request of the session through the answer policy: the stand-in's plainest read. */
const profileSummary = (client: ApiClient) =>
  client.getObject('/auth/profile-summary', 'fetch profile summary');
/** The session check, sent once outside the policy (the refresh hook itself uses it). */
const sessionInfo = (client: ApiClient) =>
  client.getObject('/auth/session-info', 'fetch session info', { mode: 'once' });
/**
 * Faults and the recorder match the full pathname, which includes the /api prefix that the client
 * adds to the paths it is given.
 */
const PROFILE = '/api/auth/profile-summary';
const SESSION_INFO = '/api/auth/session-info';

/** The project's own hook re-validates with the session-info read and never throws. */
function sessionCheckHook(ref: { session?: SignedIn }, before?: () => Promise<void>) {
  // Counts calls of the hook, not requests: a call is counted even when the check it makes fails.
  let calls = 0;
  const hook = async () => {
    calls++;
    await before?.();
    try {
      await sessionInfo(ref.session!.client);
      return true;
    } catch {
      // A failed check has to come back as false. If the hook threw, the waiting request would
      // fail with the hook's error instead of its own 401.
      return false;
    }
  };
  return { hook, calls: () => calls };
}

describe('answer policy on 401', () => {
  it('20 concurrent 401s share one session check and are each resent once', async () => {
    // The fault is spent after 20 replies, so the first sends are all refused and the resends
    // reach the real route.
    standIn.server.faults.add({
      path: PROFILE,
      status: 401,
      body: { success: false, code: 'SESSION_INVALID' },
      times: 20,
    });
    const http = new RecordingHttpClient();
    let refused = 0;
    let allRefused!: () => void;
    // The promise's resolver is kept outside, so that the response callback can open the gate on
    // the 20th refusal. Without the gate the check could finish while some first sends were still
    // under way, and a late 401 could start a second check.
    const gate = new Promise<void>((resolve) => (allRefused = resolve));
    http.onResponse = (request, response) => {
      if (request.url.pathname === PROFILE && response.status === 401 && ++refused === 20)
        allRefused();
    };
    // The check waits until every first send has been refused, so all of them meet it in flight.
    const ref: { session?: SignedIn } = {};
    const check = sessionCheckHook(ref, () => gate);
    // The hook is needed to build the session, and the session is needed by the hook. The ref
    // breaks this circle: it is filled here and read only when the hook runs.
    const session = (ref.session = await signInWorker({ http, onRefresh: check.hook }));
    const revoked = vi.fn(async () => undefined);
    session.client.onSessionRevoked = revoked;

    const results = await Promise.all(
      Array.from({ length: 20 }, () => profileSummary(session.client)),
    );

    expect(results).toHaveLength(20);
    for (const summary of results) expect(summary).toHaveProperty('checkinCount');
    expect(check.calls()).toBe(1);
    expect(http.to(SESSION_INFO)).toHaveLength(1);
    // 20 refused sends plus one resend each make 40.
    expect(http.to(PROFILE)).toHaveLength(40);
    expect(revoked).not.toHaveBeenCalled();
  });

  // Each row breaks the session on the server in its own way and names the reason expected. The
  // breakers are functions because the server and the session do not exist yet when the table is
  // built. Moving the clock 8 days ahead takes it past the token's life.
  it.each<[string, (s: SignedIn) => void, SessionRevokedReason]>([
    [
      'a revoked token',
      (s) => authStateOf(standIn.server.ctx).revokeToken(s.config.accessToken),
      'tokenRevoked',
    ],
    [
      'an expired token',
      () => void (standIn.server.ctx.clockOffsetMs = 8 * 24 * 3600_000),
      'tokenExpired',
    ],
    [
      'a deactivated account',
      (s) => (authStateOf(standIn.server.ctx).account(s.config.userId)!.deactivated = true),
      'tokenRevoked',
    ],
  ])(
    'a failed check after %s revokes once, with the reason of the raw code',
    async (_name, breakSession, reason) => {
      const ref: { session?: SignedIn } = {};
      const check = sessionCheckHook(ref);
      const session = (ref.session = await signInWorker({ onRefresh: check.hook }));
      const reasons: SessionRevokedReason[] = [];
      // The revocation stays pending until release() is called, so both failures meet it in flight
      // and must share it. The release comes after both requests have failed, which also shows
      // that they do not wait for the handler: if they did, the test would hang here.
      let release!: () => void;
      session.client.onSessionRevoked = (r) => {
        reasons.push(r);
        return new Promise((resolve) => (release = resolve));
      };
      breakSession(session);
      const errors = await Promise.all([
        apiFailureOf(profileSummary(session.client)),
        apiFailureOf(session.client.getList('/notifications', 'fetch notifications')),
      ]);
      release();
      for (const error of errors) {
        expect(error.statusCode).toBe(401);
        expect(error.isAuthError).toBe(true);
      }
      expect(reasons).toEqual([reason]);
      // The check returned false, so the refused request was not sent again.
      expect(session.http.to(PROFILE)).toHaveLength(1);
      // Restore the demo account for the following tests.
      authStateOf(standIn.server.ctx).account(session.config.userId)!.deactivated = false;
    },
  );

  // The hook reports a good session each time, so the resend takes place and takes the second
  // fault. The two faults carry different codes, which shows which reply gave the reason.
  it("a resend refused again revokes with the second reply's reason", async () => {
    const { client, http } = await signInWorker({ onRefresh: async () => true });
    standIn.server.faults.add({
      path: PROFILE,
      status: 401,
      body: { code: 'SESSION_INVALID' },
      times: 1,
    });
    standIn.server.faults.add({
      path: PROFILE,
      status: 401,
      body: { code: 'TOKEN_EXPIRED' },
      times: 1,
    });
    const reasons: SessionRevokedReason[] = [];
    client.onSessionRevoked = async (r) => void reasons.push(r);
    const error = await apiFailureOf(profileSummary(client));
    expect(error.code).toBe('TOKEN_EXPIRED');
    expect(reasons).toEqual(['tokenExpired']);
    // One send and one resend: a second refusal does not start another round.
    expect(http.to(PROFILE)).toHaveLength(2);
  });

  it.each([
    ['a body that is not JSON', '<html>401</html>'],
    ['a code the client does not know', { code: 'ACCOUNT_LOCKED' }],
  ])('%s gives the reason sessionInvalid', async (_name, body) => {
    // With a hook that returns false there is no resend, so the reason can come only from this one
    // reply.
    const { client } = await signInWorker({ onRefresh: async () => false });
    standIn.server.faults.add({ path: PROFILE, status: 401, body });
    const reasons: SessionRevokedReason[] = [];
    client.onSessionRevoked = async (r) => void reasons.push(r);
    await apiFailureOf(profileSummary(client));
    expect(reasons).toEqual(['sessionInvalid']);
  });

  it('a 401 without a token goes to the decoder without any hook', async () => {
    const onRefresh = vi.fn(async () => true);
    const onSessionRevoked = vi.fn(async () => undefined);
    const client = new ApiClient(new AppConfig({ deviceId: 'd1' }), {
      onRefresh,
      onSessionRevoked,
    });
    const error = await apiFailureOf(profileSummary(client));
    expect(error).toMatchObject({ statusCode: 401, code: 'SESSION_INVALID' });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(onSessionRevoked).not.toHaveBeenCalled();
  });

  // Such a 401 concerns the firm's token and says nothing about the session, so it must neither
  // start a check nor sign the user out. The first half meets it on the first send; the second
  // half lets an ordinary 401 pass the check and meets it on the resend.
  it('a firm-token refusal passes unchanged, on the first send and on the resend', async () => {
    const onRefresh = vi.fn(async () => true);
    const onSessionRevoked = vi.fn(async () => undefined);
    const { client, http } = await signInWorker({ onRefresh, onSessionRevoked });
    standIn.server.faults.add({
      path: PROFILE,
      status: 401,
      body: { code: 'BROX_TOKEN_REVOKED' },
      times: 1,
    });
    expect(await apiFailureOf(profileSummary(client))).toMatchObject({
      code: 'BROX_TOKEN_REVOKED',
      isAuthError: false,
    });
    expect(onRefresh).not.toHaveBeenCalled();

    standIn.server.faults.add({
      path: PROFILE,
      status: 401,
      body: { code: 'SESSION_INVALID' },
      times: 1,
    });
    standIn.server.faults.add({
      path: PROFILE,
      status: 401,
      body: { code: 'BROX_TOKEN_MISSING' },
      times: 1,
    });
    expect(await apiFailureOf(profileSummary(client))).toMatchObject({
      code: 'BROX_TOKEN_MISSING',
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onSessionRevoked).not.toHaveBeenCalled();
    // The first call sends once and the second sends twice, which makes three. The single refresh
    // belongs to the second call.
    expect(http.to(PROFILE)).toHaveLength(3);
  });

  it('a firm-token code next to a sensitive key is no firm-token refusal', async () => {
    const onRefresh = vi.fn(async () => false);
    const { client } = await signInWorker({ onRefresh });
    // The extra token key makes the client drop the code, which is why error.code is null below.
    // The reply then counts as an ordinary 401 and goes through the session check.
    standIn.server.faults.add({
      path: PROFILE,
      status: 401,
      body: { code: 'BROX_TOKEN_REVOKED', token: 'abc' },
    });
    const error = await apiFailureOf(profileSummary(client));
    expect(error.code).toBeNull();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // A hook that throws is not the same as one that returns false: the caller gets the hook's own
  // RangeError and no ApiException.
  it('a refresh hook that throws fails the request with its error', async () => {
    const { client } = await signInWorker({
      onRefresh: () => Promise.reject(new RangeError('boom')),
    });
    standIn.server.faults.add({
      path: PROFILE,
      status: 401,
      body: { code: 'SESSION_INVALID' },
      times: 1,
    });
    await expect(profileSummary(client)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('answer policy on 426 and 403', () => {
  const update = { schemaVersion: 1, decision: 'required', revision: 3 };

  it('hands the update object over and fails with APP_UPDATE_REQUIRED', async () => {
    const received: JsonObject[] = [];
    AppUpdateRuntime.onUpdateRequired = (u) => void received.push(u);
    const { client } = await signInWorker();
    standIn.server.faults.add({
      path: PROFILE,
      status: 426,
      body: { code: 'APP_UPDATE_REQUIRED', update },
      times: 1,
    });
    // The reply carries no message, so this text is the client's own.
    expect(await apiFailureOf(profileSummary(client))).toMatchObject({
      message: '请更新客户端后继续操作',
      statusCode: 426,
      code: 'APP_UPDATE_REQUIRED',
    });
    expect(received).toEqual([update]);
  });

  // Both the code and an object in update are needed. With either one wrong the handler stays
  // silent and the failure gets the general wording.
  it.each([
    ['an update that is not an object', { code: 'APP_UPDATE_REQUIRED', update: 'now' }],
    ['another code', { code: 'UPGRADE', update }],
  ])('a 426 with %s is an ordinary failure', async (_name, body) => {
    const handler = vi.fn();
    AppUpdateRuntime.onUpdateRequired = handler;
    const { client } = await signInWorker();
    standIn.server.faults.add({ path: PROFILE, status: 426, body, times: 1 });
    const error = await apiFailureOf(profileSummary(client));
    // The general wording is built from the label given to getObject and the status, here "fetch
    // profile summary" and 426.
    expect(error.message).toMatch(/^Failed to fetch profile summary: 426 /);
    expect(handler).not.toHaveBeenCalled();
  });

  // The hook and the exception must carry the same text: the server's message in the first row,
  // the client's own in the second, where the reply has none.
  it.each([
    [
      "the server's safe message",
      { code: 'integrity.mock_location', message: '请关闭模拟定位' },
      '请关闭模拟定位',
    ],
    ['no message', { code: 'integrity.root' }, '检测到模拟定位，无法打卡'],
  ])('an integrity refusal with %s calls the hook and fails', async (_name, body, message) => {
    const seen: [string, string][] = [];
    const { client } = await signInWorker({
      onIntegrityViolation: (c, m) => void seen.push([c, m]),
    });
    standIn.server.faults.add({ path: PROFILE, status: 403, body, times: 1 });
    expect(await apiFailureOf(profileSummary(client))).toMatchObject({
      message,
      statusCode: 403,
      code: body.code,
    });
    expect(seen).toEqual([[body.code, message]]);
  });

  // A code without the integrity prefix keeps its value but calls no hook. A phone key in the body
  // makes the client drop even an integrity code, so the error's code is null.
  it.each([
    ['another code', { code: 'FORBIDDEN' }, 'FORBIDDEN'],
    ['a sensitive key', { code: 'integrity.mock_location', phone: '13800000001' }, null],
  ])('a 403 with %s is left to the decoder', async (_name, body, code) => {
    const hook = vi.fn();
    const { client } = await signInWorker({ onIntegrityViolation: hook });
    standIn.server.faults.add({ path: PROFILE, status: 403, body, times: 1 });
    const error = await apiFailureOf(profileSummary(client));
    expect(error).toMatchObject({ statusCode: 403, code });
    expect(error.message).toMatch(/^Failed to fetch profile summary: 403 /);
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('request frame', () => {
  it('sends the update headers, the content type and the bearer token, nothing of its own besides', async () => {
    const { client, http, config } = await signInWorker();
    await profileSummary(client);
    await client.post('/notifications/read-batch', { ids: ['n-worker-001'] });
    // The read has no body and so no content type; the post adds one for its JSON. Whole header
    // objects are compared, so an extra header would fail the test.
    expect(http.exchanges.map((e) => e.request.headers)).toEqual([
      { Authorization: `Bearer ${config.accessToken}` },
      { 'Content-Type': 'application/json', Authorization: `Bearer ${config.accessToken}` },
    ]);
    // Set after the client was built: the headers must be read at each send, not copied in the
    // constructor.
    AppUpdateRuntime.headers = { 'X-App-Product': 'velmor', 'X-App-Build': '42' };
    await profileSummary(client);
    expect(http.exchanges[2]!.request.headers).toEqual({
      'X-App-Product': 'velmor',
      'X-App-Build': '42',
      Authorization: `Bearer ${config.accessToken}`,
    });
    expect(http.exchanges.map((e) => e.request.timeoutMs)).toEqual([8_000, 8_000, 8_000]);
  });

  // One row for each ground of refusal: plain HTTP, even on localhost; user info in front of the
  // host; and a scheme other than HTTPS.
  it.each(['http://localhost:8443', 'https://user@localhost', 'ftp://localhost'])(
    'an API origin %s is refused before anything is sent',
    async (origin) => {
      // Replaces the origin that beforeEach set for this test; it is done before the client is
      // built.
      overrideBuildSettingsForTests({ apiBaseUrl: origin });
      const http = new RecordingHttpClient();
      const client = new ApiClient(new AppConfig({ accessToken: 't' }), { httpClient: http });
      expect(await apiFailureOf(profileSummary(client))).toMatchObject({
        code: 'INSECURE_ENDPOINT',
        message: '服务端地址无效或未使用 HTTPS',
      });
      // An empty record shows that the refusal comes before the send.
      expect(http.exchanges).toHaveLength(0);
    },
  );

  it('gzips a batch body above 2048 UTF-8 bytes and not at exactly 2048', async () => {
    const { client, http } = await signInWorker();
    for (const target of [2048, 2049]) {
      http.clear();
      // The wrapper {"batches":[]} takes 14 characters, so the batch itself must have 2034 for a
      // body of 2048 and 2035 for one of 2049.
      const batch = motionBatchOfJsonLength(target - '{"batches":[]}'.length);
      const body = { batches: [batch.toJson()] };
      expect(
        await client.postObject('/motion/batch', body, 'motion upload', { mode: 'batch' }),
      ).toMatchObject({ motionAccepted: true });
      const { request } = http.exchanges[0]!;
      if (target === 2048) {
        expect(request.headers!['Content-Encoding']).toBeUndefined();
        expect(new TextEncoder().encode(request.body as string).length).toBe(2048);
      } else {
        expect(request.headers!['Content-Encoding']).toBe('gzip');
        const body = request.body as Uint8Array;
        // 1f 8b are the two bytes that open a gzip stream.
        expect([body[0], body[1]]).toEqual([0x1f, 0x8b]);
      }
      // Batch mode allows 20 s whether or not the body was compressed; the plain requests above
      // get 8 s.
      expect(request.timeoutMs).toBe(20_000);
    }
  });

  it('carries Retry-After of 429 and 503 in seconds and as an HTTP date', async () => {
    const { client } = await signInWorker();
    standIn.server.faults.add({
      path: PROFILE,
      status: 429,
      headers: { 'retry-after': '30' },
      times: 1,
    });
    // The header counts seconds and retryAfter is in milliseconds, so 30 becomes 30000.
    expect((await apiFailureOf(profileSummary(client))).retryAfter).toBe(30_000);
    // An HTTP date has no fractions of a second, so the time is rounded up first. At 0.4 s past a
    // second this adds 0.6 s, and the header lies 120.6 s ahead.
    const at = new Date(Math.ceil(Date.now() / 1000) * 1000 + 120_000).toUTCString();
    standIn.server.faults.add({
      path: PROFILE,
      status: 503,
      headers: { 'retry-after': at },
      times: 1,
    });
    const retryAfter = (await apiFailureOf(profileSummary(client))).retryAfter!;
    // The wait is counted from the moment the reply is handled, so it shrinks with the time the
    // request took. The lower bound leaves about 20 s for that; the upper one is 120 s plus the
    // rounding.
    expect(retryAfter).toBeGreaterThan(100_000);
    expect(retryAfter).toBeLessThanOrEqual(121_000);
    standIn.server.faults.add({
      path: PROFILE,
      status: 500,
      headers: { 'retry-after': '30' },
      times: 1,
    });
    // The same header on a 500 is ignored.
    expect((await apiFailureOf(profileSummary(client))).retryAfter).toBeNull();
  });

  it('close() leaves a lent pooled client usable and closes an owned one', async () => {
    const { config } = await signInWorker();
    const pooled = SharedHttpClientPool.acquire();
    const lent = new ApiClient(config, { httpClient: pooled, ownsHttpClient: false });
    lent.close();
    expect(pooled.isClosed).toBe(false);
    const another = new ApiClient(config, { httpClient: pooled, ownsHttpClient: false });
    // A real request through the second client shows that the pooled connection still works,
    // beyond what its isClosed flag says.
    await another.getObject('/auth/profile-summary', 'fetch profile summary');
    // Without an httpClient option the client creates its own and owns it, so close() must close
    // that too.
    const owner = new ApiClient(config);
    owner.close();
    expect(owner.httpClient.isClosed).toBe(true);
  });
});

/** One motion minute whose upload form has exactly `length` characters (all ASCII). */
function motionBatchOfJsonLength(length: number): MotionMinuteBatch {
  // Months count from 0 in Date.UTC, so this is 2 March 2026, 00:00 UTC.
  const minute = Date.UTC(2026, 2, 2, 0, 0);
  const bucket = new Date(minute).toISOString();
  const build = (abs: readonly number[]) =>
    new MotionMinuteBatch(
      bucket,
      abs.map((mAbs, i) => new MotionSecond(minute + i * 1000, mAbs, 0.5, 2)),
    );
  const size = (abs: readonly number[]) => JSON.stringify(build(abs).toJson()).length;
  const abs: number[] = [1];
  // Adds seconds while one more still fits. What is missing afterwards is shorter than one further
  // entry, and the loop below fills it by lengthening numbers.
  while (size([...abs, 1]) <= length) abs.push(1);
  // Widen values from the end: "1" → "10" adds one character, "1.1…1" up to fifteen.
  let missing = length - size(abs);
  for (let i = abs.length - 1; i >= 0 && missing > 0; i--) {
    const add = Math.min(missing, 15);
    // With add = 2 the value is 1.1, three characters instead of one; with 15 it is 1 and fourteen
    // decimals, which a double still prints back exactly. One character needs its own case,
    // because "1." parses to 1 and adds nothing. If 17 are missing, the last value takes 15 and
    // the one before it takes 2.
    abs[i] = add === 1 ? 10 : Number(`1.${'1'.repeat(add - 1)}`);
    missing -= add;
  }
  // Guards the exact length: if the upload form ever rounds values or runs out of entries to
  // widen, the test stops here instead of checking the wrong side of the gzip limit.
  if (size(abs) !== length) throw new Error(`could not build a batch of ${length} characters`);
  return build(abs);
}
