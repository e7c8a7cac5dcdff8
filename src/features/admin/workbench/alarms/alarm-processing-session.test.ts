/*
 * Exercises opening, photo upload, submit and retry of a processing session, with the server's own
 * state within reach for arranging and checking. Tests open the session first and only then add a
 * fault, a stub or a state change that is meant for an attempt, because opening itself reads the
 * alarm and the workbench context and could use up a one-shot rule. Afterwards they compare what
 * the caller got, which PUT requests left and what the server stored. The last group holds the PUT
 * in flight instead, so that other calls can be made while an attempt is still running.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { alarmStateOf } from '../../../../../server/src/workbench/alarms/alarm-state';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { uploadStateOf } from '../../../../../server/src/workbench/uploads/upload-state';
import { BroxException } from '#/core/network/brox-exception';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import type { JsonObject } from '#/lib/json';
import { isUuidV4 } from '#/lib/uuid';
import { HoldingHttpClient } from '#/test-support/holding-http-client';
import type { AdminManagementApi } from '../data/admin-management-api';
import { AdminManagementException } from '../data/admin-management-exception';
import {
  failureOf,
  managementToken,
  TEAM_LEADER,
  useWorkbench,
} from '../data/workbench-test-support';
import {
  alarmProcessingSession,
  AlarmProcessingUncertain,
  type AlarmProcessingSession,
} from './alarm-processing-session';
import { alarmDetail } from './alarm-reads';

const ALARM = '/api/workbench/alarms/1001';
const PROCESS = `${ALARM}/process`;
/**
 * Just the first 14 bytes of a picture, which is enough for the session's check by content;
 * sized() pads it where a test needs a certain length.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72]);
const MIB = 1024 * 1024;
const current = () => true;
const refusal = (message: string) => new AdminManagementException(message);
const STALE = refusal('管理项目或账号已变化，请重新打开预警');
const RIGHT_CHANGED = refusal('这条预警的处理权限已变化，请返回详情刷新');
const CHECK_FIRST = refusal('请先核对原提交结果');

/**
 * Fills the rest with zeros. The slice keeps a head longer than `size` from making `set` throw a
 * RangeError.
 */
const sized = (head: ArrayLike<number>, size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set(Array.from(head).slice(0, size));
  return bytes;
};

