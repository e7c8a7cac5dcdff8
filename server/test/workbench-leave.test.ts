/*
 * Sends raw requests to the leave routes of a running server and checks who may read, register and
 * decide, and what each refusal is called. Two builders make a body that a team leader may send,
 * and the tests bend single fields of it; a write helper adds the request id on which replay
 * depends. Dates and tokens are set before each test, so bodies have to be built inside one.
 * Results are read back through the routes and, where the list of one role could hide something,
 * from the leave state directly. The closing table checks the byte range parser by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { workbenchCapabilitiesOf } from '../src/workbench/context/workbench-capabilities';
import { DAY_MS, siteDate } from '../src/workbench/kit/site-clock';
import { leaveStateOf } from '../src/workbench/leave/leave-state';
import { byteRangeOf } from '../src/workbench/uploads/public-media';
import { fileStarting, uploadedFileId } from './support/multipart';
import { refusalOf, useRawStandIn, type Method } from './support/stand-in-fixture';

type Row = Record<string, unknown>;

/**
 * Only the opening bytes of a file; fileStarting makes the upload from them. The PDF serves as the
 * proof that is no photo.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PDF = Array.from('%PDF-1.7', (c) => c.charCodeAt(0));

/** A day of the site's calendar, `days` from the stand-in's today. */
let day: (days: number) => string = () => {
  // Stays in force until beforeEach puts in the real function, so a date computed while the suite
  // is being declared fails at once instead of giving a wrong day.
  throw new Error('only inside a test');
};

/**
 * For a leave the scope is the id of a person, written as text. Type 3 needs a proof, so an empty
 * list of photos makes this body invalid, while type 1 does without. The extra fields are spread
 * last and override the rest; one set to undefined vanishes when the body becomes JSON, which is
 * how the tests leave a field out.
 */
const sickLeave = (photoIds: number[], extra: Row = {}): Row => ({
  type: 'LEAVE',
  leaveContractVersion: 3,
  leaveStopScope: '70001',
  leaveStopType: 3,
  startDate: day(2),
  endDate: day(3),
  reason: '感冒发烧',
  photoIdsArray: photoIds,
  ...extra,
});

/**
 * For a stoppage the scope is the id of a squad. The empty reason is accepted here, whereas a
 * leave with a blank reason is refused.
 */
const squadStoppage = (extra: Row = {}): Row => ({
  type: 'WORK',
  leaveContractVersion: 3,
  leaveStopScope: '301',
  leaveStopType: 4,
  startDate: day(1),
  endDate: day(1),
  reason: '',
  photoIdsArray: [],
  ...extra,
});

