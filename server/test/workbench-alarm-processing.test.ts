/*
 * Checks the processing of a single alarm from upload to stored record: who may do it, what the
 * body may hold and how a repeated request is answered. process() builds the request on top of
 * inject(), and photoOf() first uploads a photo whose id the body can carry. Replies are compared
 * with the state behind alarm(), so a refusal must also leave the alarm pending. The last tests
 * read alarms through the summary project 1002 and send a processing over the firm's own server,
 * where both the credential and the form of a refusal differ.
 */
import type { LightMyRequestResponse } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { firmPlatformStateOf } from '../src/firm-platform/firm-platform-state';
import { authStateOf } from '../src/routes/auth-state';
import { alarmStateOf } from '../src/workbench/alarms/alarm-state';
import { workbenchStateOf } from '../src/workbench/kit/workbench-state';
import { uploadStateOf } from '../src/workbench/uploads/upload-state';
import { useRawStandIn } from './support/stand-in-fixture';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const WEBP = new Uint8Array([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]);
const AI = 'AI安全监控系统';
const TOWER = '智慧工地系统';

let ids = 0;
/**
 * Gives a new id per call, as a repeated id means a replay. The padding keeps the last group at
 * twelve digits.
 */
const requestId = () => `7a1c2e9a-3b4d-4c5e-8f70-${String(++ids).padStart(12, '0')}`;

type Json = Record<string, unknown>;

