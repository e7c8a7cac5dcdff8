/*
 * Drives the ticket API functions through a real AdminManagementApi against the demo server, and
 * judges them from three sides: the value or error returned, the requests recorded by the stand,
 * and the server's own ticket and upload state. Most approval and transfer tests first call
 * reviewed, which captures the fingerprint the detail page would hold, then change something or
 * act on it. Refusals are checked for their exact message and, where it matters, for the absence
 * of any write. The demo tickets 2401, 2402 and 2404 are starting points that the tests alter
 * through the stored record or a one-time reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../../../server/src/seed';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { ticketStateOf } from '../../../../../server/src/workbench/tickets/ticket-state';
import { uploadStateOf } from '../../../../../server/src/workbench/uploads/upload-state';
import { BroxException } from '#/core/network/brox-exception';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { setPlatform } from '#/platform/index';
import { createFakePlatform, type FakePlatform } from '#/platform/fake';
import { AdminManagementApi } from '../data/admin-management-api';
import { buildManagementProfileQuery } from './ticket-api';
import { ManagementUploadException } from '../data/management-upload-exception';
import { TicketActor } from './ticket-actor';
import { ticketCurrentNode } from './ticket-approval-nodes';
import { TicketContractException } from './ticket-contract-exception';
import { ticketReviewFingerprint } from './ticket-review-fingerprint';
import { ManagementUploadedFile } from '../data/management-uploads';
import {
  ADMINISTRATOR,
  failureOf,
  managementToken,
  TEAM_LEADER,
  useWorkbench,
  workerToken,
} from '../data/workbench-test-support';
import {
  approveTicket,
  approveTicketWithSignature,
  ticketActor,
  ticketList,
  ticketOriginalForm,
  ticketStages,
  ticketTransferTargets,
  transferTicket,
} from './ticket-api';

/**
 * The approval tests use PNG as an accepted signature and JPEG as one refused for its format.
 * Neither needs to be a complete picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const SAFETY_OFFICER = DEMO_ACCOUNTS.find((a) => a.username === 'manager01')!;
/**
 * Passed as the "is the page still waiting" callback when a test is not about cancelling.
 */
const current = () => true;
/**
 * Comparing against an instance with toEqual checks the message, so each refusal is told apart
 * from its neighbours.
 */
const contract = (message: string) => new TicketContractException(message);

