import { beforeEach, describe, expect, it } from 'vitest';
import { alarmStateOf } from '../../../../../server/src/workbench/alarms/alarm-state';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import type { JsonObject } from '#/lib/json';
import type { AdminManagementApi } from '../data/admin-management-api';
import { failureOf, useWorkbench } from '../data/workbench-test-support';
import {
  AlarmBatchGrant,
  alarmBatchOutcomeMessage,
  alarmBatchProcessingSession,
  alarmBatchReceipt,
} from './alarm-batch-session';
import { AlarmProcessingUncertain } from './alarm-processing-session';
import { alarmDetail } from './alarm-reads';

const BATCH = '/api/workbench/alarms/process/batch';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72]);
const AI = 'AI安全监控系统';
const DEVICE = '智慧工地系统';

/**
 * A pending row that can be processed unless an option says otherwise. `canProcess` stays true
 * throughout, so the refusals below come from the source, project, status or number of rows.
 */
function record(
  id: number,
  { source = 1, orgId = 1001, remarkLimit = 200, maxImages = 3, status = 1 } = {},
): JsonObject {
  return {
    id,
    orgId,
    source,
    status,
    processing: {
      canProcess: true,
      remarkLimit,
      maxImages,
      webModule: source === 3 ? DEVICE : AI,
    },
  };
}
const ids = (n: number) => Array.from({ length: n }, (_, i) => record(i + 1));

describe('alarm batch grant, receipt and outcome', () => {
  // The limit is held between 1 and 50: 0 becomes 1, so two alarms are already too many, and 80
  // becomes 50, so fifty still pass. Alarm 4 given twice counts once, and the ids come out sorted
  // as 2, 4.
  it.each<[string, JsonObject[], number, Partial<AlarmBatchGrant> | null]>([
    ['two sources', [record(1), record(2, { source: 3 })], 50, null],
    ['two projects', [record(1), record(2, { orgId: 1003 })], 50, null],
    ['a handled alarm', [record(1), record(2, { status: 2 })], 50, null],
    ['a fence alarm', [record(1), { ...record(2), source: 2 }], 50, null],
    ['nothing', [], 50, null],
    ['51 alarms over 50', ids(51), 50, null],
    ['50 alarms', ids(50), 50, { alarmIds: ids(50).map((r) => r['id'] as number) }],
    ['one alarm twice', [record(4), record(2), record(4)], 50, { alarmIds: [2, 4] }],
    ['a limit of 0 as 1', [record(1), record(2)], 0, null],
    ['a limit of 80 as 50', ids(50), 80, { orgId: 1001 }],
    [
      'the smallest limits',
      [record(1, { remarkLimit: 500, maxImages: 6 }), record(2, { remarkLimit: 200, maxImages: 3 })],
      50,
      { remarkLimit: 200, maxImages: 3, webModule: AI, source: 1 },
    ],
  ])('from %s', (_case, records, limit, grant) => {
    const made = AlarmBatchGrant.fromRecords(records, limit);
    if (grant === null) expect(made).toBeNull();
    else expect(made).toMatchObject(grant);
  });

  // Selected as 7, 3, 5 and held as 3, 5, 7; the receipt below splits them into two processed and
  // one skipped.
  const grant = AlarmBatchGrant.fromRecords([record(7), record(3), record(5)], 50)!;
  const receipt = {
    orgId: 1001,
    source: 1,
    status: 2,
    webModule: AI,
    processedIds: [3, 5],
    skippedIds: [7],
    processedCount: 2,
    skippedCount: 1,
  };
  // Most rows spoil one thing. The row with a repeated alarm has counts that fit its lists, 3 and
  // 1, and fails because four entries name only three alarms. The row expecting 3 leaves the
  // receipt as it is, with status 2.
  it.each<[string, JsonObject, number, boolean]>([
    ['that splits the batch', receipt, 2, true],
    ['with a count as text', { ...receipt, processedCount: '2' }, 2, false],
    ['naming one alarm twice', { ...receipt, skippedIds: [5], processedIds: [3, 5, 7], processedCount: 3 }, 2, false],
    ['without one alarm', { ...receipt, skippedIds: [], skippedCount: 0 }, 2, false],
    ['of another status than an ignore leads to', receipt, 3, false],
    ['of another processing system', { ...receipt, webModule: DEVICE }, 2, false],
  ])('takes a receipt %s: %s', (_case, data, expected, accepted) => {
    expect(alarmBatchReceipt(data, grant, expected) !== null).toBe(accepted);
  });

  // The last row shows that nothing processed and nothing skipped takes the plain wording, since
  // the "already processed" text needs at least one skipped alarm.
  it.each<[number, number, boolean, string]>([
    [3, 0, false, '已批量处理 3 条预警'],
    [2, 1, true, '已忽略 2 条预警，跳过 1 条已处理记录'],
    [0, 4, false, '所选 4 条预警均已处理，无需重复操作'],
    [0, 0, false, '已批量处理 0 条预警'],
  ])('words %i processed and %i skipped (ignored %s)', (processed, skipped, ignored, text) => {
    expect(alarmBatchOutcomeMessage(processed, skipped, ignored)).toBe(text);
  });
});