// The stand-in's processing of one alarm, socket-less: who may process which
// alarm, what a processing may carry, what it leaves on the record, and the
// request-id replay. Seed: 1:1001 (squad 301) and 1:1002 (squad 304) wait
// for disposal, 1:1005 is handled, 2:1001 is a fence alarm, 3:1001 a crane's.
describe('workbench alarm processing', () => {
  const raw = useRawStandIn();
  const tokens: Record<string, string> = {};
  // Puts sessions straight into the server state, so the tests need no login request. Helpers look
  // tokens up by user name at call time, after this hook has filled them.
  beforeEach(() => {
    const auth = authStateOf(raw.server.ctx);
    for (const username of ['admin01', 'leader01', 'worker01']) {
      tokens[username] = auth.issueSession(auth.findByUsername(username)!, `p-${username}`).token;
    }
  });

  // who: null sends no token, while leaving who out falls back to admin01. The test without a
  // credential therefore has to pass null, not undefined.
  const inject = (
    method: 'GET' | 'PUT',
    url: string,
    { who = 'admin01', body }: { who?: string | null; body?: unknown } = {},
  ) => raw.project(method, url, { token: who === null ? null : tokens[who], body });
  const refusal = (reply: LightMyRequestResponse) => [
    reply.statusCode,
    reply.json<{ code?: unknown }>().code,
  ];
  const dataOf = <T = Json>(reply: LightMyRequestResponse) => reply.json<{ data: T }>().data;
  // Alarm ids repeat across sources: 1001 exists in sources 1, 2 and 3, so a lookup needs the
  // source as well as the id.
  const alarm = (id: number, source = 1, orgId = 1001) =>
    alarmStateOf(raw.server.ctx).find(orgId, source as 1 | 2 | 3, id)!;

  // Returns the whole reply, because some tests want the refusal status and others the id. Called
  // with an empty query it uploads without a purpose, which gives a photo that a processing must
  // not accept.
  const upload = async (
    query: Record<string, string>,
    { bytes = PNG, who = 'admin01' }: { bytes?: Uint8Array; who?: string } = {},
  ) => {
    const form = new FormData();
    form.append('file', new Blob([bytes.slice()]), 'site.png');
    // Response encodes the form and supplies the content-type with the matching boundary; taking
    // both from one object keeps header and body consistent.
    const response = new Response(form);
    return raw.server.app.inject({
      method: 'POST',
      url: `/api/workbench/upload?${new URLSearchParams({ orgId: '1001', ...query })}`,
      headers: {
        authorization: `Bearer ${tokens[who]}`,
        'content-type': response.headers.get('content-type')!,
      },
      payload: Buffer.from(await response.arrayBuffer()),
    });
  };
  // The upload binds the photo to a purpose, an alarm, a processing system and the uploader. The
  // IMAGE_INVALID rows below use a photo that differs in the purpose, the alarm or the uploader.
  const photoOf = async (alarmId: number, who = 'admin01', webModule = AI) =>
    dataOf<{ id: number }>(
      await upload({ purpose: 'alarm-processing', alarmId: String(alarmId), webModule }, { who }),
    ).id;

  const body = (patch: Json = {}): Json => ({
    webModule: AI,
    methods: [1, 3],
    remark: '已督促整改',
    imageFileIds: [],
    ...patch,
  });
  // The default query names no source. The server then derives it from the webModule in the body:
  // AI leads to source 1, TOWER to source 3.
  const process = (
    id: number,
    processing: Json,
    {
      who = 'admin01',
      query = 'orgId=1001',
      request = requestId(),
    }: { who?: string | null; query?: string; request?: string } = {},
  ) =>
    inject('PUT', `/api/workbench/alarms/${id}/process?${query}&requestId=${request}`, {
      who,
      body: processing,
    });

  it('processes an alarm: receipt, the handling the detail read shows, and its photo', async () => {
    const photo = await photoOf(1001);
    // The blanks around the remark must be gone in the handling that is read back below.
    const reply = await process(1001, body({ imageFileIds: [photo], remark: '  已督促整改  ' }));
    expect(dataOf(reply)).toEqual({ id: 1001, orgId: 1001, source: 1, status: 2 });

    const record = dataOf(await inject('GET', '/api/workbench/alarms/1001?orgId=1001&source=1'));
    expect(record['status']).toBe(2);
    // A handled alarm must no longer offer a processing to the client.
    expect(record).not.toHaveProperty('processing');
    const handling = record['handling'] as Json;
    // Methods are sent as numbers and read back as labels: 1 and 3 become the two texts here, in
    // the same order.
    expect(handling).toMatchObject({
      handlerName: '王建华',
      remark: '已督促整改',
      methods: ['现场核实并消除隐患', '广播提醒'],
    });
    const [shown] = handling['photos'] as Json[];
    expect(shown).toMatchObject({ name: 'site.png' });
    // Follows the path from the record as it stands, so the test covers the link the client gets
    // and not just the stored id. The bytes must come back unchanged.
    const image = await inject('GET', String(shown!['path']));
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.equals(Buffer.from(PNG))).toBe(true);
  });

  // Method 4 alone ends in status 3, while the default methods 1 and 3 end in status 2. The second
  // row sends the same id 1001 but reaches another alarm, because TOWER selects source 3.
  it.each<[string, Json, number, number, string]>([
    ['as ignored with "误报 / 忽略" alone', { methods: [4] }, 1001, 3, AI],
    ['a device alarm by its processing system', { webModule: TOWER }, 1001, 2, TOWER],
  ])('processes %s', async (_case, patch, id, status, webModule) => {
    const reply = await process(id, body(patch));
    const source = webModule === AI ? 1 : 3;
    expect(dataOf(reply)).toEqual({ id, orgId: 1001, source, status });
    expect(alarm(id, source).status).toBe(status);
  });

  it('lets a team leader process an alarm of his squad, not one of another squad', async () => {
    expect(dataOf(await process(1001, body(), { who: 'leader01' }))).toMatchObject({ status: 2 });
    const other = await process(1002, body(), { who: 'leader01' });
    // An alarm outside the leader's squad is answered like one that does not exist, with 404 and
    // not 403.
    expect(refusal(other)).toEqual([404, 'ALARM_NOT_FOUND']);
    expect(alarm(1002).status).toBe(1);
  });

  describe('replay', () => {
    it('answers a repeated request id with the first receipt and processes once', async () => {
      const request = requestId();
      const first = await process(1001, body(), { request });
      const handledAt = alarm(1001).handling!.handledAt;
      // Moves the server clock on by a minute. Without this, a second processing could fall on the
      // same time and the handledAt comparison would not notice it.
      raw.server.ctx.clockOffsetMs = 60_000;
      const again = await process(1001, body(), { request });
      expect(again.json()).toEqual(first.json());
      expect(alarm(1001).handling!.handledAt).toBe(handledAt);
    });

    it('refuses the id of one processing for another body (422) and a second processing (412)', async () => {
      const request = requestId();
      await process(1001, body(), { request });
      // The alarm is handled by now, which alone would give 412. The 422 shows that the request id
      // is checked against its first body before the state of the alarm.
      const reused = await process(1001, body({ methods: [2] }), { request });
      expect(refusal(reused)).toEqual([422, 'REQUEST_ID_REUSED']);
      // Without an explicit request this call gets a new id, so it counts as a second processing
      // and meets the changed state.
      const second = await process(1001, body({ methods: [2] }));
      expect(refusal(second)).toEqual([412, 'ALARM_STATE_CHANGED']);
    });

    it('keeps the processing and its replay when the answer is lost after it was applied', async () => {
      const request = requestId();
      // Makes the server answer 503 after the write has been applied. times: 1 limits this to one
      // request, so the retry gets a normal answer.
      workbenchStateOf(raw.server.ctx).afterWrite.add({
        path: '/api/workbench/alarms/1001/process',
        status: 503,
        times: 1,
      });
      expect((await process(1001, body(), { request })).statusCode).toBe(503);
      expect(alarm(1001).status).toBe(2);
      // The retry must find the receipt kept under the request id; if it had been lost with the
      // answer, the handled alarm would give 412.
      expect(dataOf(await process(1001, body(), { request }))).toMatchObject({ status: 2 });
    });
  });

  // Rows hold functions, since tokens and server are not ready when the table is built. The four
  // photo ids were never uploaded, yet the answer is IMAGES_TOO_MANY, so the count is checked
  // before the photos are looked up. AI together with source=3 contradicts itself and is refused,
  // not resolved in favour of one side.
  it.each<[string, () => Promise<LightMyRequestResponse>, number, string]>([
    ['no credential', () => process(1001, body(), { who: null }), 401, 'SESSION_INVALID'],
    ['a worker', () => process(1001, body(), { who: 'worker01' }), 403, 'WORKBENCH_FORBIDDEN'],
    [
      'the read-only summary',
      () => process(1001, body(), { query: 'orgId=1002' }),
      403,
      'PROJECT_READ_ONLY',
    ],
    [
      'a fence alarm',
      () => process(1001, body(), { query: 'orgId=1001&source=2' }),
      403,
      'ALARM_NOT_PROCESSABLE',
    ],
    ['an unknown alarm', () => process(9999, body()), 404, 'ALARM_NOT_FOUND'],
    ['a handled alarm', () => process(1005, body()), 412, 'ALARM_STATE_CHANGED'],
    [
      'an unknown processing system',
      () => process(1001, body({ webModule: '电子围栏系统' })),
      400,
      'WEB_MODULE_INVALID',
    ],
    [
      'another source’s processing system',
      () => process(1001, body({ webModule: AI }), { query: 'orgId=1001&source=3' }),
      400,
      'WEB_MODULE_INVALID',
    ],
    ['no method', () => process(1001, body({ methods: [] })), 400, 'INVALID_REQUEST'],
    ['a method outside 1..4', () => process(1001, body({ methods: [5] })), 400, 'INVALID_REQUEST'],
    ['a method as text', () => process(1001, body({ methods: ['1'] })), 400, 'INVALID_REQUEST'],
    ['a repeated method', () => process(1001, body({ methods: [1, 1] })), 400, 'INVALID_REQUEST'],
    [
      '"误报 / 忽略" with another method',
      () => process(1001, body({ methods: [1, 4] })),
      400,
      'METHODS_INVALID',
    ],
    [
      'a remark over the grant’s 200 characters',
      () => process(1001, body({ remark: '查'.repeat(201) })),
      400,
      'REMARK_TOO_LONG',
    ],
    [
      'more photos than the grant’s 3',
      () => process(1001, body({ imageFileIds: [9001, 9002, 9003, 9004] })),
      400,
      'IMAGES_TOO_MANY',
    ],
    [
      'a photo that was never uploaded',
      () => process(1001, body({ imageFileIds: [9001] })),
      400,
      'IMAGE_INVALID',
    ],
    [
      'a photo of another alarm',
      async () => process(1001, body({ imageFileIds: [await photoOf(1003)] })),
      400,
      'IMAGE_INVALID',
    ],
    [
      'a photo another manager uploaded',
      async () => process(1001, body({ imageFileIds: [await photoOf(1001, 'leader01')] })),
      400,
      'IMAGE_INVALID',
    ],
    [
      'a photo of another purpose',
      async () =>
        process(1001, body({ imageFileIds: [dataOf<{ id: number }>(await upload({})).id] })),
      400,
      'IMAGE_INVALID',
    ],
  ])('refuses %s', async (_case, send, status, code) => {
    const reply = await send();
    expect(refusal(reply)).toEqual([status, code]);
    expect(alarm(1001).status).toBe(1);
    // One row addresses source 3, so the device alarm with the same id must have stayed pending
    // too.
    expect(alarm(1001, 3).status).toBe(1);
  });

  // The first two rows leave out one of the two values that bind a photo to its alarm. The third
  // is complete and fails on the file content, since the upload helper gives the same file name
  // site.png to any bytes.
  it.each<[string, Record<string, string>, Uint8Array, number]>([
    ['without the alarm', { webModule: AI }, PNG, 400],
    ['without the processing system', { alarmId: '1001' }, PNG, 400],
    ['of a WebP photo', { alarmId: '1001', webModule: AI }, WEBP, 415],
  ])('refuses a processing photo %s', async (_case, query, bytes, status) => {
    const reply = await upload({ purpose: 'alarm-processing', ...query }, { bytes });
    expect(reply.statusCode).toBe(status);
    // A refused upload must not leave a file entry behind whose id a later processing could name.
    expect(uploadStateOf(raw.server.ctx).all()).toEqual([]);
  });

  it('gives the summary the pending alarms of the projects below it, each with its own project', async () => {
    const panel = dataOf(await inject('GET', '/api/workbench/alarms?orgId=1002'));
    const items = panel['items'] as Json[];
    // The summary 1002 mixes its own alarms with those of project 1001, so they are told apart by
    // the orgId on the item and not by the one in the query.
    const below = items.filter((a) => a['orgId'] === 1001);
    expect(below.length).toBeGreaterThan(0);
    expect(below.every((a) => a['status'] === 1)).toBe(true);
    expect(items.some((a) => a['orgId'] === 1002)).toBe(true);
    // Asked for through 1002, the record still names 1001 as its project, which is what a client
    // needs to switch to the right one.
    const record = dataOf(await inject('GET', '/api/workbench/alarms/1001?orgId=1002&source=1'));
    expect(record).toMatchObject({ orgId: 1001, status: 1 });
    // Processed only once the workbench switched to its project.
    expect(record).not.toHaveProperty('processing');
    // The summary shows pending alarms of the projects below it, so the handled 1005 cannot be
    // read through it, although it exists in project 1001.
    const handled = await inject('GET', '/api/workbench/alarms/1005?orgId=1002&source=1');
    expect(handled.statusCode).toBe(404);
  });

  it('takes the processing on the firm road and refuses there at HTTP level', async () => {
    // The firm's server takes this bridge token in a header of its own instead of the bearer
    // session used elsewhere in these tests.
    const bridge = firmPlatformStateOf(raw.server.ctx).issueBridgeToken('u-admin-01', {
      management: true,
      lifetimeS: 60,
    }).token;
    // Each call carries a new request id, so the second put is judged on the state of its alarm
    // and not as a replay.
    const put = (id: number) =>
      raw.server.firm.app.inject({
        method: 'PUT',
        url: `/api/apps/workbench/alarms/${id}/process?orgId=1001&requestId=${requestId()}`,
        headers: { 'brox-authorization-app': bridge, 'content-type': 'application/json' },
        payload: JSON.stringify(body()),
      });
    expect((await put(1001)).json()).toMatchObject({ data: { id: 1001, status: 2 } });
    const refused = await put(1005);
    // On this road the code in the body repeats the HTTP status as a number; the direct road gives
    // the text ALARM_STATE_CHANGED for the same handled alarm.
    expect(refusal(refused)).toEqual([412, 412]);
  });
});