describe('ticket reads, approval and transfer', () => {
  const stand = useWorkbench();
  let device: FakePlatform;
  // A new fake platform per test keeps one test's device brand, model or app version from reaching
  // the next one's profile query.
  beforeEach(() => {
    device = createFakePlatform();
    setPlatform(device);
  });

  async function api(who = ADMINISTRATOR): Promise<AdminManagementApi> {
    const wb = new AdminManagementApi(await managementToken(who), {
      transport: { createFallback: stand.createFallback },
    });
    // Awaited here so that every test receives an API whose workbench context has already been
    // read. Tests that need an API without that step construct one themselves.
    await wb.context();
    return wb;
  }

  const ticket = (wb: AdminManagementApi, id: number) => wb.detail(`/apps/management/ticket/${id}`);
  const versionOf = async (wb: AdminManagementApi, id: number) =>
    jsonTextForm((await ticket(wb, id))['version']);
  // Returns the server's live record in project 1001, not a copy: later tests assign to it to
  // imitate a change made by someone else.
  const stored = (id: number) => ticketStateOf(stand.server.ctx).find(1001, id)!;
  /** What the detail page holds when it opens the approval page. */
  async function reviewed(wb: AdminManagementApi, id: number) {
    // The fingerprint depends on both the ticket shown and the actor, so a test for another
    // account has to call this with that account's API.
    const shown = await ticket(wb, id);
    const actor = await ticketActor(wb);
    return { shown, actor, fingerprint: ticketReviewFingerprint(shown, actor) };
  }
  // Matches on method and path only. The query is left out, which lets tests inspect it
  // separately, and an empty result proves that no such request went out.
  const sent = (method: string, path: string) =>
    stand.pooled.exchanges.filter(
      (e) => e.request.method === method && e.request.url.pathname === path,
    );

  describe('ticketActor', () => {
    it('reads the manager in the selected project, with the device in the profile query', async () => {
      // The brand is lower-cased and the model kept as it is, so Huawei and P60 are sent as
      // "huawei P60".
      device.deviceInfo.android = { ...device.deviceInfo.android, brand: 'Huawei', model: 'P60' };
      device.deviceInfo.pkg = { ...device.deviceInfo.pkg, version: '2.4.0' };
      const actor = await ticketActor(await api());
      expect(actor).toMatchObject({ id: 50003, orgId: 1001, roleId: 1, source: 0, name: '王建华' });
      expect(actor.canApprove).toBe(true);
      const [read] = sent('GET', '/api/workbench/profile');
      expect(Object.fromEntries(read!.request.url.searchParams)).toEqual({
        userType: 'User',
        appVersion: '2.4.0',
        phoneBrand: 'huawei P60',
      });
    });

    it('reads a team leader as a partner manager, who may apply but not approve', async () => {
      const actor = await ticketActor(await api(TEAM_LEADER));
      // Its profile gives a source other than the firm's own, so canApply holds while canApprove
      // does not.
      expect([actor.id, actor.canApply, actor.canApprove]).toEqual([50004, true, false]);
    });

    it('refuses a worker’s token without asking the server', async () => {
      // The refusal is decided from the token's payload, where userType is Person. The token is
      // made by hand, so no sign-in request appears among the exchanges.
      const payload = Buffer.from(JSON.stringify({ userType: 'Person', userId: 'u-worker-01' }));
      const wb = new AdminManagementApi(`e30.${payload.toString('base64url')}.sig`, {
        transport: { createFallback: stand.createFallback },
      });
      expect(await failureOf(ticketActor(wb))).toEqual(contract('请使用管理身份进入工作台'));
      // Not even the profile may be requested, so the whole list of exchanges must be empty.
      expect(stand.pooled.exchanges).toEqual([]);
    });

    it('reads a real worker session as a worker, and the stand-in refuses its ticket reads', async () => {
      const wb = new AdminManagementApi(await workerToken(), {
        transport: { createFallback: stand.createFallback },
      });
      // Two barriers are shown separately: the app refuses to build an actor for a worker, and the
      // server answers 403 when the list is requested without asking for an actor first.
      expect(await failureOf(ticketActor(wb))).toEqual(contract('请使用管理身份进入工作台'));
      expect(await failureOf(wb.list('/apps/workbench/ticket'))).toMatchObject({ statusCode: 403 });
    });

    // Trimming comes before the blank test, so ' ' turns into "unknown" just as '' does.
    it.each<[string, string, string, Record<string, string>]>([
      ['blanks are unknown', ' ', '', { appVersion: 'unknown', phoneBrand: 'unknown' }],
      ['texts are trimmed', ' 1.0.0 ', ' M ', { appVersion: '1.0.0', phoneBrand: 'M' }],
    ])('builds the profile query: %s', (_name, version, brand, expected) => {
      expect(buildManagementProfileQuery(version, brand, 'User')).toEqual({
        userType: 'User',
        ...expected,
      });
    });

    it('names the phone by its model alone when it has no brand', async () => {
      device.deviceInfo.android = { ...device.deviceInfo.android, brand: '', model: 'M' };
      await ticketActor(await api());
      const [read] = sent('GET', '/api/workbench/profile');
      // The exact match also shows that no space is left in front of the model.
      expect(read!.request.url.searchParams.get('phoneBrand')).toBe('M');
    });
  });

  describe('reads that echo what the page saw', () => {
    it('lists the tickets waiting for the actor in approval mode', async () => {
      const wb = await api();
      const rows = await ticketList(wb, await ticketActor(wb), true);
      // The last argument asks for approval mode, which goes out as approvalView=1. The ids are
      // sorted before comparing, so the server's order is not part of this test.
      expect(rows.map((r) => r['id']).sort()).toEqual([2401, 2402, 2408]);
      const [list] = sent('GET', '/api/workbench/ticket');
      expect(list!.request.url.searchParams.get('approvalView')).toBe('1');
    });

    it('refuses a list for an actor that may not apply', async () => {
      const wb = await api();
      const actor = await ticketActor(wb);
      // Role id 0 makes canApply false while everything else stays valid, so the refusal must come
      // from that check.
      const stranger = new TicketActor(actor.id, actor.orgId, 0, actor.source, actor.name);
      expect(await failureOf(ticketList(wb, stranger, false))).toEqual(
        contract('管理身份暂不可用，请重新进入工作台'),
      );
    });

    /** The stand-in answers the next read of this gateway path with the real reply, changed. */
    const changeReply = (path: string, data: JsonObject) =>
      stand.server.faults.add({
        method: 'GET',
        path,
        status: 200,
        body: { success: true, data },
        times: 1,
      });

    // A change function that returns null leaves the server alone. The text id '2404' is accepted
    // as the same ticket, whereas a different version, a different id or missing records all mean
    // the reply does not belong to what the page showed.
    it.each<[string, (real: JsonObject) => JsonObject | null, boolean]>([
      ['the real reply', () => null, true],
      ['an id given as text', (real) => ({ ...real, id: '2404' }), true],
      ['another version', (real) => ({ ...real, version: 'e'.repeat(64) }), false],
      ['another ticket', (real) => ({ ...real, id: 2405 }), false],
      ['no records', ({ records: _, ...rest }) => rest, false],
    ])('reads the stage state: %s', async (_name, change, accepted) => {
      const wb = await api();
      const version = await versionOf(wb, 2404);
      // The real reply has to be read before the fault is added, because the fault answers one
      // request only and must be spent on the read under test.
      const real = await ticketStages(wb, '2404', version);
      const changed = change(real);
      if (changed !== null) changeReply('/api/workbench/ticket/2404/stages', changed);
      const read = ticketStages(wb, '2404', version);
      if (accepted) {
        expect((await read)['actions']).toEqual(real['actions']);
      } else {
        expect(await failureOf(read)).toEqual(contract('作业票内容或进度已变化，请返回详情刷新'));
      }
    });

    it('lists transfer targets once per id, a repeat in the first one’s place', async () => {
      const wb = await api();
      const version = await versionOf(wb, 2402);
      const targets = await ticketTransferTargets(wb, '2402', 1, version);
      expect(targets.map((t) => t.label)).toEqual([
        '周海峰 · 滨江建设集团 安全管理部',
        '刘晓燕 · 滨江智慧工地示范项目 项目部',
      ]);
      // Id 7 comes twice: 丙 replaces 甲 in the first place and 乙 stays second, so a reply of three
      // entries gives two targets.
      changeReply('/api/workbench/ticket/2402/transfer-targets', {
        id: 2402,
        nodeOrder: 1,
        version,
        targets: [
          { id: 7, name: '甲' },
          { id: 8, name: '乙' },
          { id: 7, name: '丙', organizationName: '安全部' },
        ],
      });
      const repeated = await ticketTransferTargets(wb, '2402', 1, version);
      expect(repeated.map((t) => t.label)).toEqual(['丙 · 安全部', '乙']);
    });

    // Ticket 2402 is waiting at step 1, so asking for step 2 is as stale as naming an old version.
    // Both give the same message, which sends the user back to the detail.
    it.each<[string, number, (version: string) => string]>([
      ['another step', 2, (v) => v],
      ['another version', 1, () => 'd'.repeat(64)],
    ])('refuses transfer targets for %s', async (_name, order, version) => {
      const wb = await api();
      const real = await versionOf(wb, 2402);
      expect(await failureOf(ticketTransferTargets(wb, '2402', order, version(real)))).toEqual(
        contract('转办列表已变化，请返回详情刷新'),
      );
    });

    it('reads the paper form of the version the page showed, and no other', async () => {
      const wb = await api();
      const version = await versionOf(wb, 2401);
      expect(await ticketOriginalForm(wb, '2401', version)).toContain('3号楼地下室动火焊接');
      // A version that is not the ticket's own is refused, so the form shown cannot differ from
      // the details the manager has just read.
      expect(await failureOf(ticketOriginalForm(wb, '2401', 'c'.repeat(64)))).toEqual(
        contract('作业票已更新，请返回详情刷新'),
      );
    });
  });

  describe('approval', () => {
    it('uploads the signature, then passes the step with its file id', async () => {
      const wb = await api();
      const { fingerprint, shown } = await reviewed(wb, 2401);
      // Drops the traffic of the sign-in and the review, leaving only what the approval itself
      // sends.
      stand.pooled.clear();
      await approveTicketWithSignature(wb, '2401', fingerprint, ' 同意 ', PNG, current);

      const writes = stand.pooled.exchanges
        .filter((e) => e.request.method !== 'GET')
        .map((e) => `${e.request.method} ${e.request.url.pathname}`);
      // The order matters: the PUT carries the id of the stored file, so the upload has to finish
      // first.
      expect(writes).toEqual([
        'POST /api/workbench/upload',
        'PUT /api/workbench/ticket/2401/approve',
      ]);
      const [file] = uploadStateOf(stand.server.ctx).all();
      // The upload is tied to the ticket, the step and the version. These travel in the query as
      // text, hence '2' here against the number 2 in the PUT below.
      expect(file).toMatchObject({
        purpose: 'ticket-signature',
        name: 'ticket-signature.png',
        query: {
          ticketId: '2401',
          nodeOrder: '2',
          expectedVersion: shown['version'],
          orgId: '1001',
        },
      });
      const [put] = sent('PUT', '/api/workbench/ticket/2401/approve');
      // The opinion was given as ' 同意 ' and goes out trimmed. signImgId must be the id of the file
      // just stored.
      expect(JSON.parse(put!.request.body as string)).toEqual({
        nodeOrder: 2,
        action: 1,
        opinion: '同意',
        expectedVersion: shown['version'],
        signImgId: file!.id,
        approvalSignatureVersion: 1,
      });
      // The nodes array counts from zero, so nodes[1] is the step sent as nodeOrder 2.
      expect(stored(2401).nodes[1]).toMatchObject({ status: 1, signImgId: file!.id });
      // Two requests wrote something, yet the approval counts as a single mutation.
      expect(wb.mutationCount).toBe(1);
    });

    describe('a decision whose answer was lost', () => {
      const APPROVE = '/api/workbench/ticket/2401/approve';
      // The connection is dropped after the server has written, once. The decision is therefore
      // stored while the app sees a failure and cannot tell which of the two happened.
      const loseNextAnswer = () =>
        workbenchStateOf(stand.server.ctx).afterWrite.add({
          path: APPROVE,
          dropConnection: true,
          times: 1,
        });
      const puts = () => sent('PUT', APPROVE).map((e) => e.request);

      it('is sent again as it was: the same request id and body, the signature not uploaded again', async () => {
        const wb = await api();
        const { fingerprint } = await reviewed(wb, 2401);
        loseNextAnswer();
        await failureOf(approveTicketWithSignature(wb, '2401', fingerprint, '同意', PNG, current));
        // Confirms the premise of the test: the step has passed on the server although the call
        // failed.
        expect(stored(2401).nodes[1]).toMatchObject({ status: 1 });

        // The page was sent back to the detail, which still showed the old step; the
        // manager signs again and passes again.
        await approveTicketWithSignature(wb, '2401', fingerprint, '同意', PNG, current);
        const [first, again] = puts();
        expect(puts()).toHaveLength(2);
        // The same request id marks the second PUT as a repeat of the first, not as a new decision
        // on a step that has already moved on.
        expect(again!.url.searchParams.get('requestId')).toBe(
          first!.url.searchParams.get('requestId'),
        );
        // Both bodies are strings, so this compares them character by character, including the
        // signature's file id.
        expect(again!.body).toBe(first!.body);
        // The manager signed twice, but the repeat uses the first upload; a second file would also
        // have given the body another signImgId.
        expect(uploadStateOf(stand.server.ctx).all()).toHaveLength(1);
        expect(wb.mutationCount).toBe(1);
      });

      it('goes out before any other decision on the ticket, which then finds the step moved on', async () => {
        const wb = await api();
        const { fingerprint } = await reviewed(wb, 2401);
        loseNextAnswer();
        await failureOf(approveTicketWithSignature(wb, '2401', fingerprint, '同意', PNG, current));
        // The fingerprint is still the old one and the new decision is a reject (action 2). The
        // unanswered pass is sent again first, and then the reject is refused because the step it
        // was meant for is over.
        expect(await failureOf(approveTicket(wb, '2401', fingerprint, 2, '退回', current))).toEqual(
          contract('审批环节已变化，请返回详情刷新'),
        );
        const bodies = puts().map((put) => JSON.parse(put.body as string) as JsonObject);
        // Two passes and no reject: the second decision did not reach the server.
        expect(bodies.map((body) => body['action'])).toEqual([1, 1]);
        expect(stored(2401).nodes[1]).toMatchObject({ status: 1 });
      });
    });

    it('rejects a ticket that takes a signature without one', async () => {
      const wb = await api();
      const { fingerprint } = await reviewed(wb, 2401);
      // Action 2 rejects. Ticket 2401 needs a signature to pass, but a reject goes through with
      // none and uploads nothing.
      await approveTicket(wb, '2401', fingerprint, 2, '动火点未设置接火盆', current);
      expect(uploadStateOf(stand.server.ctx).all()).toEqual([]);
      // Step 2 now has status 2 for the reject, and step 3 is still at 0, waiting.
      expect(stored(2401).nodes.map((n) => n.status)).toEqual([3, 2, 0]);
    });

    // Two kinds of error appear: contract exceptions for a signature that is missing or does not
    // fit the action, upload exceptions for the content of the file. A reject with a signature is
    // refused too, not sent with the signature ignored.
    it.each<[string, number, Uint8Array | null, Error]>([
      ['a pass without signature', 1, null, contract('请先完成签字')],
      ['a JPEG signature', 1, JPEG, new ManagementUploadException('签字图片无效，请重新签字')],
      ['a signature with a reject', 2, PNG, contract('签字服务暂不可用，请返回详情重新核对')],
      [
        'an empty signature',
        1,
        new Uint8Array(),
        new ManagementUploadException('文件为空，请重新选择'),
      ],
    ])('refuses %s before anything is sent', async (_name, action, signature, error) => {
      const wb = await api();
      const { fingerprint } = await reviewed(wb, 2401);
      // Kept to show at the end that the stored ticket is the same one, besides the absence of
      // requests.
      const before = stored(2401).version;
      const failure = await failureOf(
        approveTicket(wb, '2401', fingerprint, action, '意见', current, { signature }),
      );
      expect(failure).toEqual(error);
      expect(sent('POST', '/api/workbench/upload')).toEqual([]);
      expect(sent('PUT', '/api/workbench/ticket/2401/approve')).toEqual([]);
      expect(stored(2401).version).toBe(before);
    });

    it('refuses a ticket that changed since it was reviewed', async () => {
      const wb = await api();
      const { fingerprint } = await reviewed(wb, 2402);
      // Set on the server after the review, so the fingerprint no longer matches the ticket when
      // approveTicket compares them. No step was touched, hence a message about the ticket's
      // information and not about the step.
      stored(2402).updateTime = '2030-01-01 08:00:00';
      expect(await failureOf(approveTicket(wb, '2402', fingerprint, 1, '', current))).toEqual(
        contract('票据信息已变化，请刷新后重新确认'),
      );
      expect(sent('PUT', '/api/workbench/ticket/2402/approve')).toEqual([]);
    });

    it('stops once the page no longer waits, with nothing written', async () => {
      const wb = await api();
      const { fingerprint } = await reviewed(wb, 2402);
      let waiting = true;
      // Installed after reviewed, which reads the profile as well. The flag therefore flips on the
      // profile read made inside approveTicket, in the middle of its work, and the call has to
      // notice before it writes.
      stand.pooled.onResponse = (request) => {
        if (request.url.pathname === '/api/workbench/profile') waiting = false;
      };
      expect(await failureOf(approveTicket(wb, '2402', fingerprint, 1, '', () => waiting))).toEqual(
        contract('操作已取消'),
      );
      expect(sent('PUT', '/api/workbench/ticket/2402/approve')).toEqual([]);
    });

    describe('from a team-leader account', () => {
      it('is refused by the app for a step that lists the team leader', async () => {
        const wb = await api(TEAM_LEADER);
        const { fingerprint } = await reviewed(wb, 2402);
        // This account's actor has canApprove false, so being listed for the step is not enough
        // and the app refuses by itself.
        expect(await failureOf(approveTicket(wb, '2402', fingerprint, 1, '', current))).toEqual(
          contract('当前账号不是本环节的审批人，请返回列表核对'),
        );
      });

      it('is refused by the server when sent anyway: the signature is stored, the decision is not', async () => {
        // The safety officer is listed for the step, but his role is team leader.
        const wb = await api(SAFETY_OFFICER);
        const shown = await ticket(wb, 2401);
        // Step and version are taken from the ticket as it stands, so the server cannot refuse for
        // being out of date and the 403 below comes from the account.
        const nodeOrder = Number(ticketCurrentNode(shown)['order']);
        const version = jsonTextForm(shown['version']);
        // Calls the transport directly, and wb.put after it, to get past the checks in
        // approveTicketWithSignature and reach the server's own rule.
        const reply = await wb.transport.uploadAppFile(
          PNG,
          'ticket-signature.png',
          'image/png',
          '/apps/workbench/upload',
          {
            orgId: '1001',
            purpose: 'ticket-signature',
            ticketId: '2401',
            nodeOrder: String(nodeOrder),
            expectedVersion: version,
          },
        );
        const error = await failureOf(
          wb.put(
            '/apps/management/ticket/2401/approve',
            {},
            {
              nodeOrder,
              action: 1,
              opinion: '',
              expectedVersion: version,
              signImgId: ManagementUploadedFile.fromEnvelope(reply, {
                documentName: 'ticket-signature.png',
              }).id,
              approvalSignatureVersion: 1,
            },
          ),
        );
        expect(error).toBeInstanceOf(BroxException);
        expect(error).toMatchObject({ statusCode: 403 });
        // The upload and the decision are separate requests, so the stored signature remains when
        // the decision is refused, while the step's status and the ticket's version stay as they
        // were.
        expect(uploadStateOf(stand.server.ctx).all()).toHaveLength(1);
        expect(stored(2401).nodes[1]!.status).toBe(0);
        expect(stored(2401).version).toBe(version);
      });
    });
  });

  describe('transfer', () => {
    it('hands the step to the chosen manager', async () => {
      const wb = await api();
      const { fingerprint, shown } = await reviewed(wb, 2402);
      // The reason is 259 characters with its spaces and 255 without them. It passes, so trimming
      // happens before the limit is applied, and the trimmed text is what is sent.
      await transferTicket(wb, '2402', fingerprint, 50011, `  ${'因'.repeat(255)}  `, current);
      const [put] = sent('PUT', '/api/workbench/ticket/2402/transfer');
      expect(JSON.parse(put!.request.body as string)).toEqual({
        nodeOrder: 1,
        recipientId: 50011,
        reason: '因'.repeat(255),
        expectedVersion: shown['version'],
      });
      // The recipient replaces the step's approvers and is not added to them.
      expect(stored(2402).nodes[0]!.approverIds).toEqual([50011]);
    });

    // The change function runs between the review and the transfer. 50003 is the signed-in
    // administrator's own id, which gets the same message as recipient 0, and 256 characters is
    // the first length over the limit.
    it.each<[string, (wb: AdminManagementApi) => void, number, string, string]>([
      [
        'a reason over 255 characters',
        () => undefined,
        50011,
        '因'.repeat(256),
        '转办说明不能超过255字',
      ],
      ['a transfer to oneself', () => undefined, 50003, '', '请选择其他审批人'],
      ['no recipient', () => undefined, 0, '', '请选择其他审批人'],
      [
        'a step changed since it was reviewed',
        () => {
          // The administrator is still among the approvers, so the refusal comes from the list
          // having changed since the review, not from a lost right to the step.
          stored(2402).nodes[0]!.approverIds = [50003, 50012];
        },
        50011,
        '',
        '审批环节已变化，请返回详情刷新',
      ],
      [
        'a step that may not be handed on',
        () => {
          Object.assign(stored(2402).nodes[0]!, { canTransfer: false });
        },
        50011,
        '',
        '审批环节已变化，请返回详情刷新',
      ],
    ])('refuses %s before anything is sent', async (_name, change, recipient, reason, message) => {
      const wb = await api();
      const { fingerprint } = await reviewed(wb, 2402);
      change(wb);
      expect(
        await failureOf(transferTicket(wb, '2402', fingerprint, recipient, reason, current)),
      ).toEqual(contract(message));
      // With no PUT recorded, the refusal came from the app and not from the server.
      expect(sent('PUT', '/api/workbench/ticket/2402/transfer')).toEqual([]);
    });
  });
});
