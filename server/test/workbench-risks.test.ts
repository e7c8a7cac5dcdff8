/*
 * Drives the risk endpoints through Fastify's inject and checks rights, state changes and error
 * codes. Each test starts from a reset server with new session tokens, then usually uploads a
 * photo, reads the current version of a risk and sends an action that carries both. The helpers
 * share the server, the token table and the request id counter, so they work only inside a running
 * test. Some checks and set-ups reach past the HTTP layer into the server's state, to see a stored
 * status or to change what a project may do.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../src/app';
import { authStateOf } from '../src/routes/auth-state';
import { workbenchCapabilitiesOf } from '../src/workbench/context/workbench-capabilities';
import { riskStateOf } from '../src/workbench/risks/risk-state';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Goes out under the same image/png label and file name as the other sample, so the two uploads
 * differ only in their bytes.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3\n');

/**
 * The counter runs on across tests and is not reset with the server. A repeated request id gets
 * the earlier result back, so each new action needs its own; the first id ends in 000000000001,
 * the second in 000000000002.
 */
let ids = 0;
const requestId = () => `7a2c3e9a-3b4d-4c5e-8f70-${String(++ids).padStart(12, '0')}`;

type Json = Record<string, unknown>;

// The hazard area of the stand-in, socket-less: the detail a manager reads,
// and what rectification and review refuse or change, on the demo seed.
describe('workbench risks', () => {
  let server: StandInServer;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    server = await startStandInServer({ port: 0, distDir: '/nonexistent' });
  });
  afterAll(async () => {
    await server.close();
  });
  // Tests change risks, photos and capabilities, so the reset must come first. The auth state is
  // fetched and the sessions are issued after it, which leaves the table with tokens that belong
  // to the state the test is about to use.
  beforeEach(() => {
    server.reset();
    const auth = authStateOf(server.ctx);
    for (const username of ['admin01', 'leader01', 'manager01', 'worker01']) {
      tokens[username] = auth.issueSession(auth.findByUsername(username)!, `t-${username}`).token;
    }
  });

  // Leaving out who means admin01, while null sends no authorization header at all: a
  // destructuring default replaces undefined but not null. Without a body, both the payload and
  // its content type are left out.
  const inject = (
    method: 'GET' | 'PUT' | 'POST',
    url: string,
    { who = 'admin01', body }: { who?: string | null; body?: unknown } = {},
  ): Promise<LightMyRequestResponse> =>
    server.app.inject({
      method,
      url,
      headers: {
        ...(who === null ? {} : { authorization: `Bearer ${tokens[who]}` }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
  // Returns the data without looking at the status code, so a refused read shows up only later, in
  // whatever the caller expects of the record.
  const detail = async (id: number, who = 'admin01') =>
    (await inject('GET', `/api/workbench/risk/${id}?orgId=1001&view=workbench`, { who })).json<{
      data: Json;
    }>().data;
  // The default request id is made anew on every call. Pass one explicitly only to send the same
  // action a second time.
  const act = (id: number, action: string, body: Json, who = 'admin01', rid = requestId()) =>
    inject('PUT', `/api/workbench/risk/${id}/${action}?orgId=1001&requestId=${rid}`, {
      who,
      body,
    });
  // Returns the id of the stored photo, which belongs to the account that uploaded it; a later
  // action by another account is refused when it names that photo. The status is not checked here.
  const upload = async (who = 'leader01', bytes: Uint8Array = PNG, orgId = '1001') => {
    const form = new FormData();
    form.append('file', new Blob([bytes.slice()], { type: 'image/png' }), 'after.png');
    // Wrapping the form in a Response serialises it to multipart bytes and picks the boundary. The
    // header and the payload must come from this same object, or the boundary in the header would
    // not match the one in the body.
    const response = new Response(form);
    const reply = await server.app.inject({
      method: 'POST',
      url: `/api/workbench/upload?orgId=${orgId}`,
      headers: {
        authorization: `Bearer ${tokens[who]}`,
        'content-type': response.headers.get('content-type')!,
      },
      payload: Buffer.from(await response.arrayBuffer()),
    });
    return reply.json<{ data: { id: number } }>().data.id;
  };
  // Reads the version at the moment of the call, so a body built before some other change to the
  // risk is out of date when it is sent.
  const rectifyBody = async (id: number, photoIds: number[], who = 'leader01') => ({
    expectedVersion: (await detail(id, who))['version'],
    remark: '已加装防护栏杆',
    photoIds,
    reviewerId: 50003,
  });

  describe('the detail', () => {
    // The right to review and the right to approve are separate flags. For 8107 the reviewer has
    // the first but not the second: he can send the evidence back, but not pass it while a photo
    // is missing.
    it.each([
      // who, risk, canRectify, canReview, canApproveReview
      ['the correcter', 'leader01', 8103, true, false, false],
      ['the reviewer of complete evidence', 'admin01', 8102, false, true, true],
      ['the reviewer of evidence with a lost photo', 'admin01', 8107, false, true, false],
      ['an administrator of a risk nobody was given', 'admin01', 8106, true, false, false],
      ['a team leader of that risk', 'leader01', 8106, false, false, false],
      ['a manager who is neither', 'manager01', 8102, false, false, false],
    ])('tells %s what he may do', async (_case, who, id, rectify, review, approve) => {
      const risk = await detail(id, who);
      expect(risk).toMatchObject({
        id,
        canRectify: rectify,
        canReview: review,
        canApproveReview: approve,
      });
    });

    it('carries the history, the rectification under review and the scene photo', async () => {
      const risk = await detail(8102);
      expect((risk['actions'] as Json[]).map((a) => a['action_name'])).toEqual([
        'created',
        'rectified',
      ]);
      const handedIn = risk['currentRectification'] as { remark: string; photoUrls: string[] };
      expect(handedIn.remark).not.toBe('');
      expect(handedIn.photoUrls).toEqual([
        expect.stringMatching(/^https:\/\/.+\/public\/photos\/.+\.png$/) as unknown,
      ]);
      expect(risk['beforePhotoUrl']).toMatch(/^https:\/\//);
      // This text gives the reason behind the withheld approval of 8107 in the table above.
      expect((await detail(8107))['reviewEvidenceIssue']).toBe(
        '部分整改照片未能同步，请退回后重新提交。',
      );
    });
  });

  describe('rectification', () => {
    it('hands the rectification to the reviewer and publishes its photos', async () => {
      const photo = await upload();
      const reply = await act(8103, 'rectify', await rectifyBody(8103, [photo]), 'leader01');
      expect(reply.statusCode).toBe(200);
      const risk = await detail(8103, 'leader01');
      expect(risk).toMatchObject({ status: 2, reviewerId: 50003, canRectify: false });
      const [address] = (risk['currentRectification'] as { photoUrls: string[] }).photoUrls;
      const served = await server.app.inject({ method: 'GET', url: new URL(address!).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
    });

    // Rows of the table are built while the tests are being collected, before there is a server or
    // a photo, so each holds a function to be called later. The change is spread last and
    // overrides one field of an otherwise valid body, which leaves a single reason for the
    // refusal.
    const withBody = (change: Json) => async (photo: number) => ({
      ...(await rectifyBody(8103, [photo])),
      ...change,
    });
    it.each<[string, number, string | null, (photo: number) => Promise<Json>, number, string]>([
      ['no credential', 8103, null, withBody({}), 401, 'SESSION_INVALID'],
      ['a worker', 8103, 'worker01', withBody({}), 403, 'WORKBENCH_FORBIDDEN'],
      ['another manager', 8103, 'manager01', withBody({}), 403, 'RISK_ACTION_FORBIDDEN'],
      [
        'an older version',
        8103,
        'leader01',
        withBody({ expectedVersion: 'a'.repeat(64) }),
        412,
        'VERSION_CONFLICT',
      ],
      ['a blank remark', 8103, 'leader01', withBody({ remark: '   ' }), 400, 'INVALID_REQUEST'],
      [
        'a remark of 2001 characters',
        8103,
        'leader01',
        withBody({ remark: '字'.repeat(2001) }),
        400,
        'INVALID_REQUEST',
      ],
      ['no photo', 8103, 'leader01', withBody({ photoIds: [] }), 400, 'INVALID_REQUEST'],
      ['a photo twice', 8103, 'leader01', (p) => rectifyBody(8103, [p, p]), 400, 'PHOTO_INVALID'],
      [
        'a photo id nobody uploaded',
        8103,
        'leader01',
        withBody({ photoIds: [99_999] }),
        400,
        'PHOTO_INVALID',
      ],
      [
        'a reviewer who reviews nothing here',
        8103,
        'leader01',
        withBody({ reviewerId: 50004 }),
        400,
        'REVIEWER_INVALID',
      ],
      [
        'a risk waiting for review',
        8107,
        'leader01',
        (p) => rectifyBody(8107, [p]),
        403,
        'RISK_ACTION_FORBIDDEN',
      ],
    ])('refuses %s', async (_case, id, who, body, status, code) => {
      // leader01 uploads the photo in every row, whoever acts. In the row of manager01 the photo
      // is therefore someone else's, yet RISK_ACTION_FORBIDDEN is expected, so the right to act is
      // decided before the photo is looked at.
      const photo = await upload();
      const reply = await inject(
        'PUT',
        `/api/workbench/risk/${id}/rectify?orgId=1001&requestId=${requestId()}`,
        { who, body: await body(photo) },
      );
      expect([reply.statusCode, reply.json<{ code: string }>().code]).toEqual([status, code]);
      // Reads the stored status directly, since a refusal must also leave the risk as it was: 8103
      // stays at 1, and 8107, the only other id in the table, stays at 2.
      expect(riskStateOf(server.ctx).risks.find((r) => r.id === id)!.status).toBe(
        id === 8103 ? 1 : 2,
      );
    });

    it('refuses a photo another manager uploaded, or one that is no picture', async () => {
      const theirs = await upload('admin01');
      const pdf = await upload('leader01', PDF);
      // Neither attempt may change the risk, so the second photo meets the same 8103 as the first
      // and the body can be built again for it.
      for (const photo of [theirs, pdf]) {
        const reply = await act(8103, 'rectify', await rectifyBody(8103, [photo]), 'leader01');
        expect(reply.json<{ code: string }>().code).toBe('PHOTO_INVALID');
      }
    });

    it('answers a repeated request id with the first result and writes once', async () => {
      const photo = await upload();
      const body = await rectifyBody(8103, [photo]);
      const rid = requestId();
      const first = await act(8103, 'rectify', body, 'leader01', rid);
      // After the first call the risk stands at status 2, where a new rectification is refused. An
      // equal reply therefore means that the first result was given back and the action did not
      // run again.
      const again = await act(8103, 'rectify', body, 'leader01', rid);
      expect(again.json()).toEqual(first.json());
      const actions = (await detail(8103))['actions'] as Json[];
      expect(actions.filter((a) => a['action_name'] === 'rectified')).toHaveLength(1);
    });
  });

  describe('review', () => {
    // The version is read as admin01 whoever sends the review, so the row of leader01 carries a
    // current version and fails on his role alone.
    const reviewBody = async (id: number, approved: boolean) => ({
      expectedVersion: (await detail(id))['version'],
      remark: approved ? '复查合格' : '请补充照片',
      approved,
    });

    it('passes complete evidence and returns incomplete evidence', async () => {
      expect((await act(8102, 'review', await reviewBody(8102, true))).statusCode).toBe(200);
      expect((await detail(8102))['status']).toBe(3);
      // Evidence that cannot be passed can still be returned. A pass leads to status 3, a return
      // to status 4, and the return also clears the rectification under review.
      expect((await act(8107, 'review', await reviewBody(8107, false))).statusCode).toBe(200);
      expect(await detail(8107)).toMatchObject({ status: 4, currentRectification: null });
    });

    // ROLE_FORBIDDEN refuses the kind of account, whatever the risk. RISK_ACTION_FORBIDDEN refuses
    // an account that may review in general, because of this risk's status or its assigned
    // reviewer.
    it.each([
      ['a team leader', 8102, true, 'leader01', 403, 'ROLE_FORBIDDEN'],
      [
        'a pass of evidence with a lost photo',
        8107,
        true,
        'admin01',
        400,
        'REVIEW_EVIDENCE_INCOMPLETE',
      ],
      ['a risk that waits for rectification', 8103, false, 'admin01', 403, 'RISK_ACTION_FORBIDDEN'],
      ['a risk another administrator reviews', 8110, true, 'admin01', 403, 'RISK_ACTION_FORBIDDEN'],
    ])('refuses %s', async (_case, id, approved, who, status, code) => {
      const reply = await act(id, 'review', await reviewBody(id, approved), who);
      expect([reply.statusCode, reply.json<{ code: string }>().code]).toEqual([status, code]);
    });

    it('refuses a review of the version before a rectification', async () => {
      // Taken before the first review changes the risk, so its version is old by the time it is
      // sent. The second call gets a new request id; with the same one it could be answered with
      // the first result instead of 412.
      const stale = await reviewBody(8102, false);
      await act(8102, 'review', await reviewBody(8102, false));
      const reply = await act(8102, 'review', { ...stale, remark: '再次退回' });
      expect(reply.statusCode).toBe(412);
    });
  });

  describe('reports', () => {
    const report = async (body: Json, who = 'admin01') =>
      inject('POST', `/api/workbench/risk?orgId=1001&requestId=${requestId()}`, { who, body });
    // A complete body for admin01 as reporter, to which each case applies its change last. The
    // reviewer 50003 has to be the reporter himself, as the OPTION_INVALID case for 50006 shows.
    const v4 = async (photo: number, change: Json = {}) => ({
      location: '东门',
      riskType: 1,
      description: '消防通道被占用',
      squadId: 303,
      deadline: '2026-12-30 18:00:00',
      reviewerId: 50003,
      riskContractVersion: 4,
      correcterId: 50004,
      legalBasis: 1,
      beforePhotoId: photo,
      gridId: 12,
      ...change,
    });

    it('takes a version 4 report of the reporter as reviewer and lists it', async () => {
      const photo = await upload('admin01');
      // The base body has no amount, so the field is optional; 200 is taken here, and -1 is
      // refused in the table below.
      const reply = await report(await v4(photo, { amount: 200 }));
      expect(reply.statusCode).toBe(200);
      const { id } = reply.json<{ data: { id: number } }>().data;
      expect(await detail(id)).toMatchObject({ status: 1, correcterId: 50004, reviewerId: 50003 });
    });

    it('takes an older report under version 0', async () => {
      // Changes the contract for project 1001 in the server's state. Later tests send version 4
      // reports again and count on the reset before each test to undo this.
      workbenchCapabilitiesOf(server.ctx).set(1001, { riskContractVersion: 0 });
      const photo = await upload('admin01');
      // Several of these values would be refused under version 4: the segment key, a deadline
      // without a time and a reviewer other than the reporter. The body names no contract version.
      const reply = await report({
        enterpriseId: 2002,
        projectType: 1,
        unit: 1,
        location: '东门',
        riskType: 1,
        description: '消防通道被占用',
        squadId: 303,
        deadline: '2026-12-30',
        reviewerId: 50006,
        beforePhotoId: photo,
        gridId: 12,
        gridSegmentId: 1201,
      });
      expect(reply.statusCode).toBe(200);
    });

    it.each<[string, Json, number, string]>([
      ['another reviewer than the reporter', { reviewerId: 50006 }, 400, 'OPTION_INVALID'],
      ['a squad of no project', { squadId: 999 }, 400, 'OPTION_INVALID'],
      ['a key of an older version', { gridSegmentId: 1201 }, 400, 'RISK_CONTRACT_MISMATCH'],
      ['another contract version', { riskContractVersion: 3 }, 400, 'RISK_CONTRACT_MISMATCH'],
      ['a deadline without its time', { deadline: '2026-12-30' }, 400, 'DEADLINE_INVALID'],
      ['a negative amount', { amount: -1 }, 400, 'INVALID_REQUEST'],
      ['a photo nobody uploaded', { beforePhotoId: 99_999 }, 400, 'PHOTO_INVALID'],
    ])('refuses %s', async (_case, change, status, code) => {
      // Uploaded by the reporter, so the photo is valid in every row except the one that replaces
      // its id.
      const photo = await upload('admin01');
      const reply = await report(await v4(photo, change));
      expect([reply.statusCode, reply.json<{ code: string }>().code]).toEqual([status, code]);
    });

    it('refuses a project that may not report, and a photo of another manager', async () => {
      const theirs = await upload('leader01');
      expect((await report(await v4(theirs))).json<{ code: string }>().code).toBe('PHOTO_INVALID');
      // A capability that is undefined counts as not granted. The next photo is the reporter's
      // own, so the 403 comes from the project's missing right and not from the photo.
      workbenchCapabilitiesOf(server.ctx).set(1001, { canCreateRisk: undefined });
      const photo = await upload('admin01');
      expect((await report(await v4(photo))).statusCode).toBe(403);
    });
  });
});
