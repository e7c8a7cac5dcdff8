import { beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { fileStarting, uploadedFileId } from './support/multipart';
import { refusalOf, useRawStandIn, type Method } from './support/stand-in-fixture';

/** A refusal's status and code. */
const codeOf = (reply: Parameters<typeof refusalOf>[0]) => {
  const [status, code] = refusalOf(reply);
  return { status, code };
};

type Row = Record<string, unknown>;

/**
 * Opening bytes handed to `fileStarting` for photo uploads; the tests for a photo in the video's
 * place depend on them differing from the `MP4` head.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Four bytes come before the eight letters `ftypisom`, and the range request further down reads
 * exactly those letters back from offset 4. Changing this layout breaks that check.
 */
const MP4 = [0, 0, 0, 0x18, ...Array.from('ftypisom', (c) => c.charCodeAt(0))];
/** leader01 leads 钢筋一班 (301), manager01 混凝土班 (303, under way) and 架子工班 (304, done). */
const OWN_SQUAD = 301;
/**
 * The record of squad 303, led by manager01. It already exists when a test begins, with 70011
 * present and at least one other person still pending.
 */
const RUNNING = 8101;

// The stand-in's education area in raw HTTP: the day's squads, a record and a
// squad's view, the start of an education with its evidence, edits,
// supplements with the roster check, completion and the reminder.
describe('workbench education', () => {
  // The tests need fresh state each time: two of them start squad 301, which would be refused once
  // that squad is under way, and one completes record 8101, which others expect unfinished.
  const raw = useRawStandIn();
  const tokens: Record<string, string> = {};
  // Signs in again before each test, so the tokens belong to the server that test talks to.
  beforeEach(async () => {
    for (const who of ['admin01', 'leader01', 'manager01', 'worker01']) {
      tokens[who] = await raw.signIn(who);
    }
  });

  // Sends the URL exactly as given, so callers add `orgId` themselves. A null `who` sends no
  // token, which is how the missing-credential case is made.
  const send = (method: Method, url: string, who: string | null, body?: unknown) =>
    raw.project(method, url, { token: who === null ? null : tokens[who]!, body });
  // Each call gets its own request id unless one is passed; passing the same id twice is how a
  // test asks for a replay.
  const write = (
    method: Method,
    url: string,
    who: string,
    body: unknown,
    requestId = randomUUID(),
  ) =>
    send(
      method,
      `${url}${url.includes('?') ? '&' : '?'}orgId=1001&requestId=${requestId}`,
      who,
      body,
    );
  // Adds `orgId` itself and expects 200, with the reply body as the failure message so that an
  // unexpected refusal shows its code. Use `send` where a refusal is the expected answer.
  const data = async <T = Row>(url: string, who: string): Promise<T> => {
    const reply = await send('GET', `${url}${url.includes('?') ? '&' : '?'}orgId=1001`, who);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<{ data: T }>().data;
  };
  // The uploader matters: a start refuses a video that another manager uploaded, so `who` must be
  // the person who will later name the file.
  const upload = (who: string, head: readonly number[], name: string) =>
    uploadedFileId(
      raw.server.app,
      tokens[who]!,
      fileStarting(head),
      name,
      'orgId=1001&purpose=education',
    );
  // Each call uploads a new pair, so two calls give different file ids even for the same person.
  const evidence = async (who = 'leader01') => ({
    videoFileId: await upload(who, MP4, 'brief.mp4'),
    imageFileId: await upload(who, PNG, 'site.png'),
  });
  // Reads as leader01, so it works just for a squad that leader01 leads; asking for 303 would
  // answer 403 and fail inside `data`.
  const rosterOf = async (squad: number) =>
    (
      await data<{ rosterList: Row[] }>(`/api/workbench/education/squads/${squad}`, 'leader01')
    ).rosterList.map((p) => p['personId'] as number);
  // Reads the version at the moment of the call. Call it right before a write, since a successful
  // supplement makes an earlier version stale. `who` must be allowed to see the record.
  const versionOf = async (id: number, who = 'manager01') =>
    (await data<Row>(`/api/workbench/education/${id}`, who))['version'] as string;

  describe('reads', () => {
    it('lists the squads each manager sees, with the counters', async () => {
      const admin = await data<{ List: Row[]; Count: Row }>('/api/workbench/education', 'admin01');
      expect(admin.List.map((r) => [r['squadId'], r['status'], r['notRequired']])).toEqual([
        [301, 1, false],
        [302, 1, true],
        [303, 2, false],
        [304, 3, false],
        [305, 1, false],
      ]);
      // The counters split the squads without overlap: 304 is completed, 303 started, 301 and 305
      // not started, and 302 not required. Squad 302 has status 1 as well, but its `notRequired`
      // flag keeps it out of the not-started count, so 1 + 1 + 2 + 1 = 5.
      expect(admin.Count).toEqual({
        totalSquadCount: 5,
        completedCount: 1,
        startedCount: 1,
        notStartedCount: 2,
        notRequiredCount: 1,
      });
      const leader = await data<{ List: Row[] }>('/api/workbench/education', 'leader01');
      expect(leader.List.map((r) => [r['squadId'], r['canCreate']])).toEqual([[301, true]]);
    });

    // The two kinds of foreign access answer differently: another leader's record is 404, as if it
    // did not exist, while another leader's squad is 403. The id `03` is refused as malformed and
    // is not read as squad 3.
    it.each<[string, string | null, string, number, string]>([
      ['no credential', null, '/api/workbench/education?orgId=1001', 401, 'SESSION_INVALID'],
      ['a worker', 'worker01', '/api/workbench/education?orgId=1001', 403, 'WORKBENCH_FORBIDDEN'],
      [
        'another leader’s record',
        'leader01',
        `/api/workbench/education/${RUNNING}?orgId=1001`,
        404,
        'EDUCATION_NOT_FOUND',
      ],
      [
        'another leader’s squad',
        'leader01',
        '/api/workbench/education/squads/303?orgId=1001',
        403,
        'SQUAD_FORBIDDEN',
      ],
      [
        'a squad id that is no id',
        'admin01',
        '/api/workbench/education/squads/03?orgId=1001',
        400,
        'INVALID_REQUEST',
      ],
      [
        'the check of a person already present',
        'manager01',
        `/api/workbench/education/${RUNNING}/roster/${70011}/check?orgId=1001`,
        412,
        'EDUCATION_ROSTER_CHANGED',
      ],
    ])('refuses %s', async (_case, who, url, status, code) => {
      expect(codeOf(await send('GET', url, who))).toEqual({ status, code });
    });

    it('shows a record with its evidence, roster and what its leader may do', async () => {
      const record = await data<Row>(`/api/workbench/education/${RUNNING}`, 'manager01');
      expect(record).toMatchObject({
        groupName: '混凝土班',
        status: 2,
        canSupplement: true,
        canComplete: true,
        rosterPolicyVersion: 3,
      });
      expect(record['version']).toMatch(/^[a-f0-9]{64}$/);
      expect(String(record['imageUrl'])).toMatch(/^https:\/\/.+\/public\/photos\//);
      const admin = await data<Row>(`/api/workbench/education/${RUNNING}`, 'admin01');
      // The two flags depend on who asks: the administrator can read the same running record but
      // may neither supplement nor complete it.
      expect([admin['canSupplement'], admin['canComplete']]).toEqual([false, false]);
    });
  });

  describe('writes', () => {
    it('starts a squad’s education with its own evidence and selected people, once per request id', async () => {
      const people = await rosterOf(OWN_SQUAD);
      const body = {
        groupId: OWN_SQUAD,
        ...(await evidence()),
        selectedPersonIds: people.slice(0, 2),
      };
      // Drawn once and used for both posts. A new id would make the second post a start of its
      // own, for a squad already under way.
      const requestId = randomUUID();
      const first = await write('POST', '/api/workbench/education', 'leader01', body, requestId);
      const again = await write('POST', '/api/workbench/education', 'leader01', body, requestId);
      expect(first.statusCode, first.body).toBe(200);
      // The whole reply is compared, including the new record's id, so the repeat cannot have
      // created a second record.
      expect(again.json()).toEqual(first.json());
      const id = first.json<{ data: { id: number } }>().data.id;
      const record = await data<Row>(`/api/workbench/education/${id}`, 'leader01');
      // Two people were selected; one is recognised straight away and one stays pending, so 1 + 1
      // = 2.
      expect([record['selectedCount'], record['attendedCount'], record['pendingCount']]).toEqual([
        2, 1, 1,
      ]);
      expect(String(record['videoUrl'])).toMatch(/\/public\/media\/[a-f0-9]+\.mp4$/);
      // `inject` is given a path, so the host is cut off the absolute URL. No token is sent. The
      // range 4-11 includes both ends and so covers eight bytes, which is the length of
      // `ftypisom`.
      const video = await raw.server.app.inject({
        method: 'GET',
        url: new URL(String(record['videoUrl'])).pathname,
        headers: { range: 'bytes=4-11' },
      });
      expect([video.statusCode, video.body]).toEqual([206, 'ftypisom']);
    });

    // The bodies are functions because they upload files, which needs the running server and the
    // tokens from `beforeEach`; neither exists while the table is being built. Each row keeps the
    // rest of its body valid, so the expected code can come from just one cause: the
    // administrator, for example, sends files of his own.
    it.each<[string, string, () => Promise<Row>, number, string]>([
      [
        'an administrator',
        'admin01',
        async () => ({
          groupId: OWN_SQUAD,
          ...(await evidence('admin01')),
          selectedPersonIds: [70001],
        }),
        403,
        'ROLE_FORBIDDEN',
      ],
      [
        'another leader’s squad',
        'leader01',
        async () => ({ groupId: 303, ...(await evidence()), selectedPersonIds: [70001] }),
        403,
        'SQUAD_FORBIDDEN',
      ],
      [
        'a squad already under way',
        'manager01',
        async () => ({
          groupId: 303,
          ...(await evidence('manager01')),
          selectedPersonIds: [70011],
        }),
        412,
        'EDUCATION_STATE_CHANGED',
      ],
      [
        'another manager’s video',
        'leader01',
        async () => ({
          groupId: OWN_SQUAD,
          videoFileId: (await evidence('manager01')).videoFileId,
          imageFileId: (await evidence()).imageFileId,
          selectedPersonIds: [70001],
        }),
        400,
        'EDUCATION_FILE_INVALID',
      ],
      [
        'a photo as the video',
        'leader01',
        async () => {
          // The second image is uploaded separately so that the two ids differ. Reusing
          // `e.imageFileId` for both would test the next row's case, one file in two places, and
          // not the wrong kind of file.
          const e = await evidence();
          return {
            groupId: OWN_SQUAD,
            videoFileId: e.imageFileId,
            imageFileId: await upload('leader01', PNG, 'b.png'),
            selectedPersonIds: [70001],
          };
        },
        400,
        'EDUCATION_FILE_INVALID',
      ],
      [
        'one file as both',
        'leader01',
        async () => {
          // The video id goes into both fields and the uploaded image is left unused.
          const e = await evidence();
          return {
            groupId: OWN_SQUAD,
            videoFileId: e.videoFileId,
            imageFileId: e.videoFileId,
            selectedPersonIds: [70001],
          };
        },
        400,
        'EDUCATION_FILE_INVALID',
      ],
      [
        'nobody selected',
        'leader01',
        async () => ({ groupId: OWN_SQUAD, ...(await evidence()), selectedPersonIds: [] }),
        400,
        'INVALID_REQUEST',
      ],
      [
        'a person of another squad',
        'leader01',
        async () => ({ groupId: OWN_SQUAD, ...(await evidence()), selectedPersonIds: [70011] }),
        400,
        'EDUCATION_PERSON_INVALID',
      ],
    ])('refuses a start by %s', async (_case, who, body, status, code) => {
      // `body()` is awaited first, so its uploads are finished before the start names them.
      const reply = await write('POST', '/api/workbench/education', who, await body());
      expect(codeOf(reply)).toEqual({ status, code });
    });

    it('supplements a pending person at the version shown, then completes; a stale version is 412', async () => {
      // This version is kept on purpose: it is current for the first attempt to complete and stale
      // for the second.
      const record = await data<{ rosterList: Row[]; version: string }>(
        `/api/workbench/education/${RUNNING}`,
        'manager01',
      );
      // A `checkStatus` of 2 marks the people still pending. The next check makes sure there is at
      // least one, since otherwise the loop would do nothing and `pending[0]` would be undefined.
      const pending = record.rosterList
        .filter((p) => p['checkStatus'] === 2)
        .map((p) => p['personId'] as number);
      expect(pending.length).toBeGreaterThan(0);
      // The version is still current here, so the refusal can only come from the people who are
      // pending.
      const early = await write(
        'PUT',
        `/api/workbench/education/${RUNNING}/complete`,
        'manager01',
        { expectedVersion: record.version },
      );
      expect(codeOf(early)).toEqual({ status: 412, code: 'EDUCATION_PENDING' });
      const check = await data<Row>(
        `/api/workbench/education/${RUNNING}/roster/${pending[0]}/check`,
        'manager01',
      );
      expect(check['positionTime']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const photo = await upload('manager01', PNG, 'supplement.png');
      // One after the other, not in parallel: each supplement changes the record's version, so the
      // next must read it anew. The photo goes with the first person alone, which is why the final
      // photo count is 1 however many were pending.
      for (const [index, personId] of pending.entries()) {
        const body = {
          expectedVersion: await versionOf(RUNNING),
          ...(index === 0 ? { supplementPhotoFileId: photo } : {}),
        };
        const reply = await write(
          'POST',
          `/api/workbench/education/${RUNNING}/roster/${personId}`,
          'manager01',
          body,
        );
        expect(reply.statusCode, reply.body).toBe(200);
      }
      // Nobody is pending any more, so the old version is the one thing left to refuse.
      const stale = await write(
        'PUT',
        `/api/workbench/education/${RUNNING}/complete`,
        'manager01',
        { expectedVersion: record.version },
      );
      expect(codeOf(stale)).toEqual({ status: 412, code: 'VERSION_CONFLICT' });
      const done = await write('PUT', `/api/workbench/education/${RUNNING}/complete`, 'manager01', {
        expectedVersion: await versionOf(RUNNING),
      });
      expect(done.statusCode, done.body).toBe(200);
      const after = await data<Row>(`/api/workbench/education/${RUNNING}`, 'manager01');
      // Completion moves the status from 2 to 3, archives the record and withdraws the leader's
      // right to supplement, which was true at the start.
      expect([
        after['status'],
        after['archived'],
        after['supplementPhotoCount'],
        after['canSupplement'],
      ]).toEqual([3, true, 1, false]);
    });

    // Each body function receives the current version of record 8101 and decides whether to use
    // it. With a valid version, the supplement of 70011 fails because that person is present, not
    // because of a conflict. Record 8102 gets a made-up version with the usual 64 characters, and
    // the mismatch is what is reported.
    it.each<[string, string, string, (version: string) => Row, number, string]>([
      [
        'a supplement by the administrator',
        'admin01',
        `/api/workbench/education/${RUNNING}/roster/70012`,
        (v) => ({ expectedVersion: v }),
        403,
        'ROLE_FORBIDDEN',
      ],
      [
        'a supplement without a version',
        'manager01',
        `/api/workbench/education/${RUNNING}/roster/70012`,
        () => ({}),
        400,
        'INVALID_REQUEST',
      ],
      [
        'a supplement of someone present',
        'manager01',
        `/api/workbench/education/${RUNNING}/roster/70011`,
        (v) => ({ expectedVersion: v }),
        412,
        'EDUCATION_ROSTER_CHANGED',
      ],
      [
        'a completion of a done education',
        'manager01',
        '/api/workbench/education/8102/complete',
        () => ({ expectedVersion: 'f'.repeat(64) }),
        412,
        'VERSION_CONFLICT',
      ],
    ])('refuses %s', async (_case, who, url, body, status, code) => {
      const method: Method = url.endsWith('/complete') ? 'PUT' : 'POST';
      // The version is read as manager01 even where another user sends the write, so the
      // administrator's row fails on his role and not on a missing version.
      const reply = await write(method, url, who, body(await versionOf(RUNNING)));
      expect(codeOf(reply)).toEqual({ status, code });
    });

    it('changes the selection and evidence of a record before anyone was marked by hand', async () => {
      const people = await rosterOf(OWN_SQUAD);
      const start = await write('POST', '/api/workbench/education', 'leader01', {
        groupId: OWN_SQUAD,
        ...(await evidence()),
        selectedPersonIds: [people[1]],
      });
      const id = start.json<{ data: { id: number } }>().data.id;
      const submission = await data<{ rosterList: Row[] }>(
        `/api/workbench/education/${id}/submission`,
        'leader01',
      );
      // The submission view holds the squad's roster with a `selected` mark, so the list is
      // filtered before it is compared with the one person chosen.
      expect(submission.rosterList.filter((p) => p['selected']).map((p) => p['personId'])).toEqual([
        people[1],
      ]);
      // The one selected was recognised at once: the evidence stays, the person too.
      const media = await write('PUT', `/api/workbench/education/${id}/media`, 'leader01', {
        groupId: OWN_SQUAD,
        ...(await evidence()),
        expectedVersion: await versionOf(id, 'leader01'),
      });
      expect(codeOf(media)).toEqual({ status: 412, code: 'EDUCATION_MEDIA_LOCKED' });
      // The new selection holds `people[0]` and leaves out `people[1]`, who has already been
      // recognised, so it is refused. The version is current, which rules out a conflict as the
      // cause.
      const dropped = await write('PUT', `/api/workbench/education/${id}/submission`, 'leader01', {
        selectedPersonIds: [people[0]],
        expectedVersion: await versionOf(id, 'leader01'),
      });
      expect(codeOf(dropped)).toEqual({ status: 400, code: 'EDUCATION_PERSON_LOCKED' });
      // The first three include `people[1]`, so nobody locked is lost. Adding people is still
      // allowed after recognition, and the count rises from 1 to 3.
      const widened = await write('PUT', `/api/workbench/education/${id}/submission`, 'leader01', {
        selectedPersonIds: people.slice(0, 3),
        expectedVersion: await versionOf(id, 'leader01'),
      });
      expect(widened.statusCode, widened.body).toBe(200);
      expect((await data<Row>(`/api/workbench/education/${id}`, 'leader01'))['selectedCount']).toBe(
        3,
      );
    });

    it('lets the administrator remind a squad that has not started, and only such a squad', async () => {
      const reminded = await write(
        'POST',
        '/api/workbench/education/squads/305/remind',
        'admin01',
        {},
      );
      expect(reminded.statusCode, reminded.body).toBe(200);
      // The reminder has to show in the list as well, so the row is read back after the write.
      const row = (await data<{ List: Row[] }>('/api/workbench/education', 'admin01')).List.find(
        (r) => r['squadId'] === 305,
      )!;
      expect(row['remindedAt']).toEqual(expect.any(String));
      // Squad 303 is already under way, so its state refuses the reminder even for the
      // administrator.
      expect(
        codeOf(await write('POST', '/api/workbench/education/squads/303/remind', 'admin01', {})),
      ).toEqual({
        status: 412,
        code: 'EDUCATION_STATE_CHANGED',
      });
      // Squad 301 has not started and is leader01's own, which leaves the role as the only ground
      // for refusal.
      expect(
        codeOf(await write('POST', '/api/workbench/education/squads/301/remind', 'leader01', {})),
      ).toEqual({
        status: 403,
        code: 'ROLE_FORBIDDEN',
      });
    });
  });
});
