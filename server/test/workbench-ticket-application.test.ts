/*
 * Drives the ticket application routes through injected requests and compares each answer with
 * what the server then holds. Most cases spread one valid body, GENERAL, and alter the part under
 * test. State is read back in two ways: over the detail route as a client would see it, or
 * straight from the server's ticket state where stored values or counts matter. Writes to existing
 * tickets also need the version read just before, since a stale one is refused with 412.
 */
import { describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../src/workbench/context/workbench-capabilities';
import { ticketStateOf } from '../src/workbench/tickets/ticket-state';
import {
  GENERAL_APPLICATION,
  PNG,
  requestId,
  useTicketCalls,
  type Json,
} from './support/ticket-calls';

// Applications for work tickets: new ones (draft or submitted), a draft
// changed, a rejected ticket sent again; checked against the project's form.
describe('workbench ticket applications', () => {
  const calls = useTicketCalls();
  const { inject, dataOf, detail, write } = calls;
  // The default request id is evaluated per call, so two plain calls count as two separate
  // requests. Pass an id explicitly only to repeat a request.
  const post = (path: string, body: Json, who = 'admin01', id = requestId()) =>
    inject('POST', `/api/workbench/ticket${path}?orgId=1001&requestId=${id}`, { who, body });
  // Kept as a function because the describe body runs while tests are being collected; the state
  // has to be looked up when a test is running.
  const tickets = () => ticketStateOf(calls.server.ctx);

  const GENERAL = GENERAL_APPLICATION;

  it('enters a submitted application into its chain, and keeps a draft with status 1', async () => {
    const reply = await post('', GENERAL, 'leader01');
    expect(reply.statusCode).toBe(200);
    const { id } = dataOf<{ id: number }>(reply);
    const t = await detail(id, 'admin01');
    expect(t).toMatchObject({ status: 2, currentNodeName: '班组长审核', submitterName: '陈志强' });
    expect(t['submissionEvents']).toEqual([
      { event_type: 'submitted', created_at: t['submitTime'] },
    ]);

    const draft = dataOf<{ id: number }>(
      await post('/draft', { ...GENERAL, status: 1, templateId: undefined }, 'leader01'),
    );
    // Read from the stored state rather than the detail route, to show that an application without
    // a template is kept with templateId 0.
    expect(tickets().find(1001, draft.id)).toMatchObject({ status: 1, templateId: 0 });
  });

  it('answers a repeated request id with the first answer and stores one ticket', async () => {
    const id = requestId();
    const first = await post('', GENERAL, 'leader01', id);
    const again = await post('', GENERAL, 'leader01', id);
    expect(again.json()).toEqual(first.json());
    // The filter goes by name over the whole project, so it also counts a ticket that bore this
    // name before the two posts. Changing the name in GENERAL or in the seed can therefore shift
    // the expected number.
    expect(
      tickets()
        .inProject(1001)
        .filter((t) => t.name === GENERAL['name']),
    ).toHaveLength(2);
  });

  // Columns are the case name, the path suffix after /ticket, the body, and the expected status
  // and code. A key set to undefined drops out of the JSON, which is how the rows express a
  // missing field. The first two rows differ only in pairing body and path: status 1 belongs to
  // /draft, and a body without it to the plain path.
  it.each<[string, string, Json, number, string]>([
    ['a draft on the submission path', '', { ...GENERAL, status: 1 }, 400, 'INVALID_REQUEST'],
    ['a submission on the draft path', '/draft', GENERAL, 400, 'INVALID_REQUEST'],
    ['a type outside 1 to 5', '', { ...GENERAL, type: 6 }, 400, 'INVALID_REQUEST'],
    ['an empty name', '', { ...GENERAL, name: ' ' }, 400, 'NAME_REQUIRED'],
    [
      'no template on submission',
      '',
      { ...GENERAL, templateId: undefined },
      400,
      'TEMPLATE_REQUIRED',
    ],
    ['another project’s template', '', { ...GENERAL, templateId: 21 }, 400, 'TEMPLATE_CHANGED'],
    ['an area outside its grid', '', { ...GENERAL, gridSegmentId: 1301 }, 400, 'AREA_CHANGED'],
    ['a grid the project lacks', '', { ...GENERAL, gridId: 99 }, 400, 'GRID_CHANGED'],
    [
      'the older form',
      '',
      { ...GENERAL, ticketFormVersion: undefined },
      400,
      'TICKET_FORM_CHANGED',
    ],
    ['no squad choice', '', { ...GENERAL, workSquadId: undefined }, 400, 'TICKET_FORM_CHANGED'],
    ['a squad the project lacks', '', { ...GENERAL, workSquadId: 999 }, 400, 'SQUAD_CHANGED'],
    [
      'no evidence for a type that takes it',
      '',
      { ...GENERAL, ticketEvidenceVersion: undefined, applicationEvidence: undefined },
      400,
      'TICKET_FORM_CHANGED',
    ],
    [
      'an end before the start',
      '',
      {
        ...GENERAL,
        extensionMsg: { ...(GENERAL['extensionMsg'] as Json), endTime: '2099-01-01 07:00:00' },
      },
      400,
      'TIME_RANGE',
    ],
    [
      'a document of nobody’s upload',
      '',
      { ...GENERAL, documentId: 424242 },
      400,
      'DOCUMENT_INVALID',
    ],
    [
      'a scene photo of nobody’s upload',
      '',
      { ...GENERAL, scenePhotoId: 424242 },
      400,
      'PHOTO_INVALID',
    ],
  ])('refuses %s', async (_case, path, body, status, code) => {
    // Counting before and after proves that a refusal leaves nothing behind, whichever check
    // raised it.
    const before = tickets().inProject(1001).length;
    const reply = await post(path, body);
    expect([reply.statusCode, reply.json<{ code: string }>().code]).toEqual([status, code]);
    expect(tickets().inProject(1001)).toHaveLength(before);
  });

  // The same PDF bytes are uploaded twice, once without a purpose and once as a ticket document.
  // The first id exists and belongs to the caller, yet it is refused as a scene photo, so owning
  // an upload is not enough.
  it('shows an applied photo and PDF at public addresses, and keeps the evidence as sent', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.7\n%âã\n1 0 obj\n');
    const photoId = await calls.uploadedId(calls.upload({ orgId: '1001' }, PNG, 'leader01'));
    const plainPdf = await calls.uploadedId(calls.upload({ orgId: '1001' }, pdf, 'leader01'));
    const documentId = await calls.uploadedId(
      calls.upload({ orgId: '1001', purpose: 'ticket-document' }, pdf, 'leader01', '方案.pdf'),
    );
    const refused = await post('', { ...GENERAL, scenePhotoId: plainPdf }, 'leader01');
    expect(refused.json<{ code: string }>().code).toBe('PHOTO_INVALID');

    const body = { ...GENERAL, scenePhotoId: photoId, documentId, documentName: '方案.pdf' };
    const { id } = dataOf<{ id: number }>(await post('', body, 'leader01'));
    const t = await detail(id, 'admin01');
    expect(t['applicationEvidence']).toEqual(GENERAL['applicationEvidence']);
    expect(t['applicationEvidenceRows']).toEqual([{ label: '作业说明', value: '淤泥外运' }]);
    const document = t['applicationDocument'] as Json;
    expect(document).toMatchObject({ id: documentId, name: '方案.pdf', issue: null });
    // The addresses are absolute, and only their path is injected, without an authorization
    // header, which is what shows them to be public. The comparison uses rawPayload because the
    // decoded text body would not preserve binary content.
    for (const [address, type, bytes] of [
      [t['scenePhotoUrl'], 'image/png', PNG],
      [document['url'], 'application/pdf', pdf],
    ] as const) {
      const reply = await calls.server.app.inject({
        method: 'GET',
        url: new URL(String(address)).pathname,
      });
      expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, type]);
      expect(new Uint8Array(reply.rawPayload)).toEqual(bytes);
    }
  });

  // Order matters here, because both posts go to project 1001 and the capabilities change in
  // between. The draft is posted while the contract version is 1; the later settings, contract
  // version 3 and no evidence version, bear only on the second post.
  it('refuses a draft once the project no longer keeps drafts, and another form version', async () => {
    workbenchCapabilitiesOf(calls.server.ctx).set(1001, { ticketContractVersion: 1 });
    const draft = await post('/draft', { ...GENERAL, status: 1, ticketFormVersion: undefined });
    expect(draft.json<{ code: string }>().code).toBe('DRAFTS_UNAVAILABLE');
    workbenchCapabilitiesOf(calls.server.ctx).set(1001, { ticketEvidenceVersion: undefined });
    workbenchCapabilitiesOf(calls.server.ctx).set(1001, { ticketContractVersion: 3 });
    const hotWork = await post('', GENERAL);
    expect(hotWork.json<{ code: string }>().code).toBe('TICKET_FORM_CHANGED');
  });

  describe('changes of an existing application', () => {
    // Reads as leader01 even where another manager does the writing. In the ownership case the
    // version is thus current, and the refusal comes from who is asking.
    const versionOf = async (id: number) => String((await detail(id, 'leader01'))['version']);

    // GENERAL without status 1 sent to the draft path is a submission, so the ticket moves to
    // status 2 and takes the new name. The resubmission adds its event after the one already
    // there, so the history keeps the first submission.
    it('submits leader01’s draft 2407 from its draft path, and resubmits his rejected 2405', async () => {
      const submitted = await write(
        '2407/draft',
        { ...GENERAL, expectedVersion: await versionOf(2407) },
        'leader01',
      );
      expect(submitted.statusCode).toBe(200);
      expect(tickets().find(1001, 2407)).toMatchObject({ status: 2, name: GENERAL['name'] });

      const again = await write(
        '2405/resubmit',
        { ...GENERAL, expectedVersion: await versionOf(2405) },
        'leader01',
      );
      expect(again.statusCode).toBe(200);
      const t = await detail(2405, 'leader01');
      expect(t['status']).toBe(2);
      expect((t['submissionEvents'] as Json[]).map((e) => e['event_type'])).toEqual([
        'submitted',
        'resubmitted',
      ]);
    });

    // The body is a function because the current version is known only once the test runs. An
    // empty expected code means that only the status is checked.
    it.each<[string, string, string, (version: string) => Json, number, string]>([
      [
        'another manager’s draft',
        '2407/draft',
        'admin01',
        (v) => ({ ...GENERAL, expectedVersion: v }),
        400,
        'TICKET_NOT_OWN',
      ],
      [
        'a version moved on',
        '2407/draft',
        'leader01',
        () => ({ ...GENERAL, expectedVersion: 'a'.repeat(64) }),
        412,
        '',
      ],
      ['no version', '2407/draft', 'leader01', () => GENERAL, 400, 'INVALID_REQUEST'],
      [
        'a resubmission of a draft',
        '2407/resubmit',
        'leader01',
        (v) => ({ ...GENERAL, expectedVersion: v }),
        412,
        '',
      ],
      [
        'a draft body on the resubmit path',
        '2405/resubmit',
        'leader01',
        (v) => ({ ...GENERAL, status: 1, expectedVersion: v }),
        412,
        '',
      ],
    ])('refuses %s', async (_case, path, who, body, status, code) => {
      const id = Number(path.split('/')[0]);
      // Object.is equality against a clone holds only because the version is a primitive; if it
      // became an object, the last assertion would fail even for an untouched ticket.
      const before = structuredClone(tickets().find(1001, id)!.version);
      const reply = await write(path, body(await versionOf(id)), who);
      expect(reply.statusCode).toBe(status);
      if (code !== '') expect(reply.json<{ code: string }>().code).toBe(code);
      expect(tickets().find(1001, id)!.version).toBe(before);
    });
  });
});
