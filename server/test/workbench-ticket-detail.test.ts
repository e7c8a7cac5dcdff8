/*
 * Checks what the detail route returns for seeded tickets, and how that changes after approvals,
 * rejections and transfers. Writes go through the same helpers as reads, each carrying the version
 * from a detail fetched beforehand, and the next detail is then inspected. Addresses found in a
 * detail are followed to the public store, so a test covers both the link and the file behind it.
 * The last test works on the upload state directly, to control when a file is published and when
 * the server is reset.
 */
import { describe, expect, it } from 'vitest';
import { PUBLIC_PHOTO_NAMES } from '../src/routes/public-photo-seed';
import { uploadStateOf } from '../src/workbench/uploads/upload-state';
import { PNG, useTicketCalls, type Json } from './support/ticket-calls';

// What a ticket's detail carries besides the record: what the manager may do
// with it, its histories, and photo addresses anyone can read without a
// credential (the public photo store).
describe('workbench ticket detail', () => {
  const calls = useTicketCalls();
  const { detail, write, upload, uploadedId, dataOf, inject } = calls;
  // Sends no credential and keeps only the path of the absolute address. A missing address becomes
  // a string that the URL constructor cannot parse, so the test fails there instead of requesting
  // a wrong path.
  const photo = (address: unknown) =>
    calls.server.app.inject({ method: 'GET', url: new URL(String(address)).pathname });

  // Ticket 2401 has passed its first step without a signature, which gives one approval record
  // whose signature fields are null rather than absent. The submission event must carry the same
  // time as submitTime.
  it('carries the detail page’s versions, squad, evidence, submission and decisions', async () => {
    const t = await detail(2401);
    expect(t).toMatchObject({
      ticketStageVersion: 1,
      originalFormVersion: 1,
      canEditDraft: false,
      canResubmit: false,
      workSquad: { id: 301, name: '钢筋一班' },
      submissionEvents: [{ event_type: 'submitted', created_at: t['submitTime'] }],
      transferRecords: [],
      approvalRecords: [
        { nodeOrder: 1, approverName: '陈志强', action: 1, signImgId: null, signImgUrl: null },
      ],
    });
    expect(t['applicationEvidenceRows']).toContainEqual({ label: '动火监护人', value: '赵卫东' });
    const scene = await photo(t['scenePhotoUrl']);
    expect([scene.statusCode, scene.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // The file's opening characters are plain ASCII, so checking them in the decoded body is enough
  // here. Ticket 2401 covers the other case: no document gives null, not a missing key.
  it('offers the application’s document at the public document store', async () => {
    const { applicationDocument } = await detail(2403);
    expect(applicationDocument).toMatchObject({ id: 880_001, name: '临时用电施工方案.pdf' });
    const file = await photo((applicationDocument as Json)['url']);
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'application/pdf']);
    expect(file.body.startsWith('%PDF-')).toBe(true);
    expect((await detail(2401))['applicationDocument']).toBeNull();
  });

  // The markup has to arrive unaltered: stripping the script, the link or the form on the way
  // would fail this. The route also takes expectedVersion, hence the detail read first.
  it('sends the paper form as the platform renders it, its own script and link included', async () => {
    const t = await detail(2403);
    const form = await calls.read(
      `/api/workbench/ticket/2403/original-form?orgId=1001&expectedVersion=${String(t['version'])}`,
    );
    expect(form['html']).toContain('<script>');
    expect(form['html']).toContain('href="https://platform.example.invalid/help"');
    expect(form['html']).toContain('<form');
  });

  // The two flags depend on the ticket's status and on the caller together. Ticket 2405 shows
  // this: canResubmit is true for leader01, who submitted it, and false for admin01 on the same
  // ticket.
  it.each<[string, number, string, Json]>([
    ['a draft to its submitter', 2407, 'leader01', { canEditDraft: true, canResubmit: false }],
    ['a rejection to its submitter', 2405, 'leader01', { canEditDraft: false, canResubmit: true }],
    [
      'a rejection to another manager',
      2405,
      'admin01',
      { canEditDraft: false, canResubmit: false },
    ],
    ['a ticket in approval', 2402, 'leader01', { canEditDraft: false, canResubmit: false }],
  ])('offers editing of %s only', async (_case, id, who, expected) => {
    expect(await detail(id, who)).toMatchObject(expected);
  });

  it('keeps a signed pass in the history, its signature readable at an address that is not its id', async () => {
    // Eight extra bytes make this file differ from the plain PNG used elsewhere, so reading the
    // same bytes back at the end proves that this very upload is served, not some other picture.
    const bytes = new Uint8Array([...PNG, 0, 0, 0, 1, 0x49, 0x44, 0x41, 0x54]);
    const before = await detail(2401);
    const fileId = await uploadedId(
      upload(
        {
          purpose: 'ticket-signature',
          ticketId: '2401',
          nodeOrder: '2',
          expectedVersion: String(before['version']),
        },
        bytes,
      ),
    );
    // Uses the same version as the upload did. Storing a signature leaves the ticket's version
    // alone; the approval is what moves it.
    const reply = await write('2401/approve', {
      nodeOrder: 2,
      action: 1,
      opinion: '同意动火',
      expectedVersion: before['version'],
      signImgId: fileId,
      approvalSignatureVersion: 1,
    });
    expect(reply.statusCode).toBe(200);

    const after = await detail(2401);
    // New decisions are appended, so the last record is this one; the first step's record stands
    // before it.
    const decision = (after['approvalRecords'] as Json[]).at(-1)!;
    expect(decision).toMatchObject({ nodeOrder: 2, approverName: '王建华', action: 1 });
    expect(decision).toMatchObject({ opinion: '同意动火', signImgId: fileId, signImgIssue: null });
    expect(String(decision['signImgUrl'])).not.toContain(String(fileId));
    // Index 1 is the step with order 2, since the array counts from zero. Step and history must
    // give one and the same address.
    const node = (after['snapNodes'] as Json[])[1]!;
    expect(node['signImgUrl']).toBe(decision['signImgUrl']);
    const signature = await photo(decision['signImgUrl']);
    expect(signature.statusCode).toBe(200);
    expect(new Uint8Array(signature.rawPayload)).toEqual(bytes);
  });

  // Two tickets are used so that neither write disturbs the other, and each needs its own version.
  // The time of the transfer comes from the running server, so only its format is matched.
  it('keeps a reject and a transfer in their histories, with the names of both managers', async () => {
    let t = await detail(2408);
    await write('2408/approve', {
      nodeOrder: 2,
      action: 2,
      opinion: '连墙件间距不足',
      expectedVersion: t['version'],
    });
    expect(((await detail(2408))['approvalRecords'] as Json[]).at(-1)).toMatchObject({
      action: 2,
      opinion: '连墙件间距不足',
      approverName: '王建华',
    });

    t = await detail(2402);
    const transferred = await write('2402/transfer', {
      nodeOrder: 1,
      recipientId: 50011,
      reason: '请安全总监复核',
      expectedVersion: t['version'],
    });
    expect(transferred.statusCode).toBe(200);
    expect((await detail(2402))['transferRecords']).toEqual([
      {
        actor_name: '王建华',
        recipient_name: '周海峰',
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as string,
        reason: '请安全总监复核',
      },
    ]);
  });

  it('lists the seeded signatures of a completed ticket at the store’s sample signature', async () => {
    const t = await detail(2406);
    // Only paths are compared, which keeps the expectation independent of the host the server puts
    // in its addresses.
    const urls = (t['snapNodes'] as Json[]).map((n) => new URL(String(n['signImgUrl'])).pathname);
    expect(urls).toEqual(Array(3).fill(`/public/photos/${PUBLIC_PHOTO_NAMES.signature}`));
    expect(
      (await photo(t['snapNodes'] && (t['snapNodes'] as Json[])[0]!['signImgUrl'])).statusCode,
    ).toBe(200);
  });

  it('forgets a published signature at the reset, and never serves a name it did not publish', async () => {
    const uploads = uploadStateOf(calls.server.ctx);
    const file = uploads.store({
      userId: 'u',
      orgId: 1001,
      purpose: 'ticket-signature',
      query: {},
      name: 'ticket-signature.png',
      contentType: 'image/png',
      bytes: PNG,
    });
    // Storing a file does not give it a public name; publish does, and the name it returns is the
    // last part of the address.
    const name = uploads.publish(file.id)!;
    const address = `/public/photos/${name}`;
    expect((await inject('GET', address)).statusCode).toBe(200);
    // The address was taken before the reset and is asked for again unchanged, so the 404 shows
    // that the published name itself is gone.
    calls.server.reset();
    expect((await inject('GET', address)).statusCode).toBe(404);
    // A name of the right shape is not enough: nothing was published under this one, and the
    // answer carries no data.
    const guessed = await inject('GET', `/public/photos/upload-${'0'.repeat(32)}.png`);
    expect([guessed.statusCode, dataOf<unknown>(guessed)]).toEqual([404, undefined]);
  });
});
