/*
 * Drives the workbench's upload, entry-review, alarm-photo and camera routes through Fastify's
 * inject and checks both the reply and the state left behind. The setup before each test makes a
 * new context and app, mounts the routes and signs in an admin and a leader. Requests go out
 * through one sender, with a wrapper over it that encodes multipart forms. Because the state is
 * looked up by the same context the routes were built with, a test can read directly what a
 * request stored.
 */
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import type { StandInContext } from '../src/context';
import { FaultInjector } from '../src/faults';
import { authStateOf } from '../src/routes/auth-state';
import {
  ALARM_PHOTO_SETS,
  alarmPhotoAddress,
  alarmPhotoRoutes,
} from '../src/workbench/alarm-photos/alarm-photo-routes';
import { cameraMediaRoutes } from '../src/workbench/camera-media/camera-media-routes';
import { entryBankRoutes } from '../src/workbench/entry/entry-bank-routes';
import { entryRoutes } from '../src/workbench/entry/entry-routes';
import { mountWorkbenchRoutes } from '../src/workbench/kit/workbench-route';
import { resetAreaGroup } from '../src/kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../src/workbench/kit/workbench-state';
import { ticketRoutes } from '../src/workbench/tickets/ticket-routes';
import { ticketStateOf } from '../src/workbench/tickets/ticket-state';
import { uploadRoutes } from '../src/workbench/uploads/upload-routes';
import { uploadStateOf } from '../src/workbench/uploads/upload-state';
import { fileStarting, multipart, type FormPart } from './support/multipart';

/**
 * Shared by the review decisions and the camera preview. A test sends it at most once, so no
 * request here repeats an earlier one of the same test.
 */
const REQUEST_ID = '6f1c2e9a-3b4d-4c5e-8f70-1a2b3c4d5e6f';
/**
 * 1,048,576 bytes. The picture limit of 5 MiB is therefore 5,242,880 bytes: the tests store a file
 * of exactly that size and see one of 5,242,881 refused.
 */
const MIB = 1024 * 1024;
/**
 * Used both as the start of uploaded files and as the expected first eight bytes of a served alarm
 * photo.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
/**
 * The text is plain ASCII, so each character code is exactly one byte of the file.
 */
const PDF = Array.from('%PDF-1.7', (c) => c.charCodeAt(0));
const DOCX = [0x50, 0x4b, 0x03, 0x04];
const MP4 = [0, 0, 0, 0x18, ...Array.from('ftypisom', (c) => c.charCodeAt(0))];

const file = fileStarting;