// Batches against the stand-in over HTTPS: three pending AI alarms of project 1001.
describe('alarm batch processing session', () => {
  const stand = useWorkbench();
  let api: AdminManagementApi;
  let records: JsonObject[];
  const pendingIds = () =>
    alarmStateOf(stand.server.ctx)
      .alarms.filter((a) => a.orgId === 1001 && a.source === 1 && a.status === 1)
      .slice(0, 3)
      .map((a) => a.id);
  // The server's own object, not a copy read over the API: a test can change the alarm behind the
  // session's back or see what was really stored.
  const stored = (id: number) => alarmStateOf(stand.server.ctx).find(1001, 1, id)!;
  // Holds every batch request sent so far, so a test that sends several takes the last ones.
  const puts = () => stand.pooled.to(BATCH).map((e) => e.request);

  beforeEach(async () => {
    alarmStateOf(stand.server.ctx).reset();
    api = await stand.openApi();
    // Rows come from real detail reads, so their grants are those the server gives.
    records = await Promise.all(
      pendingIds().map((id) => alarmDetail(api, String(id), { source: '1' })),
    );
  });
  const open = async () => (await alarmBatchProcessingSession(api, records, 20, () => true))!;

  it('processes the batch with a photo, skipping an alarm processed meanwhile', async () => {
    const session = await open();
    const file = await session.uploadPhoto(PNG, '现场.png');
    const [first, ...rest] = session.grant.alarmIds;
    // Changed after the session opened, so the grant still names this alarm and the server has to
    // skip it.
    stored(first!).status = 3;
    // Methods 1 and 3 lead to status 2, and the remark is stored without its outer spaces.
    const result = await session.submit([file.id], [1, 3], ' 统一整改 ');
    expect(result).toMatchObject({
      processedIds: rest,
      skippedIds: [first],
      processedCount: 2,
      skippedCount: 1,
      status: 2,
      replayed: false,
    });
    expect(stored(rest[0]!).handling).toMatchObject({ remark: '统一整改', photoFileIds: [file.id] });
    expect(session.pendingDraft).toBeNull();
  });

  it('drops the pending batch on a 403 and keeps it on a 429, resending it unchanged', async () => {
    const refused = await open();
    // One failure only, so the later submission in this test meets its own fault and not this one.
    stand.server.faults.add({ method: 'PUT', path: BATCH, status: 403, times: 1 });
    expect(await failureOf(refused.submit([], [4], ''))).toMatchObject({ statusCode: 403 });
    expect(refused.pendingDraft).toBeNull();

    // A fresh session has its own held writes, so nothing of the refused batch carries over.
    const kept = await open();
    stand.server.faults.add({ method: 'PUT', path: BATCH, status: 429, times: 1 });
    expect(await failureOf(kept.submit([], [4], '误报'))).toBeInstanceOf(AlarmProcessingUncertain);
    expect(kept.pendingDraft).toMatchObject({ methods: [4], remark: '误报' });
    // Takes no input: what was held is sent again, and method 4 leads to status 3.
    const result = await kept.retry();
    expect(result.status).toBe(3);
    // The failed request and its retry. The same request id with the same body lets the server
    // recognise the second as the first.
    const sent = puts().slice(-2);
    expect(sent[1]!.url.searchParams.get('requestId')).toBe(sent[0]!.url.searchParams.get('requestId'));
    expect(sent[1]!.body).toBe(sent[0]!.body);
  });

  it('confirms a batch whose answer was lost by the replayed receipt, applied once', async () => {
    const session = await open();
    // The fault comes after the write, so the batch is already applied when the client sees a 503.
    workbenchStateOf(stand.server.ctx).afterWrite.add({ path: BATCH, status: 503, times: 1 });
    expect(await failureOf(session.submit([], [2], ''))).toBeInstanceOf(AlarmProcessingUncertain);
    // Processing afresh would find all three alarms handled and skip them; a count of 3 processed
    // can only be the first answer again.
    const result = await session.retry();
    // The server answered the first processing again: every alarm processed once, none skipped.
    expect(result).toMatchObject({ replayed: true, processedCount: 3, skippedCount: 0 });
  });
});