// The stand-in's leave area in raw HTTP: the lists of both kinds, the squads
// and people, registrations with their proofs, the administrator's decisions
// with versions and replay, and the public media store the proofs live in.
describe('workbench leave', () => {
  const raw = useRawStandIn();
  const tokens: Record<string, string> = {};
  beforeEach(async () => {
    // Counts from the server's clock and not from the test machine's, so both agree on what today
    // is. day(0) is today and day(2) the day after tomorrow.
    day = (days) => siteDate(raw.server.ctx.now() + days * DAY_MS);
    for (const who of ['admin01', 'leader01', 'manager01', 'worker01']) {
      tokens[who] = await raw.signIn(who);
    }
  });

  const send = (method: Method, url: string, who: string | null = 'admin01', body?: unknown) =>
    raw.project(method, url, { token: who === null ? null : tokens[who]!, body });
  // Joins the request id with & when the URL already has a query and with ? otherwise. A new id is
  // drawn for each call unless one is passed in, so a replay has to be asked for.
  const write = (
    method: Method,
    url: string,
    who: string,
    body: unknown,
    requestId: string = randomUUID(),
  ) => send(method, `${url}${url.includes('?') ? '&' : '?'}requestId=${requestId}`, who, body);
  const data = async <T = Row[]>(url: string, who = 'admin01'): Promise<T> => {
    const reply = await send('GET', url, who);
    // The body is passed as the message, so a failed read shows the server's answer and not just
    // two numbers.
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<{ data: T }>().data;
  };
  const ids = (rows: Row[]) => rows.map((row) => row['id']);
  const upload = (who: string, bytes: Uint8Array, name = 'proof.png') =>
    uploadedFileId(raw.server.app, tokens[who]!, bytes, name);

  describe('reads', () => {
    // A record outside the caller's project or squads is answered like one that does not exist,
    // with 404. A squad or project named in the query is refused openly with 403.
    it.each([
      ['no credential', null, '/api/workbench/leave?orgId=1001&type=LEAVE', 401, 'SESSION_INVALID'],
      [
        'a worker',
        'worker01',
        '/api/workbench/leave?orgId=1001&type=LEAVE',
        403,
        'WORKBENCH_FORBIDDEN',
      ],
      [
        'another project',
        'leader01',
        '/api/workbench/leave?orgId=1003&type=LEAVE',
        403,
        'PROJECT_FORBIDDEN',
      ],
      ['no kind', 'admin01', '/api/workbench/leave?orgId=1001', 400, 'INVALID_REQUEST'],
      [
        'an unknown kind',
        'admin01',
        '/api/workbench/leave?orgId=1001&type=OTHER',
        400,
        'INVALID_REQUEST',
      ],
      [
        'a squad id that is no id',
        'admin01',
        '/api/workbench/leave?orgId=1001&type=WORK&groupId=03',
        400,
        'INVALID_REQUEST',
      ],
      [
        'a squad the leader does not lead',
        'leader01',
        '/api/workbench/leave?orgId=1001&type=WORK&groupId=303',
        403,
        'SQUAD_FORBIDDEN',
      ],
      [
        'the squads without a project',
        'admin01',
        '/api/workbench/leave-squads',
        400,
        'ORG_ID_REQUIRED',
      ],
      [
        'a record of another project',
        'admin01',
        '/api/workbench/leave/9101?orgId=1003',
        404,
        'LEAVE_NOT_FOUND',
      ],
      [
        'a record outside the leader’s squads',
        'leader01',
        '/api/workbench/leave/9102?orgId=1001',
        404,
        'LEAVE_NOT_FOUND',
      ],
    ])('refuses %s', async (_case, who, url, status, code) => {
      const [got, gotCode] = refusalOf(await send('GET', url, who));
      expect([got, gotCode]).toEqual([status, code]);
    });

    it('lists each kind newest first as each role may see it, filtered by squad', async () => {
      expect(ids(await data('/api/workbench/leave?orgId=1001&type=LEAVE'))).toEqual([9101, 9103]);
      // 9105 stands before 9104 but after 9102, so the order does not follow the ids.
      expect(ids(await data('/api/workbench/leave?orgId=1001&type=WORK'))).toEqual([
        9102, 9105, 9104,
      ]);
      // None of the stoppages listed above belongs to this leader, and the answer is an empty
      // list, not a refusal.
      expect(ids(await data('/api/workbench/leave?orgId=1001&type=WORK', 'leader01'))).toEqual([]);
      expect(ids(await data('/api/workbench/leave?orgId=1001&type=WORK', 'manager01'))).toEqual([
        9102, 9105, 9104,
      ]);
      const filtered = '/api/workbench/leave?orgId=1001&type=WORK&groupId=303';
      expect(ids(await data(filtered, 'manager01'))).toEqual([9102]);
      const [pending] = await data('/api/workbench/leave?orgId=1001&type=LEAVE');
      expect(pending).toMatchObject({
        leavePersonName: '王海涛',
        canApprove: true,
        canCancel: false,
        approvalProcessList: [{ nodeName: '登记提交', action: 1 }],
      });
      // The photo of this existing record lies under /public/photos, while an uploaded proof is
      // served from /public/media, as the registration tests show.
      expect((pending!['photoUrlsArray'] as string[])[0]).toMatch(/\/public\/photos\/site-/);
    });

    it('lets a fault strike one kind of a read by its query', async () => {
      // The fault names one path and one query parameter. The leave list on the same path must
      // still answer, and the second request puts type first, so the match cannot depend on the
      // order of the query.
      raw.server.faults.add({ path: '/api/workbench/leave', query: { type: 'WORK' }, status: 503 });
      expect((await send('GET', '/api/workbench/leave?orgId=1001&type=LEAVE')).statusCode).toBe(
        200,
      );
      expect((await send('GET', '/api/workbench/leave?type=WORK&orgId=1001')).statusCode).toBe(503);
    });

    it('gives the squads and the people a manager registers for', async () => {
      expect(ids(await data('/api/workbench/leave-squads?orgId=1001'))).toEqual([
        301, 302, 303, 304, 305,
      ]);
      // These two squads explain other results in the suite: the manager may filter by 303, and
      // the leader is refused that same squad.
      expect(await data('/api/workbench/leave-squads?orgId=1001', 'manager01')).toEqual([
        { id: 303, name: '混凝土班' },
        { id: 304, name: '架子工班' },
      ]);
      const people = await data('/api/workbench/leave-people?orgId=1001', 'leader01');
      // Checked before the next line, because every is true for an empty list and would pass with
      // nobody in it.
      expect(people.length).toBeGreaterThan(1);
      expect(people.every((p) => p['squadName'] === '钢筋一班')).toBe(true);
      expect(people[0]).toMatchObject({ id: 70001, name: '张建国', workTypeName: '钢筋工' });
    });

    it('announces what a manager may register in each project', async () => {
      const caps = async (orgId: number, who = 'admin01') =>
        (await data<Row>(`/api/workbench/context?orgId=${orgId}`, who))['capabilities'];
      // 3 is the leaveContractVersion the body builders send; a body without it is refused in this
      // project.
      expect(await caps(1001)).toMatchObject({
        leaveContractVersion: 3,
        canRegisterLeave: true,
        canPublishProjectStoppage: true,
      });
      expect(await caps(1001, 'leader01')).toMatchObject({ canPublishProjectStoppage: false });
      // 1002 is the administrator's read-only project, so neither kind of registration is offered
      // there.
      expect(await caps(1002)).toMatchObject({
        canRegisterLeave: false,
        canPublishProjectStoppage: false,
      });
    });
  });

  describe('registration', () => {
    // Bodies are functions because day throws until a test runs and an upload needs the server.
    // Where the person or an overlap is tested, leaveStopType is 1, so that a missing proof cannot
    // be the ground. The administrator's leave lacks a proof too, yet the answer is about who may
    // register, so that check comes first. February 2027 has 28 days, and its 30th would roll over
    // to 2 March.
    it.each<[string, string, () => Row | Promise<Row>, number, string]>([
      [
        'an administrator registering leave',
        'admin01',
        () => sickLeave([]),
        403,
        'LEAVE_ADMIN_REGISTRATION',
      ],
      [
        'a team leader stopping the whole project',
        'leader01',
        () => squadStoppage({ leaveStopScope: undefined, scopeMode: 'PROJECT' }),
        403,
        'ROLE_FORBIDDEN',
      ],
      [
        'a body of older rules',
        'leader01',
        () => squadStoppage({ leaveContractVersion: undefined }),
        400,
        'LEAVE_CONTRACT_CHANGED',
      ],
      [
        'both a scope and the project',
        'admin01',
        () => squadStoppage({ scopeMode: 'PROJECT' }),
        400,
        'INVALID_REQUEST',
      ],
      [
        'a category of no table',
        'leader01',
        () => squadStoppage({ leaveStopType: 6 }),
        400,
        'LEAVE_CATEGORY_INVALID',
      ],
      [
        'a day that would roll over',
        'leader01',
        () => squadStoppage({ startDate: '2027-02-30', endDate: '2027-03-01' }),
        400,
        'LEAVE_DATES_INVALID',
      ],
      [
        'an end before the start',
        'leader01',
        () => squadStoppage({ startDate: day(3), endDate: day(2) }),
        400,
        'LEAVE_DATES_INVALID',
      ],
      [
        'a leave without a reason',
        'leader01',
        () => sickLeave([], { reason: '  ' }),
        400,
        'LEAVE_REASON_REQUIRED',
      ],
      [
        'a sick leave without a proof',
        'leader01',
        () => sickLeave([]),
        400,
        'LEAVE_PROOF_REQUIRED',
      ],
      [
        'a proof someone else uploaded',
        'leader01',
        async () => sickLeave([await upload('manager01', fileStarting(PNG))]),
        400,
        'LEAVE_PHOTO_INVALID',
      ],
      [
        'a proof that is no photo',
        'leader01',
        async () => sickLeave([await upload('leader01', fileStarting(PDF), 'a.pdf')]),
        400,
        'LEAVE_PHOTO_INVALID',
      ],
      ['seven proofs', 'leader01', () => sickLeave([1, 2, 3, 4, 5, 6, 7]), 400, 'INVALID_REQUEST'],
      [
        'a person of another squad',
        'leader01',
        () => sickLeave([], { leaveStopType: 1, leaveStopScope: '70101' }),
        403,
        'LEAVE_PERSON_FORBIDDEN',
      ],
      [
        'a squad the leader does not lead',
        'leader01',
        () => squadStoppage({ leaveStopScope: '303' }),
        403,
        'LEAVE_SQUAD_FORBIDDEN',
      ],
      [
        'a leave overlapping the person’s pending one',
        'leader01',
        () => sickLeave([], { leaveStopType: 1, leaveStopScope: '70004' }),
        400,
        'LEAVE_OVERLAP',
      ],
    ])('refuses %s', async (_case, who, body, status, code) => {
      // Counted in the state and not through the list, which shows a leader only part of the
      // project. A refusal must leave the number as it was.
      const before = leaveStateOf(raw.server.ctx).inProject(1001).length;
      // Awaiting works for both kinds of row: a plain body passes through, and an upload is
      // finished before the registration is sent.
      const reply = await write('POST', '/api/workbench/leave?orgId=1001', who, await body());
      expect(refusalOf(reply).slice(0, 2)).toEqual([status, code]);
      expect(leaveStateOf(raw.server.ctx).inProject(1001)).toHaveLength(before);
    });

    it('keeps a sick leave pending with its proof served publicly, in byte ranges', async () => {
      // The length of 300 is what the range headers below are reckoned from.
      const photo = fileStarting(PNG, 300);
      const proof = await upload('leader01', photo);
      const created = await write(
        'POST',
        '/api/workbench/leave?orgId=1001',
        'leader01',
        sickLeave([proof]),
      );
      expect(created.statusCode, created.body).toBe(200);
      const { id, approvalStatus } = created.json<{ data: Row }>().data;
      // 1 is pending and 2 is in effect. A leave of type 3 waits for a decision, while type 1
      // takes effect at once in the next test.
      expect(approvalStatus).toBe(1);
      const detail = await data<Row>(`/api/workbench/leave/${String(id)}?orgId=1001`);
      expect(detail).toMatchObject({
        leavePersonName: '张建国',
        leaveSquadName: '钢筋一班',
        canApprove: true,
      });
      const address = new URL((detail['photoUrlsArray'] as string[])[0]!);
      // The file is stored under 32 hex digits and not under proof.png, the name it was uploaded
      // with; the extension is kept.
      expect(address.pathname).toMatch(/^\/public\/media\/[a-f0-9]{32}\.png$/);

      // No token is sent, since the address must open without a session, and the * header lets a
      // page of any origin read the reply.
      const whole = await raw.server.app.inject({ method: 'GET', url: address.pathname });
      expect([whole.statusCode, whole.headers['access-control-allow-origin']]).toEqual([200, '*']);
      expect(whole.rawPayload.equals(Buffer.from(photo))).toBe(true);
      // Both ends of a range count, so 8-15 is 15 - 8 + 1 = 8 bytes.
      const part = await raw.server.app.inject({
        method: 'GET',
        url: address.pathname,
        headers: { range: 'bytes=8-15' },
      });
      expect([part.statusCode, part.headers['content-range'], part.rawPayload.length]).toEqual([
        206,
        'bytes 8-15/300',
        8,
      ]);
      // The last byte is number 299, so 300 is the first start that cannot be served. The 416
      // reply names the full length in place of a range.
      const beyond = await raw.server.app.inject({
        method: 'GET',
        url: address.pathname,
        headers: { range: 'bytes=300-' },
      });
      expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, 'bytes */300']);
      // A proof serves one registration only.
      const again = await write(
        'POST',
        '/api/workbench/leave?orgId=1001',
        'leader01',
        sickLeave([proof], { leaveStopScope: '70003', startDate: day(5), endDate: day(5) }),
      );
      // Person and day both differ from the first registration, so an overlap cannot be the
      // ground; the used photo is.
      expect(refusalOf(again)[1]).toBe('LEAVE_PHOTO_INVALID');
    });

    it('takes personal leave and a project-wide stoppage into effect at once, a squad stoppage pending', async () => {
      const status = async (who: string, body: Row) => {
        const reply = await write('POST', '/api/workbench/leave?orgId=1001', who, body);
        expect(reply.statusCode, reply.body).toBe(200);
        return reply.json<{ data: Row }>().data['approvalStatus'];
      };
      expect(await status('leader01', sickLeave([], { leaveStopType: 1 }))).toBe(2);
      expect(await status('leader01', squadStoppage())).toBe(1);
      // A stoppage of the whole project names no squad. The scope has to be dropped, because scope
      // and scopeMode together are refused.
      const project = squadStoppage({ leaveStopScope: undefined, scopeMode: 'PROJECT' });
      expect(await status('admin01', project)).toBe(2);
      const rows = await data('/api/workbench/leave?orgId=1001&type=WORK', 'leader01');
      // The project's stoppage was registered last and comes first. The leader sees it although it
      // is bound to no single squad, and the leave made above is missing because the list asks for
      // WORK.
      expect(rows.map((r) => r['leaveSquadName'])).toEqual(['全部班组', '钢筋一班']);
    });

    it('follows older rules where the project announces them', async () => {
      // The version a project announces decides which rules apply. With 2 set for 1001, a body
      // without leaveContractVersion passes instead of getting LEAVE_CONTRACT_CHANGED.
      workbenchCapabilitiesOf(raw.server.ctx).set(1001, { leaveContractVersion: 2 });
      // Sick leave with neither reason nor proof: version 3 refuses both omissions, and the older
      // rules accept them.
      const older = sickLeave([], { leaveContractVersion: undefined, reason: '' });
      expect(
        (await write('POST', '/api/workbench/leave?orgId=1001', 'leader01', older)).statusCode,
      ).toBe(200);
      const project = squadStoppage({
        leaveStopScope: undefined,
        scopeMode: 'PROJECT',
        leaveContractVersion: undefined,
      });
      // The older rules have no stoppage of a whole project, so the form itself is refused, even
      // for the administrator.
      expect(
        refusalOf(await write('POST', '/api/workbench/leave?orgId=1001', 'admin01', project))[1],
      ).toBe('INVALID_REQUEST');
    });

    it('replays a repeated request id and refuses it for another registration', async () => {
      const requestId = randomUUID();
      const first = await write(
        'POST',
        '/api/workbench/leave?orgId=1001',
        'leader01',
        squadStoppage(),
        requestId,
      );
      // The builder makes a new object with the same content, so the repetition is recognised by
      // what is sent.
      const again = await write(
        'POST',
        '/api/workbench/leave?orgId=1001',
        'leader01',
        squadStoppage(),
        requestId,
      );
      expect(again.json()).toEqual(first.json());
      const other = await write(
        'POST',
        '/api/workbench/leave?orgId=1001',
        'leader01',
        squadStoppage({ leaveStopType: 2 }),
        requestId,
      );
      expect(refusalOf(other).slice(0, 2)).toEqual([422, 'REQUEST_ID_REUSED']);
      // This leader's list of stoppages starts out empty, so one row means one registration from
      // three requests.
      expect(await data('/api/workbench/leave?orgId=1001&type=WORK', 'leader01')).toHaveLength(1);
    });
  });

  describe('decisions', () => {
    // Read as the administrator, who sees the records of each squad in 1001, so the version is at
    // hand even when a row decides as the leader.
    const versionOf = async (id: number) =>
      (await data<Row>(`/api/workbench/leave/${id}?orgId=1001`))['version'] as string;
    // Action 2 passes, 3 rejects and 4 ends a leave. The expected version travels in the query and
    // so counts as part of the request for replay. The blanks around the opinion are deliberate:
    // it is read back below without them.
    const decide = async (
      id: number,
      action: number,
      version: string,
      who = 'admin01',
      requestId?: string,
    ) =>
      write(
        'PUT',
        `/api/workbench/leave/${id}/approval?orgId=1001&expectedVersion=${version}`,
        who,
        { action, opinion: ' 同意 ' },
        requestId,
      );

    // The function in each row turns the record's current version into the one to send. Most rows
    // pass it through, so that their refusal has another ground; 64 times the letter a has the
    // right form and is merely not current. Stale versions and unsuitable states both give 412 and
    // are told apart by the code.
    it.each<[string, number, number, (v: string) => string, string, number, string]>([
      ['a team leader', 9101, 2, (v) => v, 'leader01', 403, 'ROLE_FORBIDDEN'],
      ['a version that is no version', 9101, 2, () => 'abc', 'admin01', 400, 'INVALID_REQUEST'],
      ['a stale version', 9101, 2, () => 'a'.repeat(64), 'admin01', 412, 'VERSION_CONFLICT'],
      ['a pass of an effective leave', 9103, 2, (v) => v, 'admin01', 412, 'LEAVE_STATE_CHANGED'],
      ['an end of a pending leave', 9101, 4, (v) => v, 'admin01', 412, 'LEAVE_STATE_CHANGED'],
      ['an unknown action', 9101, 5, (v) => v, 'admin01', 400, 'INVALID_REQUEST'],
      ['a history record', 9104, 3, (v) => v, 'admin01', 403, 'LEAVE_HISTORY'],
      ['a record of another project', 9999, 2, (v) => v, 'admin01', 404, 'LEAVE_NOT_FOUND'],
    ])('refuses %s', async (_case, id, action, version, who, status, code) => {
      // Reading the version of 9999 would already fail inside versionOf, so a well-formed one is
      // made up and the refusal is left to the decision route.
      const current = id === 9999 ? 'b'.repeat(64) : await versionOf(id);
      const reply = await decide(id, action, version(current), who);
      expect(refusalOf(reply).slice(0, 2)).toEqual([status, code]);
    });

    it('passes, rejects and ends, each with a new version and its step', async () => {
      // The three records suit their decisions: 9101 and 9102 are still pending, while 9103 is in
      // effect and can therefore be ended.
      const passed = await decide(9101, 2, await versionOf(9101));
      expect(passed.json<{ data: Row }>().data).toMatchObject({ id: 9101, approvalStatus: 2 });
      // Passing the leave is also what makes canCancel true; it was false while the record was
      // pending.
      expect(await data<Row>('/api/workbench/leave/9101?orgId=1001')).toMatchObject({
        approvalStatus: 2,
        canCancel: true,
        approvalPersonName: '王建华',
        approvalOpinion: '同意',
      });
      expect((await decide(9102, 3, await versionOf(9102))).statusCode).toBe(200);
      const ended = await decide(9103, 4, await versionOf(9103));
      expect(ended.statusCode).toBe(200);
      const detail = await data<Row>('/api/workbench/leave/9103?orgId=1001');
      // The leave ends on the server's today, which day(0) gives.
      expect(detail).toMatchObject({ approvalStatus: 4, cancelEffectiveDate: day(0) });
      // There is no approval step between the two, so this leave was in effect without a decision.
      expect((detail['approvalProcessList'] as Row[]).map((s) => s['nodeName'])).toEqual([
        '登记提交',
        '销假',
      ]);
    });

    it('replays a decision sent again, and takes the version in the query as part of it', async () => {
      // Read once and sent twice. The first decision draws a new version, so the repetition
      // carries a stale one and would get 412 if it were checked afresh and not replayed.
      const version = await versionOf(9101);
      const requestId = randomUUID();
      const first = await decide(9101, 3, version, 'admin01', requestId);
      const again = await decide(9101, 3, version, 'admin01', requestId);
      expect(again.json()).toEqual(first.json());
      // Two steps are the registration and the rejection; a decision carried out twice would leave
      // three.
      expect(leaveStateOf(raw.server.ctx).find(1001, 9101)!.process).toHaveLength(2);
      // The version is read again and is now the new one, so the query differs from the stored
      // request although id, action and opinion are the same.
      const other = await decide(9101, 3, await versionOf(9101), 'admin01', requestId);
      expect(refusalOf(other).slice(0, 2)).toEqual([422, 'REQUEST_ID_REUSED']);
    });
  });

  // The offsets run from 0 to 99, as the file is taken to be 100 bytes long. A suffix of 10 starts
  // at 100 - 10 = 90, and an end of 200 is cut to 99. null means that the whole file is sent,
  // which covers a missing header, several ranges and a foreign unit; a start of 100 lies past the
  // last byte and cannot be served.
  it.each([
    ['no header', undefined, null],
    ['a closed range', 'bytes=0-9', { start: 0, end: 9 }],
    ['an open range', 'bytes=90-', { start: 90, end: 99 }],
    ['a suffix', 'bytes=-10', { start: 90, end: 99 }],
    ['an end past the file', 'bytes=95-200', { start: 95, end: 99 }],
    ['a start past the file', 'bytes=100-', 'unsatisfiable'],
    ['several ranges, answered whole', 'bytes=0-1,5-6', null],
    ['another unit', 'items=0-1', null],
  ])('reads the byte range of %s', (_case, header, expected) => {
    expect(byteRangeOf(header, 100)).toEqual(expected);
  });
});
