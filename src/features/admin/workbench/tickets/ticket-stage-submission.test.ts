/*
 * Drives ticket stage submission, retry and the pending lookup through a real AdminManagementApi,
 * with requests passing a recording client to a test server that can be told to fail. The usual
 * path is to read the ticket's version, arm a fault, submit, then compare three views of the
 * result: the writes sent, the records the server stored, and the phase the API still holds. What
 * matters throughout is whether a failure leaves the outcome open, so that the submission is held
 * for an identical retry, or settles it, so that nothing is held. Faults must be armed before the
 * submission they are meant to hit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { ticketStateOf } from '../../../../../server/src/workbench/tickets/ticket-state';
import { uploadStateOf } from '../../../../../server/src/workbench/uploads/upload-state';
import type { HttpClient, HttpRequest, HttpResponse } from '#/core/network/http-client';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { BroxException } from '#/core/network/brox-exception';
import { TimeoutException } from '#/lib/exceptions';
import { jsonTextForm } from '#/lib/json-text';
import { isUuidV4 } from '#/lib/uuid';
import { AdminManagementApi } from '../data/admin-management-api';
import { TicketContractException } from './ticket-contract-exception';
import { TicketStageUncertain } from './ticket-stage-uncertain';
import { failureOf, managementToken, useWorkbench } from '../data/workbench-test-support';
import {
  pendingTicketStagePhase,
  retryTicketStage,
  submitTicketStage,
} from './ticket-stage-submission';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
/**
 * Contains ticket 2403, so stagePuts() and the faults armed on this path concern only that
 * ticket's start stage.
 */
const STAGE_PATH = '/api/workbench/ticket/2403/stages/start';
const UPLOAD_PATH = '/api/workbench/upload';
/**
 * Compared with toEqual, so tests match the error's type and content rather than one shared
 * instance.
 */
const UNCERTAIN = new TicketStageUncertain();
const current = () => true;

/**
 * The pooled client of these tests: it sends for real through the recording
 * client, and gives up on one chosen write with the time-out failure exactly
 * when the stand-in has applied it, as a phone whose 12 s ran out would.
 */
class TimingOutClient implements HttpClient {
  /**
   * The armed rule, or null when every request passes straight through. It serves one write and is
   * then cleared.
   */
  private timeOut: { readonly path: string; readonly when: Promise<void> } | null = null;

  constructor(private readonly inner: HttpClient) {}

  get isClosed(): boolean {
    return this.inner.isClosed;
  }

  timeOutWrite(path: string, when: Promise<void>): void {
    this.timeOut = { path, when };
  }

  /**
   * Only a PUT to exactly the armed path is affected. Reads and signature uploads still pass, so a
   * submission gets as far as its stage write before the time-out strikes.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const rule = this.timeOut;
    if (rule === null || request.method !== 'PUT' || request.url.pathname !== rule.path) {
      return this.inner.send(request);
    }
    // Cleared before sending, so the retry of the same path goes through normally instead of
    // timing out again.
    this.timeOut = null;
    // The real request stays under way after the caller has been given its failure. Nobody awaits
    // it any more, so the catch keeps a late rejection from surfacing as an unhandled one.
    this.inner.send(request).catch(() => undefined);
    // Waiting here puts the time-out after the server's write, which makes the case "stored but
    // unconfirmed" certain instead of a matter of timing.
    await rule.when;
    throw new TimeoutException('Operation timed out', request.timeoutMs);
  }

  close(): void {
    this.inner.close();
  }
}

describe('ticket-stage submission', () => {
  const stand = useWorkbench();
  let client: TimingOutClient;
  beforeEach(() => {
    // A new wrapper for each test, so a rule armed but never used cannot reach the next one. It is
    // installed before the test body calls api().
    client = new TimingOutClient(stand.pooled);
    SharedHttpClientPool.install(() => client);
  });

  const server = () => stand.server;
  // Looks at the server's own state instead of a reply, so a test can tell a stored stage from one
  // that was merely answered.
  const records = () => ticketStateOf(server().ctx).find(1001, 2403)!.stages;
  const stagePuts = () => stand.pooled.to(STAGE_PATH).map((e) => e.request);
  const uploads = () => stand.pooled.to(UPLOAD_PATH);

  async function api(): Promise<AdminManagementApi> {
    const wb = new AdminManagementApi(await managementToken(), {
      transport: { createFallback: stand.createFallback },
    });
    await wb.context();
    return wb;
  }

  const versionOf = async (wb: AdminManagementApi, id = 2403) =>
    jsonTextForm((await wb.detail(`/apps/management/ticket/${id}`))['version']);

  const START_FIELDS = { crewCount: '2', guardianPhone: '13900000021' };
  // Without a version this first reads the ticket's current one, which costs a request and a wait.
  // Tests that compare the version, send a different one or need two overlapping calls pass it in.
  const submitStart = async (
    wb: AdminManagementApi,
    { isCurrent = current, version }: { isCurrent?: () => boolean; version?: string } = {},
  ) =>
    submitTicketStage(
      wb,
      '2403',
      version ?? (await versionOf(wb)),
      'start',
      START_FIELDS,
      {},
      new Map([
        ['leader', PNG],
        ['guardian', PNG],
      ]),
      isCurrent,
    );

  /** The stand-in answers the next stage write with this, without applying it. */
  const answerStage = (status: number, body: unknown) =>
    server().faults.add({ method: 'PUT', path: STAGE_PATH, status, body, times: 1 });

