import { describe, expect, it, vi } from 'vitest';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { jsonBodyOf } from '#/core/network/api-client-test-support';
import { HttpEtagCache } from '#/core/network/http-etag-cache';
import { BroxClient } from '#/core/network/brox-client';
import { BroxException } from '#/core/network/brox-exception';
import { ArgumentError } from '#/lib/argument-error';
import { StateException, TimeoutException } from '#/lib/exceptions';
import { VelmorWorkbenchTransport } from './velmor-workbench-transport';
import {
  failureOf,
  managementToken,
  pooledApiClient,
  useWorkbench,
  workerToken,
} from './workbench-test-support';

const ORG = { orgId: '1001' };

describe('VelmorWorkbenchTransport', () => {
  const stand = useWorkbench();
  const state = () => workbenchStateOf(stand.server.ctx);
  // What the servers saw, as opposed to stand.pooled and stand.firm, which hold what the clients
  // sent.
  const gatewaySeen = () => state().seenOn('gateway');
  const firmSeen = () => state().seenOn('firm');

  // Without arguments this is a management account. The token and the flag are separate, so a
  // worker's token can be paired with a management transport.
  async function transport(token?: string, management = true) {
    const accessToken = token ?? (await managementToken());
    const api = pooledApiClient(accessToken);
    return new VelmorWorkbenchTransport(accessToken, api, management, {
      createFallback: stand.createFallback,
    });
  }

  /** The stand-in answers the next request to a gateway path with this, whatever its handler says. */
  const answer = (path: string, status: number, body?: unknown, headers?: Record<string, string>) =>
    stand.server.faults.add({ path, status, body, headers, times: 1 });

  describe('on the gateway', () => {
    it('sends the bearer token to the gateway path on the built-in origin', async () => {
      const wb = await transport();
      const reply = await wb.get('/apps/workbench/context', ORG);
      expect(reply).toMatchObject({ success: true, data: { orgId: 1001 } });
      const [sent] = stand.pooled.to('/api/workbench/context');
      expect(sent!.request.url.origin).toBe(stand.server.origin);
      expect(sent!.request.url.search).toBe('?orgId=1001');
      // Ordinary requests get 12 s; uploads further down get 60 s.
      expect(sent!.request.timeoutMs).toBe(12_000);
      expect(sent!.request.headers).toEqual({
        Authorization: expect.stringMatching(/^Bearer vt_/) as string,
        Accept: 'application/json',
      });
      // The gateway answered, so the firm platform must not have been contacted at all.
      expect(firmSeen()).toEqual([]);
    });

    it('maps an older path and sends no query mark for an empty query', async () => {
      const wb = await transport();
      answer('/api/workbench/people/9', 200, { success: true, data: { id: 9 } });
      await wb.get('/apps/management/person/detail/9', {});
      // The full address is compared because URL.search is "" both for no query and for a lone
      // "?"; only href would show a stray mark.
      expect(stand.pooled.exchanges.at(-1)!.request.url.href).toBe(
        `${stand.server.origin}/api/workbench/people/9`,
      );
    });

    it('sends "{}" without a content type for a write without body, and JSON with one', async () => {
      const wb = await transport();
      // One answer for each of the two writes, since each fault serves a single request.
      answer('/api/workbench/ticket', 200, { success: true, data: {} });
      answer('/api/workbench/ticket', 200, { success: true, data: {} });
      await wb.request('POST', '/apps/management/ticket', ORG);
      await wb.request('POST', '/apps/management/ticket', ORG, { body: { name: '动火' } });
      const [bare, full] = stand.pooled.to('/api/workbench/ticket');
      expect(bare!.request.body).toBe('{}');
      // The "{}" goes out without a declared type; only a body given by the caller brings the JSON
      // content type with it.
      expect(bare!.request.headers).not.toHaveProperty('Content-Type');
      expect(jsonBodyOf(full!.request)).toEqual({ name: '动火' });
      expect(full!.request.headers).toMatchObject({ 'Content-Type': 'application/json' });
    });

    // A 204 has no body, so the success object the caller gets is made by the transport.
    it.each([
      ['PUT', { success: true }],
      ['POST', { success: true }],
      ['DELETE', { success: true }],
    ] as const)('takes 204 to a %s as success', async (method, expected) => {
      const wb = await transport();
      answer('/api/workbench/leave/3', 204);
      expect(await wb.request(method, '/apps/management/leave/3', ORG)).toEqual(expected);
    });

    it('refuses 204 to a GET as a body that is no JSON', async () => {
      const wb = await transport();
      answer('/api/workbench/leave/3', 204);
      // For a read the missing body is an error: the caller asked for data, and empty text does
      // not parse as JSON.
      expect(await failureOf(wb.get('/apps/management/leave/3', ORG))).toEqual(
        new BroxException('BROX response is not valid JSON'),
      );
    });

    // The code comes from the envelope, not from the HTTP status, which is 200 throughout. Text is
    // trimmed and read as a number, so " 429 " gives 429, and 404.5 is cut to 404; a code of 400
    // is dropped to null. Only the boolean true counts as success, so the text "true" fails.
    it.each([
      ['code 409 is kept', { success: false, code: 409, message: '请完成管理端授权' }, 409],
      ['code "400" is dropped', { success: false, code: '400' }, null],
      ['code 503 is kept', { success: false, code: 503 }, 503],
      ['a code text with blanks is read', { success: false, code: ' 429 ' }, 429],
      ['a fractional code keeps its integer part', { success: false, code: 404.5 }, 404],
      ['no code gives none', { success: false }, null],
      ['"success" that is not exactly true fails', { success: 'true', code: 401 }, 401],
    ])('fails a 200 envelope that is no success: %s', async (_name, body, statusCode) => {
      const wb = await transport();
      answer('/api/workbench/alarms', 200, body);
      const error = await failureOf(wb.get('/apps/management/alarm', ORG));
      expect(error).toBeInstanceOf(BroxException);
      expect(error).toMatchObject({ statusCode });
    });

    it('words a refusal without a message with the workbench fallback', async () => {
      const wb = await transport();
      // "X1" is no number, so the status code is null as well.
      answer('/api/workbench/alarms', 200, { success: false, code: 'X1' });
      expect(await failureOf(wb.get('/apps/management/alarm', ORG))).toMatchObject({
        message: '管理请求未成功，请稍后重试。',
        statusCode: null,
      });
    });

    // A list parses as JSON but is no object, so it gets a different error from text that does not
    // parse.
    it.each([
      ['a list', [], 'BROX response has an invalid shape'],
      ['text that is no JSON', 'abcde', 'BROX response is not valid JSON'],
    ])('refuses a 200 reply of %s', async (_name, body, message) => {
      const wb = await transport();
      answer('/api/workbench/alarms', 200, body);
      expect(await failureOf(wb.get('/apps/management/alarm', ORG))).toEqual(
        new BroxException(message),
      );
    });

    it('fails a refused status with its status as code', async () => {
      const wb = await transport();
      answer('/api/workbench/alarms', 503, { success: false, code: 'BUSY', message: '服务繁忙' });
      // The HTTP status wins here; "BUSY" in the envelope could not serve as a code.
      expect(await failureOf(wb.get('/apps/management/alarm', ORG))).toMatchObject({
        statusCode: 503,
      });
    });

    it('refuses a path outside the table before anything is sent', async () => {
      const wb = await transport();
      expect(await failureOf(wb.get('/apps/management/device/5', ORG))).toEqual(
        new BroxException('管理请求路径无效'),
      );
      // The cast gets a method past the type checker that the transport must refuse at run time,
      // even though the path itself is valid.
      expect(await failureOf(wb.request('PATCH' as 'PUT', '/apps/workbench/context', ORG))).toEqual(
        new ArgumentError('method', 'Unsupported workbench method'),
      );
      expect(stand.pooled.exchanges).toEqual([]);
    });
  });

  describe('ETag reuse', () => {
    it('answers a 304 on the context with a copy of the cached object', async () => {
      const wb = await transport();
      // The first read fills the cache with the object and its ETag; the second sends that ETag
      // and is answered 304 without a body.
      const first = await wb.get('/apps/workbench/context', ORG);
      const second = await wb.get('/apps/workbench/context', ORG);
      const [, revalidated] = stand.pooled.to('/api/workbench/context');
      expect(revalidated!.request.headers?.['If-None-Match']).toMatch(/^"/);
      expect(revalidated!.status).toBe(304);
      expect(second).toEqual(first);
      expect(second).not.toBe(first);
      // Changing the returned object must not reach the cache: the third read is compared with the
      // first to prove it.
      (second['data'] as Record<string, unknown>)['orgId'] = 9;
      expect(await wb.get('/apps/workbench/context', ORG)).toEqual(first);
    });

    it.each([
      ['/apps/workbench/context', '/api/workbench/context'],
      ['/apps/management/option', '/api/workbench/options'],
    ])('revalidates %s and returns a deep copy on 304', async (path, gatewayPath) => {
      const wb = await transport();
      const stored = { success: true, data: { items: [{ id: 1, label: '一级' }] } };
      // The 200 gives the tag "v1" and the 304 then confirms it. The queries of both reads are the
      // same.
      answer(gatewayPath, 200, stored, { ETag: '"v1"' });
      answer(gatewayPath, 304);
      const first = await wb.get(path, { ...ORG, type: 'risk-squad' });
      const again = await wb.get(path, { ...ORG, type: 'risk-squad' });
      expect(stand.pooled.to(gatewayPath)[1]!.request.headers?.['If-None-Match']).toBe('"v1"');
      expect(again).toEqual(stored);
      const items = (again['data'] as { items: unknown[] }).items;
      // The nested list is compared by identity, since a shallow copy would give a new outer
      // object and still share the list.
      expect(items).not.toBe((first['data'] as { items: unknown[] }).items);
    });

    it('keeps no ETag of other reads, and fails a 304 it has nothing for with code 304', async () => {
      const wb = await transport();
      // The reply offers an ETag, but projects is not among the reads whose replies are kept, so
      // the second request must go without If-None-Match.
      answer('/api/workbench/projects', 200, { success: true, data: [] }, { ETag: '"p1"' });
      answer('/api/workbench/projects', 304);
      await wb.get('/apps/workbench/projects', {});
      const error = await failureOf(wb.get('/apps/workbench/projects', {}));
      expect(stand.pooled.to('/api/workbench/projects')[1]!.request.headers).not.toHaveProperty(
        'If-None-Match',
      );
      expect(error).toMatchObject({ statusCode: 304 });
      // The cache is shared, so its length shows that nothing was stored under some other key
      // either.
      expect(HttpEtagCache.current().length).toBe(0);
    });
  });

  describe('the first answer decides the road', () => {
    it('re-sends the first 404 to the firm platform with the bridge token, and everything after', async () => {
      state().deployed = false;
      const wb = await transport();
      const verify = vi.fn();
      const reply = await wb.get('/apps/workbench/context', ORG);
      expect(reply).toMatchObject({ success: true, data: { orgId: 1001 } });
      // The one gateway request is the try that met the 404; the same read then appears in the
      // firm's record with a bridge credential.
      expect(gatewaySeen()).toHaveLength(1);
      expect(firmSeen()).toEqual([
        expect.objectContaining({
          method: 'GET',
          path: '/api/apps/workbench/context',
          query: ORG,
          caller: { userId: 'u-admin-01', credential: 'managementBridge' },
        }),
      ]);
      // On this road the bridge token travels in its own header, and not as the bearer token the
      // gateway gets.
      expect(stand.firm.exchanges[0]!.request.headers?.['BROX-Authorization-APP']).toMatch(/^bxm_/);

      // The gateway being back changes nothing: this transport stays on the firm's road.
      state().deployed = true;
      await wb.request('GET', '/apps/workbench/projects', {}, { verifyDispatch: verify });
      // Once, because the road is settled and the request goes straight to the firm platform. A
      // request that is sent to both servers asks twice, as the next test shows.
      expect(verify).toHaveBeenCalledTimes(1);
      expect(gatewaySeen()).toHaveLength(1);
      expect(firmSeen().map((r) => r.path)).toEqual([
        '/api/apps/workbench/context',
        '/api/apps/workbench/projects',
      ]);
    });

    it('re-sends a write with its query and body, asking verifyDispatch again before the resend', async () => {
      state().deployed = false;
      const wb = await transport();
      stand.server.firm.faults.add({
        path: '/api/apps/workbench/leave/3/approve',
        status: 200,
        body: { success: true, code: 200, data: { id: 3 } },
        times: 1,
      });
      const verify = vi.fn();
      const query = { ...ORG, requestId: '3f0c1a52-9a57-4d8e-9c1e-5c2f7b1d2a40' };
      const reply = await wb.request('PUT', '/apps/management/leave/3/approve', query, {
        body: { approveStatus: 1 },
        verifyDispatch: verify,
      });
      expect(reply).toMatchObject({ success: true, data: { id: 3 } });
      // Once before the gateway and once before the resend. The page may have closed between the
      // two, so the first approval does not cover the second send.
      expect(verify).toHaveBeenCalledTimes(2);
      const [gateway] = stand.pooled.to('/api/workbench/leave/3/approve');
      const [firm] = stand.firm.to('/api/apps/workbench/leave/3/approve');
      expect(firm!.request.method).toBe('PUT');
      // The resend carries the same requestId and the same body text as the first try, so both
      // servers were asked for the very same write.
      expect(Object.fromEntries(firm!.request.url.searchParams)).toEqual(query);
      expect(firm!.request.body).toBe(gateway!.request.body);
    });

    it.each([
      ['a success', null],
      ['a server failure', 500],
      ['an authorisation refusal', 409],
    ])(
      'keeps the gateway after %s first, so a later 404 is an ordinary failure',
      async (_n, status) => {
        const wb = await transport();
        if (status !== null) answer('/api/workbench/context', status, { success: false });
        // A failure is swallowed because only its effect on the road matters here: the gateway has
        // answered with something other than 404.
        await wb.get('/apps/workbench/context', ORG).catch(() => undefined);
        // From here the gateway answers 404, which would have moved a transport whose road was
        // still open.
        state().deployed = false;
        const error = await failureOf(wb.get('/apps/workbench/context', ORG));
        expect(error).toBeInstanceOf(BroxException);
        expect(error).toMatchObject({ statusCode: 404 });
        expect(firmSeen()).toEqual([]);
      },
    );

    it('sends two first requests that both met the missing gateway to the firm platform', async () => {
      state().deployed = false;
      const wb = await transport();
      // Both leave before either answer is in, so the second 404 arrives when the road may already
      // be settled. It must still lead to a resend, not to an error.
      const [context, projects] = await Promise.all([
        wb.get('/apps/workbench/context', ORG),
        wb.get('/apps/workbench/projects', {}),
      ]);
      expect(context).toMatchObject({ success: true, data: { orgId: 1001 } });
      expect(projects).toMatchObject({ success: true });
      expect(stand.firm.to('/api/adapter/brox-management-token')).toHaveLength(0);
      // The bridge token is fetched through the pooled client, not the firm client, and the two
      // concurrent requests share a single one.
      expect(stand.pooled.to('/api/adapter/brox-management-token')).toHaveLength(1);
    });

    it('refuses an unsafe path on the firm road before anything is sent', async () => {
      state().deployed = false;
      const wb = await transport();
      // This read settles the road, so that the paths below are judged by the firm road and not by
      // the gateway's path table.
      await wb.get('/apps/workbench/context', ORG);
      // Drops the record of that read; whatever is found at the end was sent for a bad path.
      stand.firm.clear();
      // One path climbs out of the workbench with "..", the other holds a blank.
      for (const path of ['/apps/workbench/ticket/../../adapter', '/apps/workbench/ticket/1 2']) {
        expect(await failureOf(wb.get(path, ORG))).toEqual(new BroxException('管理请求路径无效'));
      }
      expect(stand.firm.exchanges).toEqual([]);
    });

    it('never follows a bridge reply to a plain-HTTP platform address', async () => {
      state().deployed = false;
      const wb = await transport();
      stand.server.faults.add({
        path: '/api/adapter/brox-management-token',
        status: 200,
        body: {
          token: 'bxm_forged',
          baseUrl: `http://localhost:${new URL(stand.server.firm.origin).port}/api`,
          header: 'BROX-Authorization-APP',
          userType: 'User',
        },
        times: 1,
      });
      expect(await failureOf(wb.get('/apps/workbench/context', ORG))).toEqual(
        new BroxException('BROX endpoint rejected'),
      );
      // The token was already in hand, yet nothing may have been sent to that address.
      expect(stand.firm.exchanges).toEqual([]);
    });

    it('asks a worker account to authorise management on the firm road', async () => {
      state().deployed = false;
      // A worker's token on a transport that asks for management: the bridge gives no management
      // access, and the caller gets 409 before the firm platform sees a request.
      const wb = await transport(await workerToken());
      expect(await failureOf(wb.get('/apps/workbench/context', ORG))).toEqual(
        new BroxException('请完成管理端授权', 409),
      );
      expect(firmSeen()).toEqual([]);
    });

    it('fails a DELETE on the firm road, which has none', async () => {
      state().deployed = false;
      const wb = await transport();
      // The gateway takes DELETE, but after its 404 the resend has no counterpart on the firm
      // platform and fails with an ArgumentError.
      expect(await failureOf(wb.request('DELETE', '/apps/workbench/leave/3', ORG))).toBeInstanceOf(
        ArgumentError,
      );
    });
  });

  describe("the session's firm client", () => {
    /** A transport lent the session's client of the kind it asks for, as the session scope lends it. */
    async function lentTransport(token?: string, management = true) {
      const accessToken = token ?? (await managementToken());
      // Stands for the client owned by the session. It sends through stand.firm, so its requests
      // land in the same record as those of a client the transport builds.
      const sessionClient = new BroxClient(pooledApiClient(accessToken), {
        management,
        httpClient: stand.firm,
      });
      const asked: string[] = [];
      const wb = new VelmorWorkbenchTransport(
        accessToken,
        pooledApiClient(accessToken),
        management,
        {
          // Notes each kind asked for, so the tests can check both the kind and how often it was
          // requested.
          firmClient: (kind) => {
            asked.push(kind);
            return Promise.resolve(sessionClient);
          },
          // Building a client of its own would throw, so a test passes only if the lent one is
          // used.
          createFallback: () => {
            throw new Error('a transport lent a client builds none');
          },
        },
      );
      return { wb, sessionClient, asked };
    }

    it('carries the legacy road on the lent client, asked for once, and leaves it open at close', async () => {
      state().deployed = false;
      const { wb, sessionClient, asked } = await lentTransport();
      // Both requests need the firm client at the same moment, and the transport must still ask
      // the session just once.
      await Promise.all([
        wb.get('/apps/workbench/context', ORG),
        wb.get('/apps/workbench/projects', {}),
      ]);
      expect(asked).toEqual(['management']);
      expect(firmSeen().map((r) => r.path)).toEqual([
        '/api/apps/workbench/context',
        '/api/apps/workbench/projects',
      ]);
      // One bridge token for both requests: the session's client holds it.
      expect(stand.pooled.to('/api/adapter/brox-management-token')).toHaveLength(1);
      wb.close();
      // The session owns this client and other users may depend on it, so closing the transport
      // must leave it working. A client the transport built itself is closed with it.
      expect(sessionClient.isClosed).toBe(false);
      expect(await sessionClient.get('/apps/workbench/context', ORG)).toMatchObject({
        success: true,
      });
    });

    it("asks a worker's transport for the personal client", async () => {
      state().deployed = false;
      const { wb, asked } = await lentTransport(await workerToken(), false);
      // The outcome of the request is of no interest; it only has to get far enough for a client
      // to be asked for.
      await failureOf(wb.get('/apps/workbench/context', ORG));
      expect(asked).toEqual(['personal']);
    });

    it('drops a legacy reply that arrives after close, though the lent client stays open', async () => {
      state().deployed = false;
      const { wb } = await lentTransport();
      await wb.get('/apps/workbench/context', ORG);
      // Closes the transport as the reply comes in. The lent client is still open and raises no
      // error, so the transport has to check its own state before handing the reply over.
      stand.firm.onResponse = () => wb.close();
      expect(await failureOf(wb.get('/apps/workbench/projects', {}))).toEqual(
        new StateException('Workbench transport is closed'),
      );
    });
  });

  describe('sending', () => {
    it('sends nothing when verifyDispatch throws', async () => {
      const wb = await transport();
      const veto = new Error('page closed');
      const error = await failureOf(
        wb.request('PUT', '/apps/workbench/leave/3/approve', ORG, {
          body: { approveStatus: 1 },
          verifyDispatch: () => {
            throw veto;
          },
        }),
      );
      // Compared by identity: the caller gets back the very error its check threw, not a wrapped
      // one.
      expect(error).toBe(veto);
      // Neither the server's record nor the client's holds a request, so the check ran before
      // anything was sent.
      expect(gatewaySeen()).toEqual([]);
      expect(stand.pooled.exchanges).toEqual([]);
    });

    it('fails every request after close before sending, and closes the firm client once', async () => {
      state().deployed = false;
      const wb = await transport();
      // The firm client exists only once a request has needed it, so this read comes before the
      // spy and the close.
      await wb.get('/apps/workbench/context', ORG);
      const closes = vi.spyOn(stand.firm, 'close');
      wb.close();
      // The second close must do nothing: the client is to be closed a single time.
      wb.close();
      expect(closes).toHaveBeenCalledTimes(1);
      const seen = state().seen.length;
      expect(await failureOf(wb.get('/apps/workbench/context', ORG))).toEqual(
        new StateException('Workbench transport is closed'),
      );
      // The count is unchanged, so the late request failed without reaching either server.
      expect(state().seen).toHaveLength(seen);
    });

    it('drops a reply that arrives after close', async () => {
      const wb = await transport();
      // The reply has arrived when the transport closes, and the caller must still not receive it.
      stand.pooled.onResponse = () => wb.close();
      expect(await failureOf(wb.get('/apps/workbench/context', ORG))).toEqual(
        new StateException('Workbench transport is closed'),
      );
    });
  });
});

describe('VelmorWorkbenchTransport uploads', () => {
  const stand = useWorkbench();
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

  async function transport() {
    const accessToken = await managementToken();
    return new VelmorWorkbenchTransport(accessToken, pooledApiClient(accessToken), true, {
      createFallback: stand.createFallback,
    });
  }
  // Every test in this group sends the same signature image and varies only the check before
  // dispatch.
  const upload = (wb: VelmorWorkbenchTransport, verifyDispatch?: () => void) =>
    wb.uploadAppFile(PNG, 'sign.png', 'image/png', '/apps/workbench/upload', ORG, {
      verifyDispatch,
    });

  it('sends one part named "file" with every parameter in the query', async () => {
    const reply = await upload(await transport());
    expect(reply).toMatchObject({ success: true, data: { id: expect.any(Number) as number } });
    const [sent] = stand.pooled.to('/api/workbench/upload');
    // The query appears in the address and the form has no field besides the file.
    expect(sent!.request.url.search).toBe('?orgId=1001');
    expect(sent!.request.timeoutMs).toBe(60_000);
    const form = sent!.request.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['sign.png', 'image/png', PNG.length]);
  });

  it('sends the first upload that met a missing gateway to the firm platform', async () => {
    // Off before the transport sends anything, so the upload itself is the request whose 404
    // decides the road.
    workbenchStateOf(stand.server.ctx).deployed = false;
    const reply = await upload(await transport());
    expect(reply).toMatchObject({ success: true });
    expect(stand.firm.to('/api/apps/workbench/upload')).toHaveLength(1);
  });

  // Uploads differ from ordinary requests in the second row: the envelope's code 500 is ignored
  // and null is given, where an ordinary read would keep such a code.
  it.each<[string, number, unknown, number | null]>([
    ['a refused status', 502, { success: false, code: 'BAD_GATEWAY' }, 502],
    ['an envelope that is no success', 200, { success: false, code: 500 }, null],
    ['a reply that is no JSON object', 200, [1], null],
  ])('fails %s with the upload text', async (_name, status, body, code) => {
    const wb = await transport();
    stand.server.faults.add({ path: '/api/workbench/upload', status, body, times: 1 });
    expect(await failureOf(upload(wb))).toEqual(
      new BroxException('文件上传未完成，请稍后重试', code),
    );
  });

  it('sends nothing when verifyDispatch throws', async () => {
    const wb = await transport();
    const refusal = new Error('covered');
    expect(
      await failureOf(
        upload(wb, () => {
          throw refusal;
        }),
      ),
    ).toBe(refusal);
    // The refusal came before the send, so no upload request was recorded.
    expect(stand.pooled.to('/api/workbench/upload')).toEqual([]);
  });
});

describe('VelmorWorkbenchTransport time-outs', () => {
  // Every request of these tests gives up after 150 ms; the stand-in waits far longer.
  const stand = useWorkbench({ timeoutMs: 150 });

  // A GET that runs out of time becomes a worded error with code 408. A PUT passes the
  // TimeoutException on, so the caller can tell that the outcome is open: the server may have
  // carried out the write.
  it.each([
    ['a GET fails with 408', 'GET', new BroxException('连接超时，请稍后重试。', 408)],
    ['a PUT keeps the raw time-out', 'PUT', TimeoutException],
  ] as const)('%s', async (_name, method, expected) => {
    const token = await managementToken();
    // No fallback is given, because the gateway does not answer in time and a time-out does not
    // lead to the firm platform.
    const wb = new VelmorWorkbenchTransport(token, pooledApiClient(token), true);
    stand.server.faults.add({ path: '/api/workbench/context', delayMs: 10_000, times: 1 });
    const error = await failureOf(wb.request(method, '/apps/workbench/context', ORG));
    // The table holds either a class or a ready error: the class is checked by type, the error by
    // its content, message and code included.
    if (expected === TimeoutException) expect(error).toBeInstanceOf(TimeoutException);
    else expect(error).toEqual(expected);
  });
});
