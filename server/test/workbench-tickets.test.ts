/*
 * Exercises the ticket routes for lists, approvals, transfers and work stages, with both accepted
 * and refused writes. A typical test reads a ticket's detail, builds a write from its version and
 * current step, sends it, then reads again to see what changed. Signatures add a step in between:
 * they are uploaded against that same version, and the write refers to them by file id. Refusals
 * are checked by status and code, and often also by showing that the ticket or the upload store is
 * unchanged. Some tests reach into the server's state to set up what the routes alone would not
 * give them.
 */
import { describe, expect, it } from 'vitest';
import { firmPlatformStateOf } from '../src/firm-platform/firm-platform-state';
import { workbenchStateOf } from '../src/workbench/kit/workbench-state';
import { ticketStateOf } from '../src/workbench/tickets/ticket-state';
import { uploadStateOf } from '../src/workbench/uploads/upload-state';
import { JPEG, PNG, requestId, useTicketCalls, type Json } from './support/ticket-calls';

// The ticket area of the stand-in, socket-less: what the server refuses and
// what each write does to a ticket, on the seed of the demo project.
describe('workbench tickets', () => {
  const calls = useTicketCalls();
  const { inject, dataOf, read, detail, write, upload, uploadedId, tokens } = calls;

  describe('reads', () => {
    it('lists for approval only the tickets whose step waits for the caller', async () => {
      const rows = (await inject('GET', '/api/workbench/ticket?orgId=1001&approvalView=1')).json<{
        data: Json[];
      }>().data;
      // The default sort compares ids as strings; this matches numeric order only because the ids
      // all have four digits.
      expect(rows.map((r) => r['id']).sort()).toEqual([2401, 2402, 2408]);
      expect(rows.every((r) => r['canApprove'] === true)).toBe(true);
    });

    // Each expected row is id, orgId, canApprove and project name. Tickets 2401, 2402 and 2408 can
    // be approved by admin01 in project 1001, but the same tickets seen from 1002 come with
    // canApprove false and keep orgId 1001, which tells the client where the decision has to be
    // made.
    it.each<[string, string, string, [number, number, boolean, string][]]>([
      [
        'the summary’s approval view adds the tasks of the projects under it, decided there',
        'admin01',
        '/api/workbench/ticket?orgId=1002&approvalView=1',
        [
          [2401, 1001, false, '滨江智慧工地示范项目'],
          [2402, 1001, false, '滨江智慧工地示范项目'],
          [2408, 1001, false, '滨江智慧工地示范项目'],
        ],
      ],
      [
        'the summary’s full list keeps to its own tickets',
        'admin01',
        '/api/workbench/ticket?orgId=1002',
        [[2501, 1002, false, '滨江片区项目汇总']],
      ],
      [
        'a project’s approval view lists a team leader’s steps, none of them his to decide',
        'leader01',
        '/api/workbench/ticket?orgId=1001&approvalView=1',
        [[2402, 1001, false, '滨江智慧工地示范项目']],
      ],
    ])('%s', async (_case, who, url, expected) => {
      const rows = dataOf<Json[]>(await inject('GET', url, { who }));
      expect(
        rows
          .map((r) => [r['id'], r['orgId'], r['canApprove'], r['projectName']])
          .sort((a, b) => Number(a[0]) - Number(b[0])),
      ).toEqual(expected);
      // Being assigned and being allowed to decide are separate: every row of an approval view is
      // assigned to the caller and in approval, even where canApprove is false. The full list
      // makes no such promise, so it is left out of this check.
      if (url.includes('approvalView')) {
        expect(rows.every((r) => r['status'] === 2 && r['assignedForApproval'] === true)).toBe(
          true,
        );
      }
    });

    it('refuses the summary’s list to a manager who has no place in it', async () => {
      const reply = await inject('GET', '/api/workbench/ticket?orgId=1002&approvalView=1', {
        who: 'leader01',
      });
      expect(reply.statusCode).toBe(403);
    });

    it('shows a draft only to its submitter', async () => {
      // Both callers ask for the same address, so the difference in the lists comes from who is
      // asking.
      const ids = async (who: string) =>
        dataOf<Json[]>(await inject('GET', '/api/workbench/ticket?orgId=1001', { who })).map(
          (r) => r['id'],
        );
      expect(await ids('leader01')).toContain(2407);
      expect(await ids('admin01')).not.toContain(2407);
    });

    it('tells a listed team leader that he may not decide the step', async () => {
      const ticket = await detail(2402, 'leader01');
      expect(ticket).toMatchObject({ assignedForApproval: true, canApprove: false });
    });

    // Ticket 2501 does exist, in 1002. Asked for under 1001 it is answered like a ticket that does
    // not exist, not with a 403.
    it('answers another project’s ticket with 404', async () => {
      const reply = await inject('GET', '/api/workbench/ticket/2501?orgId=1001');
      expect(reply.statusCode).toBe(404);
    });
  });

  describe('approval', () => {
    // Reads the ticket anew on each call, because a decision moves both the version and the
    // current step; this is what lets a test call it twice in a row. The step is found by its id
    // but sent by its order. A ticket with no current step has no match, and the helper then
    // throws.
    const decide = async (id: number, action: 1 | 2, opinion = '') => {
      const t = await detail(id);
      const node = (t['snapNodes'] as Json[]).find((n) => n['id'] === t['currentNodeId'])!;
      return write(`${id}/approve`, {
        nodeOrder: node['order'],
        action,
        opinion,
        expectedVersion: t['version'],
      });
    };

    // The last column is the status of each step afterwards: 0 waiting, 1 passed, 2 rejected, 3
    // under review again. Ticket 2408 stands at its second step because the third rejected it. A
    // pass therefore sets the second to 1 and the third back to 0, giving [1, 1, 0]. A reject sets
    // the second to 2, reopens the first as 3 and leaves the third at 2, giving [3, 2, 2].
    it.each<[string, number, 1 | 2, Json, number[]]>([
      [
        'a pass moves on to the next step',
        2402,
        1,
        { status: 2, currentNodeName: '安全员审核' },
        [1, 0, 0],
      ],
      [
        'a pass of a step under review brings back the step that rejected',
        2408,
        1,
        { status: 2 },
        [1, 1, 0],
      ],
      [
        'a reject at the first step returns it to the applicant',
        2402,
        2,
        { status: 4, currentNodeId: null },
        [2, 0, 0],
      ],
      [
        'a reject at a later step makes the earlier one review again',
        2408,
        2,
        { status: 2, currentNodeName: '班组长审核' },
        [3, 2, 2],
      ],
    ])('%s', async (_name, id, action, expected, statuses) => {
      // A reject needs a reason, so only action 2 sends one; a pass goes through with an empty
      // opinion.
      const reply = await decide(id, action, action === 2 ? '资料不全' : '');
      expect(reply.statusCode).toBe(200);
      const after = await detail(id);
      expect(after).toMatchObject(expected);
      expect((after['snapNodes'] as Json[]).map((n) => n['status'])).toEqual(statuses);
      // The answer to the write already carries the ticket's new version, so a client can go on
      // from it without another read.
      expect(dataOf<Json>(reply)['version']).toBe(after['version']);
    });

    // The first pass settles the second step and makes the third current, the second pass settles
    // the third. With no step left the ticket gets status 3 and currentNodeId becomes null.
    it('approves a ticket at its last step', async () => {
      await decide(2408, 1);
      await decide(2408, 1);
      expect(await detail(2408)).toMatchObject({ status: 3, currentNodeId: null });
    });

    // Each case builds its request from the freshly read ticket. Apart from the stale one they all
    // send the current version, so the refusal comes from the reason the case names. A third
    // element names the caller; without it the write helper's default applies. The blank opinion
    // shows that whitespace does not count as a reason.
    it.each<[string, (t: Json) => [string, Json, string?], number, string]>([
      [
        'a stale version',
        () => [
          '2402/approve',
          { nodeOrder: 1, action: 1, opinion: '', expectedVersion: 'a'.repeat(64) },
        ],
        412,
        'VERSION_CONFLICT',
      ],
      [
        'another step than the one in charge',
        (t) => [
          '2402/approve',
          { nodeOrder: 2, action: 1, opinion: '', expectedVersion: t['version'] },
        ],
        412,
        'APPROVAL_STEP_CHANGED',
      ],
      [
        'a team leader the chain lists, whose role may not decide',
        (t) => [
          '2402/approve',
          { nodeOrder: 1, action: 1, opinion: '', expectedVersion: t['version'] },
          'leader01',
        ],
        403,
        'ROLE_FORBIDDEN',
      ],
      [
        'a reject without reason',
        (t) => [
          '2402/approve',
          { nodeOrder: 1, action: 2, opinion: ' ', expectedVersion: t['version'] },
        ],
        400,
        'OPINION_REQUIRED',
      ],
      [
        'a signature for a ticket that takes none',
        (t) => [
          '2402/approve',
          { nodeOrder: 1, action: 1, opinion: '', expectedVersion: t['version'], signImgId: 1 },
        ],
        400,
        'SIGNATURE_NOT_TAKEN',
      ],
    ])('refuses %s', async (_name, build, status, code) => {
      const before = await detail(2402);
      const [path, body, who] = build(before);
      const reply = await write(path, body, who);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ success: false, code });
      // An unchanged version is the sign that the refused decision left the ticket alone.
      expect((await detail(2402))['version']).toBe(before['version']);
    });

    it('refuses an administrator the step does not list', async () => {
      // Changes the stored step directly, and before the detail is read, so that the version sent
      // below belongs to the changed ticket. The caller's role may decide, but the step no longer
      // lists him: NOT_APPROVER, as distinct from the ROLE_FORBIDDEN given to a listed manager
      // whose role may not.
      ticketStateOf(calls.server.ctx).find(1001, 2402)!.nodes[0]!.approverIds = [50011];
      const t = await detail(2402);
      const reply = await write('2402/approve', {
        nodeOrder: 1,
        action: 1,
        opinion: '',
        expectedVersion: t['version'],
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toMatchObject({ code: 'NOT_APPROVER' });
    });

    describe('with a handwritten signature', () => {
      // A signature is tied to ticket, step and version, all sent as strings because they travel
      // in the query. The extra values are spread last, so a case can replace any one of them.
      const signatureQuery = (t: Json, extra: Record<string, string> = {}) => ({
        purpose: 'ticket-signature',
        ticketId: '2401',
        nodeOrder: '2',
        expectedVersion: String(t['version']),
        ...extra,
      });
      // Without an id both signature keys are left out altogether, so the case without a signature
      // sends a body that does not mention one.
      const pass = (t: Json, signImgId?: number) =>
        write('2401/approve', {
          nodeOrder: 2,
          action: 1,
          opinion: '',
          expectedVersion: t['version'],
          ...(signImgId === undefined ? {} : { signImgId, approvalSignatureVersion: 1 }),
        });

      it('takes a pass with the signature uploaded for this step and version', async () => {
        const t = await detail(2401);
        // Upload and pass both use the version in t. Reading the ticket once is enough, because
        // the upload does not advance it.
        const id = await uploadedId(upload(signatureQuery(t)));
        expect((await pass(t, id)).statusCode).toBe(200);
        const node = ((await detail(2401))['snapNodes'] as Json[])[1]!;
        expect(node).toMatchObject({ status: 1, signImgId: id, approverName: '王建华' });
      });

      // The middle column produces the file id to send, or undefined for none. It receives the
      // ticket so that an upload can be made for the right version, leaving the uploader or the
      // purpose as what is wrong with it.
      it.each<[string, (t: Json) => Promise<number | undefined>, string]>([
        ['no signature', () => Promise.resolve(undefined), 'SIGNATURE_REQUIRED'],
        [
          'a signature another manager uploaded',
          (t) => uploadedId(upload(signatureQuery(t), PNG, 'manager01')),
          'SIGNATURE_INVALID',
        ],
        [
          'a stage signature',
          async (t) => {
            // Put straight into the upload state with the ticket, step and version of a valid
            // signature, so that the purpose is what sets it apart.
            const file = uploadStateOf(calls.server.ctx).store({
              userId: 'u-admin-01',
              orgId: 1001,
              purpose: 'ticket-stage-signature',
              query: signatureQuery(t),
              name: 'x.png',
              contentType: 'image/png',
              bytes: PNG,
            });
            return file.id;
          },
          'SIGNATURE_INVALID',
        ],
      ])('refuses a pass with %s', async (_name, signature, code) => {
        const t = await detail(2401);
        const reply = await pass(t, await signature(t));
        expect(reply.statusCode).toBe(400);
        expect(reply.json()).toMatchObject({ code });
      });

      // These fail at the upload itself, before any approval is sent. The stale version and the
      // wrong step give the same codes as they do on the approve route, so a client can treat both
      // alike.
      it.each<[string, (t: Json) => Record<string, string>, Uint8Array, number, string]>([
        ['a JPEG', (t) => signatureQuery(t), JPEG, 415, 'FILE_TYPE_UNSUPPORTED'],
        [
          'a stale version',
          (t) => signatureQuery(t, { expectedVersion: 'b'.repeat(64) }),
          PNG,
          412,
          'VERSION_CONFLICT',
        ],
        [
          'another step',
          (t) => signatureQuery(t, { nodeOrder: '3' }),
          PNG,
          412,
          'APPROVAL_STEP_CHANGED',
        ],
        [
          'an unknown purpose',
          (t) => signatureQuery(t, { purpose: 'selfie' }),
          PNG,
          400,
          'UPLOAD_PURPOSE_INVALID',
        ],
      ])('refuses to store %s', async (_name, query, bytes, status, code) => {
        const reply = await upload(query(await detail(2401)), bytes);
        expect(reply.statusCode).toBe(status);
        expect(reply.json()).toMatchObject({ success: false, code });
        // Expecting an empty store works because the test makes no other upload; it shows that a
        // refused file is not kept.
        expect(uploadStateOf(calls.server.ctx).all()).toEqual([]);
      });

      it('refuses an upload that is not one part named "file"', async () => {
        const form = new FormData();
        form.append('file', new Blob([PNG]), 'a.png');
        form.append('note', 'x');
        // Response turns the form into multipart bytes and supplies the matching content type.
        // Both must come from this one object, because the header names the boundary used in the
        // body, and a second Response would pick another.
        const response = new Response(form);
        const reply = await calls.server.app.inject({
          method: 'POST',
          url: '/api/workbench/upload?orgId=1001',
          headers: {
            authorization: `Bearer ${tokens['admin01']}`,
            'content-type': response.headers.get('content-type')!,
          },
          payload: Buffer.from(await response.arrayBuffer()),
        });
        expect(reply.statusCode).toBe(400);
      });
    });
  });

  describe('transfer', () => {
    // The list of possible recipients is bound to a step and a version like a write. Afterwards
    // approverIds holds just the recipient: the transfer replaces the list instead of adding to
    // it, which is why the caller loses canApprove.
    it('hands the step to the chosen manager, who alone approves it then', async () => {
      const t = await detail(2402);
      const targets = (
        await read(
          `/api/workbench/ticket/2402/transfer-targets?orgId=1001&nodeOrder=1&expectedVersion=${String(t['version'])}`,
        )
      )['targets'] as Json[];
      expect(targets.map((x) => x['name'])).toEqual(['周海峰', '刘晓燕']);
      const reply = await write('2402/transfer', {
        nodeOrder: 1,
        recipientId: 50011,
        reason: '本人外出',
        expectedVersion: t['version'],
      });
      expect(reply.statusCode).toBe(200);
      const node = ((await detail(2402))['snapNodes'] as Json[])[0]!;
      expect(node).toMatchObject({ approverIds: [50011], assignedApproverNames: ['周海峰'] });
      expect(await detail(2402)).toMatchObject({ canApprove: false });
    });

    // Id 50003 is the caller's own. The long reason has 256 characters, one more than the 255
    // allowed; each takes three bytes in UTF-8, so the limit must not be confused with a byte
    // count.
    it.each<[string, number, string, number, string]>([
      ['to the caller himself', 50003, '', 400, 'RECIPIENT_INVALID'],
      ['to someone who may not approve', 50004, '', 400, 'RECIPIENT_INVALID'],
      ['with a reason over 255 characters', 50011, '因'.repeat(256), 400, 'REASON_TOO_LONG'],
    ])('refuses a transfer %s', async (_name, recipientId, reason, status, code) => {
      const t = await detail(2402);
      const reply = await write('2402/transfer', {
        nodeOrder: 1,
        recipientId,
        reason,
        expectedVersion: t['version'],
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ code });
    });
  });

  describe('work stages', () => {
    // Uploads one signature per role and returns the file ids keyed by role, together with the
    // version they were made for. All uploads share a single read of the ticket, which works
    // because an upload leaves the version as it is. Send the returned version with the stage
    // write, not one read later, so that it agrees with the signatures.
    const stageSignatures = async (id: number, phase: string, roles: string[], who = 'admin01') => {
      const t = await detail(id);
      const signatures: Record<string, number> = {};
      for (const roleKey of roles) {
        signatures[roleKey] = await uploadedId(
          upload(
            {
              purpose: 'ticket-stage-signature',
              ticketId: String(id),
              phase,
              roleKey,
              expectedVersion: String(t['version']),
            },
            PNG,
            who,
          ),
        );
      }
      return { version: String(t['version']), signatures };
    };
    // A body that ticket 2403 accepts for its start as it stands; the refusal cases below alter
    // one part of it. Pass the same manager here and to the write, so that the signatures are his
    // own uploads.
    const startBody = async (who = 'admin01') => {
      const { version, signatures } = await stageSignatures(
        2403,
        'start',
        ['leader', 'guardian'],
        who,
      );
      return {
        expectedVersion: version,
        fields: { crewCount: '2', guardianPhone: '13900000021' },
        checks: {},
        signatures,
      };
    };

    // The first write moves the version, so a second one with the same body would be stale if it
    // were handled afresh. Equal answers and a single record show that the repeated request id is
    // answered from the first result.
    it('records a start once per request id, with a receipt of the new state', async () => {
      const body = await startBody();
      const id = requestId();
      const first = await write('2403/stages/start', body, 'admin01', id);
      const again = await write('2403/stages/start', body, 'admin01', id);
      const receipt = dataOf<Json>(first);
      expect(receipt).toMatchObject({ id: 2403, status: 5 });
      expect(receipt['version']).not.toBe(body.expectedVersion);
      expect(again.json()).toEqual(first.json());
      const state = await read('/api/workbench/ticket/2403/stages?orgId=1001');
      expect(state['records']).toHaveLength(1);
      // Once started, the ticket no longer offers the start, only the inspection and the finish,
      // in this order.
      expect((state['actions'] as Json[]).map((a) => a['phase'])).toEqual(['inspection', 'finish']);
      // Its signatures are readable with the record, at names that are not their ids.
      const [record] = state['records'] as Json[];
      const signed = (record!['evidence'] as Json)['signatures'] as Json[];
      expect(signed.map((s) => s['label'])).toEqual(['作业负责人签字', '监护人签字']);
      // The stored file id stays in the record, while the public path must not contain it. The
      // pictures are fetched without a credential.
      for (const signature of signed) {
        const path = new URL(String(signature['url'])).pathname;
        expect(path).not.toContain(String(signature['fileId']));
        const picture = await calls.server.app.inject({ method: 'GET', url: path });
        expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
      }
    });

    // The role that may not decide an approval step may record a stage; the two permissions are
    // separate.
    it('lets a team leader record a stage', async () => {
      const reply = await write('2403/stages/start', await startBody('leader01'), 'leader01');
      expect(reply.statusCode).toBe(200);
    });

    // Ticket 2404 can be finished without a start in this test. A finish has its own set of roles,
    // leader and acceptor, and its own checks, sent as 1 when ticked; the ticket then has status
    // 6.
    it('completes the ticket with its finish', async () => {
      const { version, signatures } = await stageSignatures(2404, 'finish', ['leader', 'acceptor']);
      const reply = await write('2404/stages/finish', {
        expectedVersion: version,
        fields: { finishNote: '土方已回填' },
        checks: { siteClear: 1, hazardRemoved: 1 },
        signatures,
      });
      expect(dataOf<Json>(reply)).toMatchObject({ status: 6 });
    });

    // Each case receives a complete start body, with its signatures already uploaded, and returns
    // the path and the altered body. In the last one the guardian's file id is used for both
    // roles: the file exists and fits the ticket and version, but it was uploaded for another
    // role, so the leader's place stays invalid.
    it.each<[string, (body: Json) => [string, Json], number, string]>([
      [
        'a stage the ticket does not offer now',
        (b) => ['2403/stages/finish', b],
        412,
        'STAGE_NOT_OFFERED',
      ],
      [
        'a stale version',
        (b) => ['2403/stages/start', { ...b, expectedVersion: 'c'.repeat(64) }],
        412,
        'VERSION_CONFLICT',
      ],
      [
        'an empty field',
        (b) => ['2403/stages/start', { ...b, fields: { crewCount: ' ', guardianPhone: '1' } }],
        400,
        'STAGE_INVALID',
      ],
      [
        'a missing signature',
        (b) => [
          '2403/stages/start',
          { ...b, signatures: { leader: (b['signatures'] as Json)['leader'] } },
        ],
        400,
        'STAGE_INVALID',
      ],
      [
        'a signature of another role',
        (b) => [
          '2403/stages/start',
          {
            ...b,
            signatures: {
              leader: (b['signatures'] as Json)['guardian'],
              guardian: (b['signatures'] as Json)['guardian'],
            },
          },
        ],
        400,
        'STAGE_INVALID',
      ],
    ])('refuses %s', async (_name, change, status, code) => {
      const [path, body] = change(await startBody());
      const reply = await write(path, body);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ success: false, code });
      // The body was complete before the change, so an empty list here means that the alteration
      // stopped the write before any record was made.
      expect(ticketStateOf(calls.server.ctx).find(1001, 2403)!.stages).toEqual([]);
    });

    it('keeps the write and its replay when the answer is lost after it was applied', async () => {
      const body = await startBody();
      const id = requestId();
      // Lets the write take effect and then replaces its answer with a 503. With times set to 1
      // only the first request is hit, so the retry gets through.
      workbenchStateOf(calls.server.ctx).afterWrite.add({
        path: '/api/workbench/ticket/2403/stages/start',
        status: 503,
        times: 1,
      });
      const lost = await write('2403/stages/start', body, 'admin01', id);
      expect(lost.statusCode).toBe(503);
      // The retry must use the same request id. It gets the result of the write that was already
      // applied, status 5, and the stage list still holds one record.
      const again = await write('2403/stages/start', body, 'admin01', id);
      expect(dataOf<Json>(again)).toMatchObject({ status: 5 });
      expect(ticketStateOf(calls.server.ctx).find(1001, 2403)!.stages).toHaveLength(1);
    });

    it('refuses a write on the firm road at HTTP level', async () => {
      const bridge = firmPlatformStateOf(calls.server.ctx).issueBridgeToken('u-admin-01', {
        management: true,
        lifetimeS: 60,
      }).token;
      // Sends a start body to the finish stage, which 2403 does not offer yet. Over this road the
      // caller is identified by the bridge token in its own header, and the body is serialised by
      // hand. The status is 412 as on the direct road, but the code in the answer is the number
      // 412 instead of the name STAGE_NOT_OFFERED.
      const reply = await calls.server.firm.app.inject({
        method: 'PUT',
        url: `/api/apps/workbench/ticket/2403/stages/finish?orgId=1001&requestId=${requestId()}`,
        headers: { 'brox-authorization-app': bridge, 'content-type': 'application/json' },
        payload: JSON.stringify(await startBody()),
      });
      expect(reply.statusCode).toBe(412);
      expect(reply.json()).toMatchObject({ success: false, code: 412 });
    });
  });
});