  // The Map in submitStart lists leader before guardian, and the uploads are expected in that
  // order. The ids they receive, not the images, are what the stage write carries.
  it('confirms a stage by its receipt: signatures uploaded in signing order, then one write', async () => {
    const wb = await api();
    const version = await versionOf(wb);
    await submitStart(wb, { version });

    const [put] = stagePuts();
    expect(stagePuts()).toHaveLength(1);
    expect(isUuidV4(put!.url.searchParams.get('requestId')!)).toBe(true);
    expect(put!.url.searchParams.get('orgId')).toBe('1001');
    const files = uploadStateOf(server().ctx).all();
    expect(files.map((f) => [f.query['roleKey'], f.query['purpose']])).toEqual([
      ['leader', 'ticket-stage-signature'],
      ['guardian', 'ticket-stage-signature'],
    ]);
    expect(JSON.parse(put!.body as string)).toEqual({
      expectedVersion: version,
      fields: START_FIELDS,
      checks: {},
      signatures: { leader: files[0]!.id, guardian: files[1]!.id },
    });
    expect(records()).toHaveLength(1);
    expect(pendingTicketStagePhase(wb, '2403')).toBeNull();
    expect(wb.mutationCount).toBe(1);
  });

  describe('an answer lost after the server applied the write', () => {
    // Each row arms one way to lose the reply and returns a function that lets go of whatever it
    // kept waiting. Only the time-out row has something to release.
    it.each<[string, (wb: AdminManagementApi) => () => void]>([
      [
        'a time-out',
        () => {
          const fault = workbenchStateOf(server().ctx).afterWrite.add({
            path: STAGE_PATH,
            hold: true,
            times: 1,
          });
          // Ties the client's time-out to the moment the server reports the write as applied,
          // while the hold keeps the reply itself back.
          client.timeOutWrite(STAGE_PATH, fault.applied);
          return () => fault.release();
        },
      ],
      [
        'a 503',
        () => {
          workbenchStateOf(server().ctx).afterWrite.add({
            path: STAGE_PATH,
            status: 503,
            times: 1,
          });
          return () => undefined;
        },
      ],
      [
        'a dropped connection',
        () => {
          workbenchStateOf(server().ctx).afterWrite.add({
            path: STAGE_PATH,
            dropConnection: true,
            times: 1,
          });
          return () => undefined;
        },
      ],
    ])(
      'after %s: held, then one retry with the same id and body leaves one record',
      async (_name, lose) => {
        const wb = await api();
        // Armed after api() and before the submission. With times: 1 the fault hits the first
        // write only, so the retry gets an ordinary reply.
        const release = lose(wb);
        expect(await failureOf(submitStart(wb))).toEqual(UNCERTAIN);
        expect(records()).toHaveLength(1);
        expect(pendingTicketStagePhase(wb, '2403')).toBe('start');
        // Another submission for the ticket waits for the outcome of the first.
        expect(await failureOf(submitStart(wb, { version: 'b'.repeat(64) }))).toEqual(UNCERTAIN);

        await retryTicketStage(wb, '2403', current);
        // Released only after the retry, so in the time-out case the retry is confirmed while the
        // first request is still unanswered.
        release();

        const [first, retried] = stagePuts();
        expect(stagePuts()).toHaveLength(2);
        expect(retried!.url.searchParams.get('requestId')).toBe(
          first!.url.searchParams.get('requestId'),
        );
        // The same request id and body are what let two writes end as one record. The upload count
        // stays at 2 because the retry reuses the signature ids already in the body instead of
        // uploading again.
        expect(retried!.body).toBe(first!.body);
        expect(uploads()).toHaveLength(2);
        expect(records()).toHaveLength(1);
        expect(pendingTicketStagePhase(wb, '2403')).toBeNull();
        // Two writes were sent, but the count rises once, for the one confirmed stage.
        expect(wb.mutationCount).toBe(1);
      },
    );
  });

