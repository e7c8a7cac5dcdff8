/*
 * Checks that one request can process several alarms, and under which conditions it is refused as
 * a whole. Sessions are issued in the server state before each test, put() sends a batch with one
 * of their tokens, and alarm() reads the record back from the state. A photo has to be uploaded
 * first, because the batch refers to it by id. The request id in the query ties a repetition to
 * its first receipt, so put() takes a new one unless a test passes its own.
 */
import type { LightMyRequestResponse } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { authStateOf } from '../src/routes/auth-state';
import { alarmStateOf } from '../src/workbench/alarms/alarm-state';
import { workbenchCapabilitiesOf } from '../src/workbench/context/workbench-capabilities';
import { useRawStandIn } from './support/stand-in-fixture';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const AI = 'AI安全监控系统';
const BATCH = '/api/workbench/alarms/process/batch';

let ids = 0;
/**
 * The counter is padded to twelve digits, so the first id ends in 000000000001. Ids must differ
 * between calls, since a repeated one is treated as a replay.
 */
const requestId = () => `5b2d3e9a-3b4d-4c5e-8f70-${String(++ids).padStart(12, '0')}`;

type Json = Record<string, unknown>;

// The stand-in's batch processing, socket-less. Seed: 1:1001 (squad 301,
// leader01's) and 1:1002 (squad 304) wait for disposal, 1:1005 is handled.
describe('workbench alarm batch processing', () => {
  const raw = useRawStandIn();
  const tokens: Record<string, string> = {};
  // Tokens are issued anew for each test, directly in the server's state and without a login
  // request. They exist only once this hook has run, so the table rows below must not read them
  // earlier.
  beforeEach(() => {
    const auth = authStateOf(raw.server.ctx);
    for (const username of ['admin01', 'leader01', 'worker01']) {
      tokens[username] = auth.issueSession(auth.findByUsername(username)!, `p-${username}`).token;
    }
  });

  // The default names two pending alarms of different squads: admin01 may process both, while
  // leader01 is refused because of 1002.
  const body = (patch: Json = {}): Json => ({
    webModule: AI,
    alarmIds: [1001, 1002],
    methods: [1],
    remark: '统一整改',
    imageFileIds: [],
    ...patch,
  });
  // The default request id is evaluated on each call, so two calls count as separate batches
  // unless both are given the same request.
  const put = (
    processing: Json,
    { who = 'admin01', orgId = '1001', request = requestId() } = {},
  ) =>
    raw.project('PUT', `${BATCH}?orgId=${orgId}&requestId=${request}`, {
      token: tokens[who],
      body: processing,
    });
  const refusal = (reply: LightMyRequestResponse) => [
    reply.statusCode,
    reply.json<{ code?: unknown }>().code,
  ];
  const dataOf = (reply: LightMyRequestResponse) => reply.json<{ data: Json }>().data;
  const alarm = (id: number) => alarmStateOf(raw.server.ctx).find(1001, 1, id)!;
  const uploadFor = async (purpose: string, extra: Record<string, string>) => {
    const form = new FormData();
    form.append('file', new Blob([PNG.slice()]), 'site.png');
    // Response serves as the multipart encoder. The body and the content-type with its boundary
    // must come from the same object, or the server could not split the form.
    const response = new Response(form);
    const reply = await raw.server.app.inject({
      method: 'POST',
      url: `/api/workbench/upload?${new URLSearchParams({ orgId: '1001', purpose, ...extra })}`,
      headers: {
        authorization: `Bearer ${tokens['admin01']}`,
        'content-type': response.headers.get('content-type')!,
      },
      payload: Buffer.from(await response.arrayBuffer()),
    });
    return (dataOf(reply) as { id: number }).id;
  };

  it('processes the pending alarms, skips those processed already, and replays the receipt once', async () => {
    const photo = await uploadFor('alarm-batch-processing', { webModule: AI });
    const request = requestId();
    // 1005 is handled already and lands in skippedIds; it does not make the batch fail for 1001.
    const first = await put(body({ alarmIds: [1001, 1005], imageFileIds: [photo] }), { request });
    const receipt = {
      orgId: 1001,
      source: 1,
      status: 2,
      webModule: AI,
      processedIds: [1001],
      skippedIds: [1005],
      processedCount: 1,
      skippedCount: 1,
    };
    expect(dataOf(first)).toEqual({ ...receipt, replayed: false });
    expect(alarm(1001).handling).toMatchObject({ remark: '统一整改', photoFileIds: [photo] });
    const handledAt = alarm(1001).handling!.handledAt;

    const again = await put(body({ alarmIds: [1001, 1005], imageFileIds: [photo] }), { request });
    expect(dataOf(again)).toEqual({ ...receipt, replayed: true });
    // An unchanged time shows that the repetition answered from the receipt and did not process
    // the alarm again.
    expect(alarm(1001).handling!.handledAt).toBe(handledAt);
  });

  // The requests are wrapped in functions because the table is built before the server and the
  // tokens are ready. In the row with 9999, one alarm the caller cannot see refuses the whole
  // batch.
  it.each<[string, () => Promise<LightMyRequestResponse> | LightMyRequestResponse, number, string]>([
    ['a worker', () => put(body(), { who: 'worker01' }), 403, 'WORKBENCH_FORBIDDEN'],
    ['the read-only summary', () => put(body(), { orgId: '1002' }), 403, 'PROJECT_READ_ONLY'],
    [
      'more alarms than the batch size',
      () => put(body({ alarmIds: Array.from({ length: 21 }, (_, i) => 1001 + i) })),
      400,
      'BATCH_TOO_LARGE',
    ],
    ['an alarm the caller does not see', () => put(body({ alarmIds: [1001, 9999] })), 404, 'ALARM_NOT_FOUND'],
    [
      "a team leader's alarm of another squad",
      () => put(body(), { who: 'leader01' }),
      404,
      'ALARM_NOT_FOUND',
    ],
    ['an unknown processing system', () => put(body({ webModule: '其他系统' })), 400, 'WEB_MODULE_INVALID'],
    ['"误报 / 忽略" with another method', () => put(body({ methods: [1, 4] })), 400, 'METHODS_INVALID'],
    [
      'a photo uploaded for one alarm',
      async () =>
        put(body({ imageFileIds: [await uploadFor('alarm-processing', { alarmId: '1001', webModule: AI })] })),
      400,
      'IMAGE_INVALID',
    ],
  ])('refuses %s', async (_case, send, status, code) => {
    expect(refusal(await send())).toEqual([status, code]);
    // 1001 is still pending even where the batch named it beside a failing alarm, so nothing is
    // applied in part.
    expect(alarm(1001).status).toBe(1);
  });

  it('refuses a project whose server offers no batch processing', async () => {
    // The default batch is otherwise valid for admin01, so the switched-off capability alone
    // causes the refusal.
    workbenchCapabilitiesOf(raw.server.ctx).set(1001, { alarmBatchProcessing: false });
    expect(refusal(await put(body()))).toEqual([403, 'BATCH_UNSUPPORTED']);
  });
});