// Processing one alarm against the stand-in over HTTPS. The seed's 1:1001
// waits for disposal in project 1001 (squad 301, which leader01 leads); the
// stand-in grants a remark of 200 characters and 3 photos.
describe('alarm processing session', () => {
  const stand = useWorkbench();
  const server = () => stand.server;
  // Gives the server's live record, not a copy: assigning to its status changes what the next read
  // of the alarm returns.
  const stored = (id = 1001, source: 1 | 2 | 3 = 1) =>
    alarmStateOf(server().ctx).find(1001, source, id)!;
  // Counts sends, not successes. A PUT that was answered 503 or lost its connection is in this
  // list too, so an empty list proves that nothing left.
  const puts = () => stand.pooled.to(PROCESS).map((e) => e.request);
  const sentBodies = () => puts().map((r) => JSON.parse(r.body as string) as JsonObject);
  const sentIds = () => puts().map((r) => r.url.searchParams.get('requestId'));

  const read = (api: AdminManagementApi, id = '1001', source = '1') =>
    alarmDetail(api, id, { source });
  async function open(
    api: AdminManagementApi,
    { isCurrent = current, record }: { isCurrent?: () => boolean; record?: JsonObject } = {},
  ): Promise<AlarmProcessingSession | null> {
    // Without a given record the alarm is read here, which costs one GET before the session
    // exists. The caller's check is consulted only after that read.
    return alarmProcessingSession(api, record ?? (await read(api)), { source: '1' }, isCurrent);
  }
  async function session(api?: AdminManagementApi): Promise<AlarmProcessingSession> {
    const opened = await open(api ?? (await stand.openApi()));
    expect(opened).not.toBeNull();
    return opened!;
  }
  const photo = async (s: AlarmProcessingSession) => (await s.uploadPhoto(PNG, '现场.png')).id;

  /** The stand-in answers the next processing with this status, without applying it. */
  const failNextPut = (rule: { status?: number; dropConnection?: boolean }) =>
    server().faults.add({ method: 'PUT', path: PROCESS, times: 1, ...rule });
  /** The processing is applied, but its answer is lost. */
  const loseNextAnswer = (rule: { status?: number; dropConnection?: boolean }) =>
    workbenchStateOf(server().ctx).afterWrite.add({ path: PROCESS, times: 1, ...rule });
  /** The attempt's first read of the alarm goes through, its read after the write fails. */
  const failReadAfterWrite = () => {
    // This rule names neither a status nor a dropped connection, so it merely uses up one GET, and
    // the second rule then hits the next one. Call this after the session is open, or the opening
    // read shifts the count and the attempt's first read fails instead.
    server().faults.add({ method: 'GET', path: ALARM, times: 1 });
    server().faults.add({ method: 'GET', path: ALARM, dropConnection: true, times: 1 });
  };

  describe('opening', () => {
    it('opens for an administrator and for the team leader of the squad', async () => {
      const admin = await session();
      expect(admin.grant).toMatchObject({ alarmId: 1001, orgId: 1001, source: 1 });
      expect(admin.readQuery).toEqual({ source: '1' });
      const leader = await session(await stand.openApi(await managementToken(TEAM_LEADER)));
      expect(leader.isCurrent).toBe(true);
    });

    // Each record is read with the same administrator's API that then tries to open it, so the
    // null comes from the record. In the third case only the copy's orgId changes to 1003, which
    // no longer equals the selected project 1001.
    it.each<[string, (api: AdminManagementApi) => Promise<JsonObject>]>([
      ['a handled alarm', (api) => read(api, '1005')],
      ['a fence alarm', (api) => read(api, '1001', '2')],
      ['an alarm of another project', async (api) => ({ ...(await read(api)), orgId: 1003 })],
      [
        'a grant without its processing system',
        async (api) => ({ ...(await read(api)), processing: { canProcess: true } }),
      ],
    ])('gives none for %s', async (_case, record) => {
      const api = await stand.openApi();
      expect(await open(api, { record: await record(api) })).toBeNull();
    });

    it('gives none, not a failure, when the authority check fails offline', async () => {
      const api = await stand.openApi();
      const record = await read(api);
      // Added after the record is in hand, so that it meets the context refresh inside the
      // opening. The opening catches that failure and returns null instead of throwing.
      server().faults.add({ path: '/api/workbench/context', dropConnection: true, times: 1 });
      expect(await open(api, { record })).toBeNull();
    });

    it('gives none to a caller gone and to a team leader for a device alarm', async () => {
      const admin = await stand.openApi();
      expect(await open(admin, { isCurrent: () => false })).toBeNull();
      // The administrator reads the device alarm and the leader only receives the record, so what
      // is turned down is the opening and not the read.
      const tower = await read(admin, '1001', '3');
      const leader = await stand.openApi(await managementToken(TEAM_LEADER));
      expect(await open(leader, { record: tower })).toBeNull();
    });
  });

  describe('submitting', () => {
    it('uploads a photo for this alarm, sends one processing and confirms it by its receipt', async () => {
      const api = await stand.openApi();
      const s = await session(api);
      const fileId = await photo(s);
      // The input is normalised before it is fixed: the set 3, 1 leaves as methods [1, 3], and the
      // spaces around the remark are gone from the body.
      const result = await s.submit([fileId], new Set([3, 1]), '  已督促整改  ');

      expect(result.confirmed).toBe(true);
      expect(result.record).toMatchObject({ id: 1001, status: 2 });
      expect(Object.isFrozen(result.record)).toBe(true);
      expect(sentBodies()).toEqual([
        {
          webModule: 'AI安全监控系统',
          methods: [1, 3],
          remark: '已督促整改',
          imageFileIds: [fileId],
        },
      ]);
      expect(isUuidV4(sentIds()[0]!)).toBe(true);
      const [upload] = uploadStateOf(server().ctx).all();
      // Comparing entries instead of the object checks the order of the query parameters as well.
      expect(Object.entries(upload!.query)).toEqual([
        ['orgId', '1001'],
        ['purpose', 'alarm-processing'],
        ['alarmId', '1001'],
        ['webModule', 'AI安全监控系统'],
      ]);
      // The two Chinese characters of the picked name each arrive as an underscore; the extension
      // stays.
      expect(upload!.name).toBe('__.png');
      expect(stored().handling?.photoFileIds).toEqual([fileId]);
      // The pending draft is gone because the re-read showed a final status. The mutation count
      // ends at 1 although a photo upload went out as well.
      expect([s.pendingDraft, api.mutationCount]).toEqual([null, 1]);
    });

    it('ignores an alarm with "误报 / 忽略" alone', async () => {
      // Method 4 leads to status 3, where the other methods lead to 2. `confirmed` needs the
      // re-read status to equal the one expected for the chosen methods.
      const result = await (await session()).submit([], [4], '');
      expect([result.confirmed, result.record['status'], stored().status]).toEqual([true, 3, 3]);
    });

    it.each<[string, readonly number[], Iterable<number>, string]>([
      ['no method', [], [], '请选择处置方式，误报或忽略须单独选择'],
      ['"误报 / 忽略" with another method', [], [1, 4], '请选择处置方式，误报或忽略须单独选择'],
      ['a method outside 1..4', [], [5], '请选择处置方式，误报或忽略须单独选择'],
      ['a photo not uploaded here', [9001], [1], '处理图片需要核对，请重新选择'],
      ['more photos than granted', [1, 2, 3, 4], [1], '处理图片需要核对，请重新选择'],
    ])('refuses %s and sends nothing', async (_case, photos, methods, message) => {
      const s = await session();
      // The choice is checked before the attempt starts, so a refusal here costs no read of the
      // alarm and leaves no pending submission behind.
      expect(await failureOf(s.submit(photos, methods, ''))).toEqual(refusal(message));
      expect(puts()).toEqual([]);
    });

    it('counts the remark as typed and refuses a repeated photo', async () => {
      const s = await session();
      // 200 characters plus one space make 201, over the limit of 200, although the space would be
      // trimmed from the body that is sent.
      expect(await failureOf(s.submit([], [1], `${'查'.repeat(200)} `))).toEqual(
        refusal('处理说明最多 200 字'),
      );
      const fileId = await photo(s);
      // Two photos would fit the granted 3, and the id was uploaded by this session; the
      // repetition alone is refused.
      expect(await failureOf(s.submit([fileId, fileId], [1], ''))).toEqual(
        refusal('处理图片需要核对，请重新选择'),
      );
      expect(puts()).toEqual([]);
    });

    // Two messages are told apart: empty, oversized and unrecognised content gets the size
    // message, while a recognised other format gets the one asking for JPG or PNG. The limit is 5
    // × 1,048,576 = 5,242,880 bytes, so 5,242,881 is refused.
    it.each<[string, Uint8Array, string]>([
      ['an empty file', new Uint8Array(0), '请选择不超过 5 MB 的 JPG 或 PNG 图片'],
      [
        'a PNG one byte over 5 MiB',
        sized(PNG, 5 * MIB + 1),
        '请选择不超过 5 MB 的 JPG 或 PNG 图片',
      ],
      ['no picture', new Uint8Array([1, 2, 3, 4]), '请选择不超过 5 MB 的 JPG 或 PNG 图片'],
      [
        'a WebP picture',
        sized([...new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ')], 32),
        '请选择 JPG 或 PNG 图片',
      ],
      ['a PDF', sized([...new TextEncoder().encode('%PDF-1.7')], 32), '请选择 JPG 或 PNG 图片'],
    ])('refuses to upload %s', async (_case, bytes, message) => {
      const s = await session();
      expect(await failureOf(s.uploadPhoto(bytes, 'x'))).toEqual(refusal(message));
      expect(uploadStateOf(server().ctx).all()).toEqual([]);
    });

    it('uploads a PNG of exactly 5 MiB', async () => {
      const s = await session();
      const file = await s.uploadPhoto(sized(PNG, 5 * MIB), 'site.png');
      expect(s.uploadedFileIds.has(file.id)).toBe(true);
    });

    it('reports an alarm processed meanwhile without sending anything', async () => {
      const s = await session();
      // Changed behind the open session. The attempt's first read finds status 2 and returns
      // before a submission is created, and without a receipt `confirmed` stays false.
      stored().status = 2;
      const result = await s.submit([], [1], '');
      expect([result.confirmed, result.record['status']]).toEqual([false, 2]);
      expect(puts()).toEqual([]);
    });

    it('refuses when the manager’s scope changed since the session opened', async () => {
      const s = await session();
      // The session keeps the authority it found on opening and compares each fresh one with it.
      // The attempt does this before its write, so the change stops it with no PUT sent.
      workbenchStateOf(server().ctx).directory.changeScope('u-admin-01', 1001);
      expect(await failureOf(s.submit([], [1], ''))).toEqual(RIGHT_CHANGED);
      expect(puts()).toEqual([]);
    });
  });

  describe('an outcome left open', () => {
    it('drops the submission on a refusal (403); the same body made again keeps its request id', async () => {
      const s = await session();
      failNextPut({ status: 403 });
      const failure = await failureOf(s.submit([], [1], ''));
      // 403 is not among the statuses that keep a processing open, so the held write is dropped
      // and the original exception reaches the caller unwrapped.
      expect(failure).toBeInstanceOf(BroxException);
      expect((failure as BroxException).statusCode).toBe(403);
      expect(s.pendingDraft).toBeNull();
      expect((await s.submit([], [1], '')).confirmed).toBe(true);
      // Two PUTs went out under one id: the id is derived from path, body and project, so a new
      // submission with equal content gets the same one.
      expect(new Set(sentIds()).size).toBe(1);
    });

    it.each<[string, { status?: number; dropConnection?: boolean }]>([
      ['a 409', { status: 409 }],
      ['a 503', { status: 503 }],
      ['a broken connection', { dropConnection: true }],
    ])(
      'keeps it after %s before the write; the retry reads, resends it unchanged and processes once',
      async (_case, rule) => {
        const s = await session();
        const fileId = await photo(s);
        failNextPut(rule);
        // The attempt swallows the send error, reads the alarm again, still finds it waiting and
        // therefore reports the outcome as uncertain, with the submission kept.
        expect(await failureOf(s.submit([fileId], [2, 1], '停工整改'))).toEqual(
          new AlarmProcessingUncertain(),
        );
        expect(s.pendingDraft).toEqual({ imageCount: 1, methods: [1, 2], remark: '停工整改' });
        expect(await failureOf(s.uploadPhoto(PNG, 'more.png'))).toEqual(CHECK_FIRST);
        expect(await failureOf(s.submit([], [3], ''))).toEqual(CHECK_FIRST);

        // The failure rule worked once only. The retry reads the alarm, sees it still waiting and
        // sends the held submission itself, so body and request id cannot differ.
        const result = await s.retry();
        expect(result.confirmed).toBe(true);
        expect(sentBodies()).toHaveLength(2);
        expect(sentBodies()[1]).toEqual(sentBodies()[0]);
        expect(sentIds()[1]).toBe(sentIds()[0]);
        expect(stored().handling?.methods).toEqual(['现场核实并消除隐患', '暂停相关作业']);
        expect(s.pendingDraft).toBeNull();
      },
    );

    it.each<[string, { status?: number; dropConnection?: boolean }]>([
      ['a 500', { status: 500 }],
      ['a lost connection', { dropConnection: true }],
    ])(
      'ends on the re-read when the answer to an applied write is lost (%s): final, not confirmed, nothing more sent',
      async (_case, rule) => {
        const s = await session();
        loseNextAnswer(rule);
        const result = await s.submit([], [1], '');
        // The write was applied, so the re-read shows status 2 and ends the submission. No receipt
        // arrived, so the session cannot claim the change as its own.
        expect([result.confirmed, result.record['status']]).toEqual([false, 2]);
        expect(s.pendingDraft).toBeNull();
        expect(puts()).toHaveLength(1);
        expect(await failureOf(s.retry())).toEqual(refusal('暂无待核对的处置'));
      },
    );

    it('returns at once without a write when the retry’s first read shows the alarm final', async () => {
      const s = await session();
      loseNextAnswer({ dropConnection: true });
      failReadAfterWrite();
      expect(await failureOf(s.submit([], [1], ''))).toEqual(new AlarmProcessingUncertain());
      const result = await s.retry();
      expect([result.confirmed, result.record['status']]).toEqual([false, 2]);
      expect(puts()).toHaveLength(1);
    });

    it('keeps a matched receipt while the re-read cannot show the outcome, and confirms on retry', async () => {
      const api = await stand.openApi();
      const s = await session(api);
      const before = await read(api);
      // The processing is applied and answered, but the read after it still shows the old record.
      stand.pooled.onResponse = (request) => {
        // Planting the stub on an earlier answer would let the attempt's own first read use it up;
        // it must be waiting for the read that follows the PUT.
        if (request.method !== 'PUT') return;
        server().stubs.add({ path: ALARM, body: { success: true, data: before }, times: 1 });
      };
      expect(await failureOf(s.submit([], [1], ''))).toEqual(new AlarmProcessingUncertain());
      // The matched receipt is remembered next to the kept submission. The retry's first read then
      // shows status 2, and both together give `confirmed` without a second PUT.
      expect(s.pendingDraft).not.toBeNull();
      const result = await s.retry();
      expect(result.confirmed).toBe(true);
      expect(puts()).toHaveLength(1);
    });
  });

  describe('while an attempt runs', () => {
    let holding: HoldingHttpClient;
    beforeEach(() => {
      // Only the processing PUT is held, so opening, reads and authority checks pass and an
      // attempt stops exactly at its write. Wrapping the pooled client keeps puts() working.
      holding = new HoldingHttpClient(
        (request) => request.method === 'PUT' && request.url.pathname === PROCESS,
        stand.pooled,
      );
      SharedHttpClientPool.install(() => holding);
    });

    it('refuses a second attempt, an upload and a submit', async () => {
      const s = await session();
      const first = s.submit([], [1], '');
      // Needed before the calls below: until the attempt reaches its write nothing is pending, and
      // retry() would answer that there is nothing to check.
      await holding.whenHeld();
      expect(await failureOf(s.retry())).toEqual(refusal('正在核对处置，请稍候'));
      expect(await failureOf(s.uploadPhoto(PNG, 'x.png'))).toEqual(CHECK_FIRST);
      expect(await failureOf(s.submit([], [2], ''))).toEqual(CHECK_FIRST);
      holding.release();
      expect((await first).confirmed).toBe(true);
      expect(puts()).toHaveLength(1);
    });

    it('ends with the scope message when the workbench switches project meanwhile', async () => {
      const api = await stand.openApi();
      const s = await session(api);
      const attempt = s.submit([], [1], '');
      await holding.whenHeld();
      expect(await api.selectProjectIfCurrent(1003, current)).toBe(true);
      holding.release();
      // The reply does arrive, but the scope check after it fails, so the caller gets the scope
      // message instead of a result or an uncertain outcome.
      expect(await failureOf(attempt)).toEqual(STALE);
      expect(s.isCurrent).toBe(false);
      expect(await failureOf(s.retry())).toEqual(STALE);
    });
  });
});