  describe('replies that leave the outcome open', () => {
    // Unchanged, these values make an acceptable start receipt for ticket 2403, with status 5.
    // Each row spoils a single field, so a failing row points at one check.
    const receipt = (change: Record<string, unknown>) => ({
      success: true,
      data: { id: 2403, stageId: 9, status: 5, version: 'f'.repeat(64), ...change },
    });

    // A 200 alone confirms nothing: the receipt must fit the ticket, the phase and the version
    // format, and its version must differ from the one sent. 408, 429 and 503 stay open even
    // though they carry a code. The text 'expected' marks the row whose receipt can be built only
    // once the test has read the version.
    it.each<[string, number, unknown]>([
      ['a receipt whose version is the one sent', 200, 'expected'],
      ['a receipt with an upper-case version', 200, receipt({ version: 'F'.repeat(64) })],
      ['a receipt with a 63-digit version', 200, receipt({ version: 'f'.repeat(63) })],
      ['a start receipt with the finish status', 200, receipt({ status: 6 })],
      ['a receipt of another ticket', 200, receipt({ id: 2404 })],
      ['a receipt without stage id', 200, receipt({ stageId: null })],
      ['a reply without data', 200, { success: true }],
      ['a refusal without code', 200, { success: false, message: '系统繁忙' }],
      ['408', 408, { success: false, code: 'TIMEOUT', message: '请求超时' }],
      ['429', 429, { success: false, code: 'RATE_LIMITED', message: '操作过于频繁' }],
      ['503', 503, { success: false, code: 'UNAVAILABLE', message: '服务暂时繁忙' }],
    ])('%s keeps the submission held for its retry', async (_name, status, body) => {
      const wb = await api();
      const version = await versionOf(wb);
      answerStage(status, body === 'expected' ? receipt({ version }) : body);
      expect(await failureOf(submitStart(wb, { version }))).toEqual(UNCERTAIN);
      expect(pendingTicketStagePhase(wb, '2403')).toBe('start');
      expect(records()).toEqual([]);

      // The armed answer was used up by the first write, so this one reaches the server's real
      // handling and stores the single record.
      await retryTicketStage(wb, '2403', current);
      expect(records()).toHaveLength(1);
      expect(pendingTicketStagePhase(wb, '2403')).toBeNull();
    });

    // The same values as the valid receipt, with id, stageId and status as strings, so '5' must
    // count as 5.
    it('takes a receipt that gives its numbers as texts', async () => {
      const wb = await api();
      answerStage(200, receipt({ id: '2403', stageId: '9', status: '5' }));
      await submitStart(wb);
      expect(pendingTicketStagePhase(wb, '2403')).toBeNull();
    });
  });