// The stand-in's uploads, site-entry review, alarm photos and camera streams,
// socket-less on both roads: what they take, what they refuse and what they keep.
describe('workbench uploads, entry review, alarm photos and camera media', () => {
  let app: FastifyInstance;
  let ctx: StandInContext;
  // Filled again before each test. Table rows name a key of this object instead of a token,
  // because rows are built while the tests are collected, before a session exists.
  const tokens = { admin: '', leader: '' };

  beforeEach(async () => {
    // A new context object per test gives the routes and the state lookups a fresh start, which is
    // why the first upload of a test can be expected to get id 9001.
    ctx = { faults: new FaultInjector(), now: () => Date.now(), origin: () => 'https://localhost' };
    app = Fastify();
    // Flattens the six route lists into one, so that a single mount call below registers them
    // together.
    const routes = [ctx].flatMap((c) => [
      ...uploadRoutes(c),
      ...entryRoutes(c),
      ...entryBankRoutes(c),
      ...ticketRoutes(c),
      ...alarmPhotoRoutes(c),
      ...cameraMediaRoutes(c),
    ]);
    mountWorkbenchRoutes(app, ctx, 'gateway', routes);
    await app.ready();
    resetAreaGroup(ctx, WORKBENCH_STATE_GROUP);
    const auth = authStateOf(ctx);
    const session = (username: string) =>
      auth.issueSession(auth.findByUsername(username)!, `media-${username}`).token;
    tokens.admin = session('admin01');
    tokens.leader = session('leader01');
  });

  // Sends one request as the admin unless told otherwise. The default token is read at call time,
  // so it is the one issued for the running test. The content type header is left out when there
  // is none to give, as for the GET requests.
  const send = (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    {
      token = tokens.admin,
      body,
      type,
    }: { token?: string; body?: Buffer | string; type?: string } = {},
  ): Promise<LightMyRequestResponse> =>
    app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, ...(type ? { 'content-type': type } : {}) },
      payload: body,
    });

  // The query goes into the address as it stands, so the caller supplies orgId and the purpose.
  // The content type must come from the same encoding as the body, since it carries the boundary
  // that separates the parts.
  const upload = async (query: string, parts: readonly FormPart[], token = tokens.admin) => {
    const { body, type } = await multipart(parts);
    return send('POST', `/api/workbench/upload?${query}`, { body, type, token });
  };

  describe('uploads', () => {
    // The reported type follows the bytes where no purpose is given: a PNG called x.pdf comes back
    // as image/png and keeps its name. The 6 MiB video passes although it is above the picture
    // limit, so the size allowed depends on what is uploaded.
    it.each([
      ['a ticket photo', 'orgId=1001', file(JPEG), 'a.jpg', 'image/jpeg'],
      ['an entry material PDF', 'orgId=1001', file(PDF), 'id.pdf', 'application/pdf'],
      ['a PNG named .pdf, kept as a PNG', 'orgId=1001', file(PNG), 'x.pdf', 'image/png'],
      [
        'a bank card',
        'orgId=1001&purpose=entry_bank_card&personId=3001',
        file(PNG),
        'b.png',
        'image/png',
      ],
      [
        'a ticket document',
        'orgId=1001&purpose=ticket-document',
        file(DOCX),
        'plan.docx',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ],
      [
        'an education video',
        'orgId=1001&purpose=education',
        file(MP4, 6 * MIB),
        'v.mp4',
        'video/mp4',
      ],
      ['a picture of exactly 5 MiB', 'orgId=1001', file(PNG, 5 * MIB), 'big.png', 'image/png'],
      [
        'a stage signature',
        // A ticket waiting for its start, at the version the stand-in holds now.
        () =>
          `orgId=1001&purpose=ticket-stage-signature&ticketId=2403&phase=start&roleKey=guardian&expectedVersion=${ticketStateOf(ctx).find(1001, 2403)!.version}`,
        file(PNG),
        'ticket-stage-signature.png',
        'image/png',
      ],
    ])('stores %s under a new id', async (_name, query, bytes, name, type) => {
      // A query given as a function is run here and not in the table, because it reads the
      // ticket's current version from a context that exists only once the setup has run.
      const reply = await upload(typeof query === 'string' ? query : query(), [
        ['file', bytes, name],
      ]);
      expect(reply.statusCode).toBe(200);
      const { data } = reply.json<{ data: { id: number; contentType: string } }>();
      expect(data).toMatchObject({ id: 9001, contentType: type });
      // Looks past the reply at the stored record. Comparing lengths shows that the file was kept
      // whole, for example all 6,291,456 bytes of the video.
      const stored = uploadStateOf(ctx).find(data.id)!;
      expect([stored.orgId, stored.name, stored.bytes.length]).toEqual([1001, name, bytes.length]);
    });

    it('gives every upload its own id, without a request id', async () => {
      // Both uploads have the same bytes, name and project, and still get 9001 and 9002: equal
      // content is not merged into one record.
      const first = await upload('orgId=1001', [['file', file(JPEG), 'a.jpg']]);
      const second = await upload('orgId=1001', [['file', file(JPEG), 'a.jpg']]);
      const idOf = (reply: LightMyRequestResponse) =>
        reply.json<{ data: { id: number } }>().data.id;
      expect([idOf(first), idOf(second)]).toEqual([9001, 9002]);
    });

    // Neighbouring rows pin down which refusal applies. A bank card without personId is a bad
    // request (400), while personId=77 is well formed but not found (404). A PNG is accepted as a
    // bank card and a PDF is not, and a PDF called plan.docx fails as a ticket document because
    // name and content disagree.
    it.each([
      ['no file part', 'orgId=1001', [['note', 'x']], 400, 'INVALID_REQUEST'],
      ['a part of another name', 'orgId=1001', [['upload', file(JPEG)]], 400, 'INVALID_REQUEST'],
      [
        'two parts',
        'orgId=1001',
        [
          ['file', file(JPEG)],
          ['purpose', 'education'],
        ],
        400,
        'INVALID_REQUEST',
      ],
      ['an empty file', 'orgId=1001', [['file', new Uint8Array(0)]], 400, 'FILE_EMPTY'],
      [
        'a picture over 5 MiB',
        'orgId=1001',
        [['file', file(PNG, 5 * MIB + 1)]],
        413,
        'FILE_TOO_LARGE',
      ],
      [
        'a file of no known kind',
        'orgId=1001',
        [['file', file([1, 2, 3])]],
        415,
        'FILE_TYPE_UNSUPPORTED',
      ],
      [
        'a PDF as bank card',
        'orgId=1001&purpose=entry_bank_card&personId=3001',
        [['file', file(PDF)]],
        415,
        'FILE_TYPE_UNSUPPORTED',
      ],
      [
        'a bank card of a stranger',
        'orgId=1001&purpose=entry_bank_card&personId=77',
        [['file', file(PNG)]],
        404,
        'NOT_FOUND',
      ],
      [
        'a bank card without person',
        'orgId=1001&purpose=entry_bank_card',
        [['file', file(PNG)]],
        400,
        'INVALID_REQUEST',
      ],
      [
        'a document whose name lies',
        'orgId=1001&purpose=ticket-document',
        [['file', file(PDF), 'plan.docx']],
        415,
        'FILE_TYPE_UNSUPPORTED',
      ],
      [
        'an unknown purpose',
        'orgId=1001&purpose=avatar',
        [['file', file(PNG)]],
        400,
        'UPLOAD_PURPOSE_INVALID',
      ],
      ['a read-only project', 'orgId=1002', [['file', file(PNG)]], 403, 'PROJECT_READ_ONLY'],
      ['no project', '', [['file', file(PNG)]], 400, 'ORG_ID_REQUIRED'],
    ] as const)('refuses %s and keeps nothing', async (_name, query, parts, status, code) => {
      const reply = await upload(query, parts);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ success: false, code });
      // The state starts empty for this test, so an empty list proves that the refused request
      // left no record behind.
      expect(uploadStateOf(ctx).all()).toEqual([]);
    });

    // These names are repaired, not refused. Folders are dropped for both slash directions, the
    // direction override is removed, and leading dots go, so '...png' becomes 'png'. The
    // characters <, > and = turn into underscores, while spaces, brackets and Chinese characters
    // stay.
    it.each([
      ['a path climbing out', '../../etc/passwd.png', 'passwd.png'],
      ['a Windows path', 'C:\\资料\\身份证 正面.png', '身份证 正面.png'],
      ['a right-to-left override', 'gnp\u202Eexe.png', 'gnpexe.png'],
      ['markup', '<img src=x onerror=alert(1)>.png', '_img src_x onerror_alert(1)_.png'],
      ['a hidden name', '...png', 'png'],
    ])('keeps and echoes %s only in a safe form', async (_name, sent, kept) => {
      const reply = await upload('orgId=1001', [['file', file(PNG), sent]]);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ data: { name: kept } });
      // The store is checked as well as the reply, so the cleaned name is what later readers of
      // the record get, not just what the uploader sees.
      expect(
        uploadStateOf(ctx)
          .all()
          .map((stored) => stored.name),
      ).toEqual([kept]);
    });

    // Unlike the names above, these are refused outright. The long one has 5,000 letters plus the
    // four characters of '.png', and 'photos/' has nothing left once its folder is taken away.
    it.each([
      ['a NUL', 'a\u0000.png'],
      ['another control character', 'a\u0007b.png'],
      ['5,004 characters', `${'a'.repeat(5_000)}.png`],
      ['nothing but a folder', 'photos/'],
    ])('refuses a name with %s and keeps nothing', async (_name, sent) => {
      const reply = await upload('orgId=1001', [['file', file(PNG), sent]]);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ success: false, code: 'FILE_NAME_INVALID' });
      expect(uploadStateOf(ctx).all()).toEqual([]);
    });

    it('refuses a JSON body where a form is expected', async () => {
      const reply = await send('POST', '/api/workbench/upload?orgId=1001', {
        body: '{}',
        type: 'application/json',
      });
      expect(reply.statusCode).toBe(400);
    });
  });

  describe('entry review', () => {
    // Reads a registration as the admin in project 1001. The type argument is a cast without a
    // check at run time; tests take the version from here to send it back with a decision.
    const detail = async (id: number) =>
      (await send('GET', `/api/workbench/entrance/${id}?orgId=1001`)).json<{
        data: Record<string, unknown> & { version: string };
      }>().data;
    // Sends a review decision for project 1001. The body is turned into text by hand, so the JSON
    // content type has to be named explicitly.
    const decide = (id: number, body: object, token = tokens.admin) =>
      send('PUT', `/api/workbench/entrance/${id}/approve?orgId=1001&requestId=${REQUEST_ID}`, {
        body: JSON.stringify(body),
        type: 'application/json',
        token,
      });

    it('admits a complete registration that names its version, and moves the version on', async () => {
      const before = await detail(3001);
      expect(before).toMatchObject({ entryStatus: '2', canReview: true, canApprove: true });
      // The two status fields use different scales: approveStatus 2 asks for admission, and it
      // moves entryStatus from '2' to '1'.
      const reply = await decide(3001, {
        expectedVersion: before.version,
        approveStatus: 2,
        approveReason: '',
      });
      expect(reply.statusCode).toBe(200);
      const after = await detail(3001);
      expect(after).toMatchObject({
        entryStatus: '1',
        entryLifecycle: 'admitted',
        canReview: false,
      });
      // The version has to change with the decision; otherwise a second reviewer still holding the
      // old one could not be told that the registration has moved on.
      expect(after.version).not.toBe(before.version);
    });

    it.each([
      [
        'a stale version',
        3001,
        { approveStatus: 2, approveReason: '', expectedVersion: 'b'.repeat(64) },
        'admin',
        412,
        'VERSION_CONFLICT',
      ],
      [
        'a team leader',
        3001,
        { approveStatus: 2, approveReason: '' },
        'leader',
        403,
        'ROLE_FORBIDDEN',
      ],
      [
        'an incomplete registration',
        3002,
        { approveStatus: 2, approveReason: '' },
        'admin',
        412,
        'ENTRY_NOT_READY',
      ],
      [
        'a return without reason',
        3002,
        { approveStatus: 3, approveReason: '  ' },
        'admin',
        400,
        'APPROVE_REASON_REQUIRED',
      ],
      [
        'a decision other than 2 or 3',
        3001,
        { approveStatus: 4, approveReason: '' },
        'admin',
        400,
        'INVALID_REQUEST',
      ],
      [
        'an admitted person',
        3003,
        { approveStatus: 2, approveReason: '' },
        'admin',
        412,
        'ENTRY_NOT_REVIEWABLE',
      ],
    ] as const)('refuses %s', async (_name, id, decision, who, status, code) => {
      // Read with the admin's token even in the leader's row, so that row fails on the role and
      // not on a missing version.
      const { version } = await detail(id);
      // The decision is spread after the current version, so the stale row's own expectedVersion
      // replaces it, and the other rows go out with a valid one and fail for the reason they name.
      const reply = await decide(id, { expectedVersion: version, ...decision }, tokens[who]);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ success: false, code });
      // An unchanged version shows that the refused decision did not alter the registration.
      expect((await detail(id)).version).toBe(version);
    });

    it('returns an incomplete registration with its reason', async () => {
      // Registration 3002 is too incomplete to be admitted, yet it can be returned. The reason is
      // sent with spaces around it and expected back trimmed, which fits the refusal of a reason
      // made of spaces alone.
      const { version } = await detail(3002);
      await decide(3002, {
        expectedVersion: version,
        approveStatus: 3,
        approveReason: ' 补交安全教育 ',
      });
      const returned = await detail(3002);
      expect(returned).toMatchObject({ entryLifecycle: 'returned', entryStatus: '0' });
      // The newest event stands last in the timeline. The cast is needed because the detail type
      // leaves fields other than version unknown.
      expect((returned['entryTimeline'] as unknown[]).at(-1)).toMatchObject({
        type: 'returned',
        actorName: '王建华',
        reason: '补交安全教育',
      });
    });

    it('answers 404 for a registration of a project the asked one does not cover', async () => {
      expect((await send('GET', '/api/workbench/entrance/3001?orgId=1003')).statusCode).toBe(404);
    });

    it('finds a registration from the summary above its project, naming that project', async () => {
      // Asked through project 1002, the reply still carries orgId 1001, the registration's own
      // project. The same id asked through 1003 gives 404.
      const reply = await send('GET', '/api/workbench/entrance/3001?orgId=1002');
      expect(reply.statusCode).toBe(200);
      expect(reply.json<{ data: unknown }>().data).toMatchObject({
        id: 3001,
        personId: 3001,
        orgId: 1001,
        scopeVerified: true,
        entryStatus: '2',
      });
    });
  });

  describe('alarm photos', () => {
    // Evaluated while the tests are collected, so an empty list of photo sets would throw on the
    // next line before a test runs.
    const [set] = ALARM_PHOTO_SETS;
    const hash = [...set!.photos.keys()][0]!;

    it('serves the photo as a PNG, never to be cached', async () => {
      const reply = await send('GET', alarmPhotoAddress(set!, hash, 'gateway'));
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.headers['cache-control']).toBe('no-store');
      // The raw payload is used because reading the body as text would damage binary data. The
      // first eight bytes show the format, and the next check compares the whole photo.
      expect([...reply.rawPayload.subarray(0, 8)]).toEqual(PNG);
      expect(reply.rawPayload.equals(set!.photos.get(hash)!)).toBe(true);
    });

    // A changed or missing zone gives 403, an unknown source or photo 404. If the text to replace
    // were absent, the address would stay valid and the photo would be served, so the row would
    // fail instead of passing by accident.
    it.each([
      ['another scope', (a: string) => a.replace('zoneId=5', 'zoneId=6'), 403],
      ['no scope', (a: string) => a.replace('&zoneId=5', ''), 403],
      ['another source', (a: string) => a.replace('source=1', 'source=3'), 404],
      ['an unknown photo', (a: string) => a.replace(hash, 'c'.repeat(64)), 404],
    ])('refuses %s', async (_name, change, status) => {
      const reply = await send('GET', change(alarmPhotoAddress(set!, hash, 'gateway')));
      expect(reply.statusCode).toBe(status);
    });
  });

  describe('camera media', () => {
    it('opens a preview whose media path only its manager may read', async () => {
      const opened = await send(
        'POST',
        `/api/workbench/camera/501/preview?orgId=1001&requestId=${REQUEST_ID}`,
        {
          body: '{}',
          type: 'application/json',
        },
      );
      const { hlsPath, keepAliveSeconds } = opened.json<{
        data: { hlsPath: string; keepAliveSeconds: number };
      }>().data;
      // Two runs of 64 hex digits and the project make up the path. The test requests it exactly
      // as returned, without adding to it.
      expect(hlsPath).toMatch(
        /^\/api\/workbench\/media\/[a-f0-9]{64}\/[a-f0-9]{64}\.m3u8\?orgId=1001$/,
      );
      expect(keepAliveSeconds).toBe(15);
      const playlist = await send('GET', hlsPath);
      expect(playlist.statusCode).toBe(200);
      expect(playlist.headers['content-type']).toContain('application/vnd.apple.mpegurl');
      expect(playlist.body.startsWith('#EXTM3U')).toBe(true);
      // The leader is signed in too, but the path was opened by the admin. The answer is 404 and
      // not 403.
      expect((await send('GET', hlsPath, { token: tokens.leader })).statusCode).toBe(404);
    });
  });
});