  it.each<[string, number, string]>([
    ['409 (management authorisation)', 409, '请完成管理端授权'],
    ['400', 400, '请填写现场作业人数'],
    ['404', 404, '记录不存在或已删除'],
    ['412', 412, '作业票状态已变化，请返回详情刷新'],
  ])(
    'a definite refusal (%s) drops the submission and reaches the page',
    async (_name, status, message) => {
      const wb = await api();
      answerStage(status, { success: false, code: 'REFUSED', message });
      const error = await failureOf(submitStart(wb));
      expect(error).toBeInstanceOf(BroxException);
      // The status code has to survive to the caller: the stage page compares it with 400 to
      // decide whether the form stays editable or only the way back remains.
      expect(error).toMatchObject({ statusCode: status });
      expect(pendingTicketStagePhase(wb, '2403')).toBeNull();
      // With nothing held, a retry is refused locally instead of sending a write.
      expect(await failureOf(retryTicketStage(wb, '2403', current))).toEqual(
        new TicketContractException('暂无待确认的原提交，请返回详情核对'),
      );
    },
  );

  describe('what drops a held submission', () => {
    const holdOne = async (wb: AdminManagementApi) => {
      // The fault strikes after the write, so the server already has the record when the API
      // starts holding the submission.
      workbenchStateOf(server().ctx).afterWrite.add({ path: STAGE_PATH, status: 503, times: 1 });
      await expect(submitStart(wb)).rejects.toEqual(UNCERTAIN);
      expect(pendingTicketStagePhase(wb, '2403')).toBe('start');
    };

    it('a project switch, and switching back does not bring it back', async () => {
      const wb = await api();
      await holdOne(wb);
      expect(await wb.selectProjectIfCurrent(1002, current)).toBe(true);
      expect(pendingTicketStagePhase(wb, '2403')).toBeNull();
      expect(await wb.selectProjectIfCurrent(1001, current)).toBe(true);
      expect(pendingTicketStagePhase(wb, '2403')).toBeNull();
      expect(await failureOf(retryTicketStage(wb, '2403', current))).toEqual(
        new TicketContractException('暂无待确认的原提交，请返回详情核对'),
      );
      // Still the one original write: the refused retry sent nothing.
      expect(stagePuts()).toHaveLength(1);
    });

    it('a change of the manager’s scope on the server before the retry', async () => {
      const wb = await api();
      await holdOne(wb);
      const { directory } = workbenchStateOf(server().ctx);
      // The flag ends where it began, yet the retry must be refused. What counts is that the scope
      // changed since the submission, not whether the project is writable now.
      directory.setReadOnly(1001, true);
      directory.setReadOnly(1001, false);
      expect(await failureOf(retryTicketStage(wb, '2403', current))).toEqual(
        new TicketContractException('管理账号或项目权限已变化，请返回详情核对'),
      );
      expect(pendingTicketStagePhase(wb, '2403')).toBeNull();
      expect(stagePuts()).toHaveLength(1);
    });

    it('closing the API', async () => {
      const wb = await api();
      await holdOne(wb);
      wb.close();
      expect(pendingTicketStagePhase(wb, '2403')).toBeNull();
    });
  });

  describe('a dispatch check that refuses (the page was covered as the write was leaving)', () => {
    /** The page gets covered right as the next stage write is about to leave. */
    function coverAtDispatch(wb: AdminManagementApi): () => boolean {
      let covered = false;
      // Bound before the spy is installed, so the wrapper calls the real method and not itself.
      const request = wb.transport.request.bind(wb.transport);
      vi.spyOn(wb.transport, 'request').mockImplementation((method, path, query, options) => {
        // Flips just before the real request runs. Checks made earlier in the operation still see
        // a current page, and only one made during dispatch sees it covered.
        if (method === 'PUT') covered = true;
        return request(method, path, query, options);
      });
      return () => !covered;
    }

    it('keeps a held submission on a retry: nothing left the phone, the outcome is still open', async () => {
      const wb = await api();
      workbenchStateOf(server().ctx).afterWrite.add({ path: STAGE_PATH, status: 503, times: 1 });
      await expect(submitStart(wb)).rejects.toEqual(UNCERTAIN);

      const isCurrent = coverAtDispatch(wb);
      expect(await failureOf(retryTicketStage(wb, '2403', isCurrent))).toEqual(
        new TicketContractException('操作范围已变化，请返回详情核对'),
      );
      expect(stagePuts()).toHaveLength(1);
      // The refused retry says nothing about the first write, which may have been stored, so the
      // submission must stay held. The new submission in the next test has no earlier write behind
      // it and is dropped.
      expect(pendingTicketStagePhase(wb, '2403')).toBe('start');

      vi.restoreAllMocks();
      await retryTicketStage(wb, '2403', current);
      const [first, retried] = stagePuts();
      expect(retried!.url.searchParams.get('requestId')).toBe(
        first!.url.searchParams.get('requestId'),
      );
      expect(records()).toHaveLength(1);
    });

    it('drops a new submission, which never reached the server', async () => {
      const wb = await api();
      const isCurrent = coverAtDispatch(wb);
      expect(await failureOf(submitStart(wb, { isCurrent }))).toEqual(
        new TicketContractException('操作范围已变化，请返回详情核对'),
      );
      expect(stagePuts()).toEqual([]);
      expect(pendingTicketStagePhase(wb, '2403')).toBeNull();
    });
  });

  // The version is read beforehand so that both calls enter the submission without waiting on a
  // read. The second then finds the first still running and is turned away, while the first
  // finishes undisturbed.
  it('runs one stage operation per ticket at a time', async () => {
    const wb = await api();
    const version = await versionOf(wb);
    const first = submitStart(wb, { version });
    const second = submitStart(wb, { version });
    expect(await failureOf(second)).toEqual(new TicketContractException('原提交正在处理，请稍候'));
    await first;
    expect(records()).toHaveLength(1);
  });

  it('refuses a read-only project before uploading anything', async () => {
    const wb = await api();
    // Ticket 2501 is read and submitted under project 1002, so the project has to be selected
    // first.
    expect(await wb.selectProjectIfCurrent(1002, current)).toBe(true);
    const version = await versionOf(wb, 2501);
    const error = await failureOf(
      submitTicketStage(
        wb,
        '2501',
        version,
        'start',
        START_FIELDS,
        {},
        new Map([['leader', PNG]]),
        current,
      ),
    );
    expect(error).toEqual(new TicketContractException('当前管理身份暂不能提交作业记录'));
    expect(uploads()).toEqual([]);
  });

  it('leaves nothing held when a signature is refused before the write', async () => {
    const wb = await api();
    const error = await failureOf(
      submitTicketStage(
        wb,
        '2403',
        await versionOf(wb),
        'start',
        START_FIELDS,
        {},
        new Map([
          ['leader', PNG],
          ['guardian', JPEG],
        ]),
        current,
      ),
    );
    expect(error).toEqual(new TicketContractException('签字图片无效，请重新签字'));
    // The leader's signature was already uploaded when the guardian's was refused, so signatures
    // are handled one after another. That upload remains, but no stage write follows it.
    expect(uploads()).toHaveLength(1);
    expect(stagePuts()).toEqual([]);
    expect(pendingTicketStagePhase(wb, '2403')).toBeNull();
  });

  // Each row has one bad argument among otherwise acceptable ones. The version rows show that
  // length and case both count: 63 characters are refused, and so are 64 upper-case ones.
  it.each<[string, string, string, string, string]>([
    ['an unknown phase', '2403', 'a'.repeat(64), 'accept', '请选择有效的作业环节'],
    [
      'a ticket id that is no id',
      '24a3',
      'a'.repeat(64),
      'start',
      '作业记录已变化，请返回详情核对',
    ],
    ['an upper-case version', '2403', 'A'.repeat(64), 'start', '作业记录已变化，请返回详情核对'],
    ['a short version', '2403', 'a'.repeat(63), 'finish', '作业记录已变化，请返回详情核对'],
  ])('refuses %s without a request', async (_name, id, version, phase, message) => {
    const wb = await api();
    // Setting up the API has already made requests. Clearing them lets the empty list below speak
    // for the submission alone.
    stand.pooled.clear();
    const error = await failureOf(
      submitTicketStage(wb, id, version, phase, {}, {}, new Map(), current),
    );
    expect(error).toEqual(new TicketContractException(message));
    expect(stand.pooled.exchanges).toEqual([]);
  });
});
