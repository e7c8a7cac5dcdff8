/*
 * Exercises AdminManagementApi against the test server: the request ids of its writes, the scope
 * it belongs to, the shapes it accepts, its cached context and the switch between projects. A test
 * makes an instance with api(), queues replies with answer or ok, and then reads the sent URLs
 * back from the pooled client. The scope is shared between instances, so building or switching one
 * can make another stale, and several tests rely on this. Many call orgId() first, which settles
 * the selected project so that the later steps start from 1001.
 */
import { describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { BroxException } from '#/core/network/brox-exception';
import { ManualClock } from '#/lib/clock';
import { isUuidV4 } from '#/lib/uuid';
import { Timestamp } from '#/lib/time';
import { AdminManagementApi, type AdminManagementApiOptions } from './admin-management-api';
import { AdminManagementException } from './admin-management-exception';
import { ManagementScope } from './management-scope';
import {
  failureOf,
  managementToken,
  TEAM_LEADER,
  useWorkbench,
  workerToken,
} from './workbench-test-support';

/**
 * The one error that a call on an outdated instance is expected to fail with, compared by value.
 */
const STALE = new AdminManagementException('管理项目或账号已变化，请返回重新进入');
/**
 * Plays a page that is still waiting for its switch, at whatever moment it is asked.
 */
const current = () => true;

describe('AdminManagementApi', () => {
  const stand = useWorkbench();

  // The transport is set after the given options are spread, so a test can change the clock, say,
  // but not lead requests away from the stand.
  const api = async (token?: string, options: AdminManagementApiOptions = {}) =>
    new AdminManagementApi(token ?? (await managementToken()), {
      ...options,
      transport: { createFallback: stand.createFallback },
    });

  /** The stand-in answers the next request to a gateway path with this. */
  const answer = (path: string, body: unknown, status = 200) =>
    stand.server.faults.add({ path, status, body, times: 1 });
  // Wraps the data in a success envelope; without data the caller gets an empty object.
  const ok = (path: string, data: unknown = {}) => answer(path, { success: true, data });

  const sentTo = (gatewayPath: string) => stand.pooled.to(gatewayPath).map((e) => e.request.url);
  // Gives null for a request that carried no id, so a missing id shows up in the comparison.
  const requestIds = (gatewayPath: string) =>
    sentTo(gatewayPath).map((url) => url.searchParams.get('requestId'));

  describe('request ids', () => {
    it('sends the same id for the same project, target and body, and another for another body', async () => {
      const wb = await api();
      // A queued reply serves one request, hence four of them for the four writes below.
      for (let i = 0; i < 4; i++) ok('/api/workbench/ticket');
      await wb.post('/apps/management/ticket', { workType: 1, place: '东区' });
      await wb.post('/apps/management/ticket', { workType: 1, place: '东区' });
      // Another app path that leads to the same gateway path. The id follows the target and not
      // the path the caller wrote, so it is expected to equal the first two.
      await wb.post('/apps/workbench/ticket', { workType: 1, place: '东区' });
      await wb.post('/apps/management/ticket', { workType: 2, place: '东区' });
      const [first, again, sameTarget, other] = requestIds('/api/workbench/ticket');
      expect(isUuidV4(first!)).toBe(true);
      expect(again).toBe(first);
      expect(sameTarget).toBe(first);
      expect(other).not.toBe(first);
      // Repeated writes count as well: the number is that of the successful replies, not of the
      // distinct ids.
      expect(wb.mutationCount).toBe(4);
    });

    it('keeps the id of a failed write, so the retry is recognised', async () => {
      const wb = await api();
      answer('/api/workbench/leave/3/approve', { success: false, code: 'BUSY' }, 503);
      ok('/api/workbench/leave/3/approve');
      // The same body goes into both attempts, since a changed one would draw another id.
      const body = { approveStatus: 1, expectedVersion: 'a'.repeat(64) };
      await expect(wb.put('/apps/management/leave/3/approve', {}, body)).rejects.toBeInstanceOf(
        BroxException,
      );
      await wb.put('/apps/management/leave/3/approve', {}, body);
      const [failed, retried] = requestIds('/api/workbench/leave/3/approve');
      expect(retried).toBe(failed);
      // The 503 attempt is not counted, so two sent writes leave a count of 1.
      expect(wb.mutationCount).toBe(1);
    });

    it('tells apart two writes to one path that differ only in their query, in any order of it', async () => {
      const wb = await api();
      const path = '/api/workbench/leave/3/approval';
      for (let i = 0; i < 3; i++) ok(path);
      await wb.put('/apps/workbench/leave/3/approval', { decision: '2', expectedVersion: 'a' }, {});
      await wb.put('/apps/workbench/leave/3/approval', { decision: '3', expectedVersion: 'a' }, {});
      // Same values as the first write with the keys swapped, so it has to be recognised as a
      // repeat of it.
      await wb.put('/apps/workbench/leave/3/approval', { expectedVersion: 'a', decision: '2' }, {});
      const [pass, reject, passAgain] = requestIds(path);
      expect(reject).not.toBe(pass);
      expect(passAgain).toBe(pass);
    });

    it('draws a new id after a committed switch, even to the project already selected', async () => {
      const wb = await api();
      ok('/api/workbench/ticket');
      ok('/api/workbench/ticket');
      await wb.post('/apps/management/ticket', { workType: 1 });
      // The first write has already settled on 1001, so this switch changes no project. It still
      // commits, and the same body then gets a new id.
      expect(await wb.selectProjectIfCurrent(1001, current)).toBe(true);
      await wb.post('/apps/management/ticket', { workType: 1 });
      const [before, after] = requestIds('/api/workbench/ticket');
      expect(after).not.toBe(before);
    });

    it('gives two concurrent identical writes the same id, and a new instance a new one', async () => {
      const token = await managementToken();
      const wb = await api(token);
      // Settles the project first, so that the two writes below start from the same scope.
      await wb.orgId();
      for (let i = 0; i < 3; i++) ok('/api/workbench/risk');
      await Promise.all([
        wb.post('/apps/management/risk', { level: 2 }),
        wb.post('/apps/management/risk', { level: 2 }),
      ]);
      // Same token, project and body, yet a new id: remembered ids belong to one instance.
      await (await api(token)).post('/apps/management/risk', { level: 2 });
      const [a, b, fresh] = requestIds('/api/workbench/risk');
      expect(b).toBe(a);
      expect(fresh).not.toBe(a);
    });
  });

  describe('scope', () => {
    it('makes every other instance stale once a switch is committed through one', async () => {
      const token = await managementToken();
      const [one, two] = [await api(token), await api(token)];
      await one.orgId();
      expect(one.isScopeCurrent && two.isScopeCurrent).toBe(true);
      // Committing through one instance moves the shared scope; that instance moves along with it,
      // the other stays behind.
      expect(await one.selectProjectIfCurrent(1002, current)).toBe(true);
      const sent = stand.pooled.exchanges.length;
      expect(await failureOf(two.list('/apps/workbench/attendance'))).toEqual(STALE);
      expect(await failureOf(two.orgId())).toEqual(STALE);
      // The stale instance fails before it sends anything, for a read of the list and for orgId()
      // alike.
      expect(stand.pooled.exchanges).toHaveLength(sent);
      // The account is still the same, so the owner check holds although the scope check no longer
      // does.
      expect(two.isScopeOwnerCurrent).toBe(true);
      expect(one.isScopeCurrent).toBe(true);
      expect(one.selectedProjectId).toBe(1002);
    });

    it('is stale for good once another account took the workbench, or once closed', async () => {
      const wb = await api();
      const closed = await api();
      // The team leader's first call takes the workbench over, after both instances above were
      // made.
      await (await api(await managementToken(TEAM_LEADER))).orgId();
      closed.close();
      for (const instance of [wb, closed]) {
        // Here the owner check fails too, unlike after a mere project switch.
        expect(instance.isScopeOwnerCurrent).toBe(false);
        expect(await failureOf(instance.detail('/apps/workbench/todos'))).toEqual(STALE);
        expect(await failureOf(instance.post('/apps/management/risk', {}))).toEqual(STALE);
      }
    });

    it('discards a write reply that arrives after the scope moved, and does not count it', async () => {
      const wb = await api();
      await wb.orgId();
      // Fetched in advance, because the hook below is a plain function that cannot wait for a
      // token.
      const leader = await managementToken(TEAM_LEADER);
      ok('/api/workbench/risk');
      stand.pooled.onResponse = (request) => {
        // Another account opens the workbench while this write is on its way back.
        if (request.url.pathname === '/api/workbench/risk') new AdminManagementApi(leader).close();
      };
      expect(await failureOf(wb.post('/apps/management/risk', { level: 1 }))).toEqual(STALE);
      // The write did reach the server once; it is the reply that is thrown away, so the caller
      // must not take this error as proof that nothing was written.
      expect(sentTo('/api/workbench/risk')).toHaveLength(1);
      expect(wb.mutationCount).toBe(0);
    });

    it('reads the context once for the project when none is selected, and selects it', async () => {
      const wb = await api();
      const revision = ManagementScope.revision;
      expect(await wb.orgId()).toBe(1001);
      expect(wb.selectedProjectId).toBe(1001);
      // Taking over the default project is no switch: the revision stays, so other instances are
      // not made stale by it.
      expect(ManagementScope.revision).toBe(revision);
      const [read] = sentTo('/api/workbench/context');
      // With no project selected there is none to name, so the request goes out without a query
      // and the server picks the project.
      expect(read!.search).toBe('');
      expect(await wb.orgId()).toBe(1001);
      // The second orgId() is answered from the selection, without another read.
      expect(sentTo('/api/workbench/context')).toHaveLength(1);
    });
  });

  describe('reads', () => {
    // The first flag is the includeOrgId option, the second tells whether the selected project
    // replaces the caller's orgId. The people path sends it even when the option is false.
    it.each([
      ['an older people path, without orgId asked', '/apps/management/person', false, true],
      ['a workbench path, without orgId asked', '/apps/workbench/attendance', false, false],
      ['a workbench path', '/apps/workbench/attendance', true, true],
    ])('list of %s sends orgId: %s', async (_name, path, includeOrgId, sendsOrgId) => {
      const wb = await api();
      await wb.orgId();
      // The people path has a gateway name of its own. For the other, cutting the five characters
      // of "/apps" leaves "/workbench/attendance", and "/api" goes in front.
      const gatewayPath = path.endsWith('person')
        ? '/api/workbench/people'
        : `/api${path.slice(5)}`;
      ok(gatewayPath, []);
      await wb.list(path, { query: { orgId: '77', page: '1' }, includeOrgId });
      const [url] = sentTo(gatewayPath);
      // The caller's 77 differs from the selected 1001, so the value shows which of the two was
      // sent.
      expect(url!.searchParams.get('orgId')).toBe(sendsOrgId ? '1001' : '77');
      expect(url!.searchParams.get('page')).toBe('1');
    });

    it('keeps the map elements of a list, in order', async () => {
      const wb = await api();
      // The number, the text, the null and the nested list are dropped without failing the read.
      ok('/api/workbench/alarms', [{ id: 1 }, 2, 'x', null, [3], { id: 4 }]);
      expect(await wb.list('/apps/management/alarm')).toEqual([{ id: 1 }, { id: 4 }]);
    });

    it('sends the selected project in place of an orgId given to detail', async () => {
      const wb = await api();
      ok('/api/workbench/todos', { total: 0 });
      // No orgId() call comes first: detail settles the project itself, then overrides the 9 and
      // leaves the page number alone.
      expect(
        await wb.detail('/apps/workbench/todos', { query: { orgId: '9', page: '2' } }),
      ).toEqual({
        total: 0,
      });
      const [url] = sentTo('/api/workbench/todos');
      expect(Object.fromEntries(url!.searchParams)).toEqual({ orgId: '1001', page: '2' });
    });

    // A list needs an array and a detail an object, so each is given the other kind; the project
    // list is given an object as well. Each read has its own message.
    it.each([
      ['list', '/api/workbench/attendance', { rows: [] }, '管理接口返回的数据格式无效'],
      ['detail', '/api/workbench/attendance', [], '管理详情返回的数据格式无效'],
      ['projects', '/api/workbench/projects', {}, '项目列表暂不可用'],
    ])('refuses a %s reply of the wrong shape', async (read, gatewayPath, data, message) => {
      const wb = await api();
      await wb.orgId();
      ok(gatewayPath, data);
      // Kept as functions, so that just the read named by the case is sent and uses up the queued
      // reply.
      const reads: Record<string, () => Promise<unknown>> = {
        list: () => wb.list('/apps/workbench/attendance'),
        detail: () => wb.detail('/apps/workbench/attendance'),
        projects: () => wb.projects(),
      };
      expect(await failureOf(reads[read]!())).toEqual(new AdminManagementException(message));
    });

    it('lists the projects without orgId even with a project selected', async () => {
      const wb = await api();
      await wb.orgId();
      const projects = await wb.projects();
      // 1002 is the read-only project, which the refusal cases of the project switch rely on.
      expect(projects.map((p) => [p['id'], p['readOnly']])).toEqual([
        [1001, false],
        [1002, true],
        [1003, false],
      ]);
      // The list spans all of the account's projects, so the selected one must not narrow it.
      expect(sentTo('/api/workbench/projects')[0]!.search).toBe('');
    });
  });

  describe('writes', () => {
    it('posts ticket and risk creation to their newer paths with orgId and requestId', async () => {
      const wb = await api();
      ok('/api/workbench/risk', { id: 12 });
      expect(await wb.post('/apps/management/risk', { level: 1 })).toEqual({ id: 12 });
      const [url] = sentTo('/api/workbench/risk');
      // Compares the complete list of keys in order, so an added or missing parameter fails the
      // test. The result above is the "data" object without its envelope.
      expect([...url!.searchParams.keys()]).toEqual(['orgId', 'requestId']);
    });

    it('sends an entry approval to the entrance path of its record', async () => {
      const wb = await api();
      ok('/api/workbench/entrance/7/approve');
      // The record id 7 stands last in the app path but before "approve" in the gateway path. The
      // caller's query has to survive that rewrite.
      await wb.put(
        '/apps/management/person/entrance/approve/7',
        { note: 'x' },
        { approveStatus: 1 },
      );
      const [url] = sentTo('/api/workbench/entrance/7/approve');
      expect(url!.searchParams.get('note')).toBe('x');
    });

    it('returns the whole reply when "data" is no object', async () => {
      const wb = await api();
      // A 5 cannot be returned as an object, so the caller gets the envelope, including fields
      // beside "data".
      answer('/api/workbench/leave/3', { success: true, data: 5, note: 'kept' });
      expect(await wb.put('/apps/workbench/leave/3', {}, {})).toEqual({
        success: true,
        data: 5,
        note: 'kept',
      });
    });

    it('gets a worker token refused by the stand-in before any write is sent', async () => {
      const wb = await api(await workerToken());
      const error = await failureOf(wb.post('/apps/management/risk', { level: 1 }));
      expect(error).toBeInstanceOf(BroxException);
      expect(error).toMatchObject({ statusCode: 403 });
      // The refusal comes from an earlier request, so the write path has seen no exchange and the
      // count stays 0.
      expect(sentTo('/api/workbench/risk')).toEqual([]);
      expect(wb.mutationCount).toBe(0);
    });
  });

  describe('context', () => {
    it('shares one read between callers and keeps it for less than 60 seconds', async () => {
      // Time stands still unless the test moves it, which makes the 60-second limit exact.
      const clock = new ManualClock(Timestamp.fromEpochMillis(Date.UTC(2026, 2, 2, 1)));
      const wb = await api(undefined, { clock });
      await wb.orgId();
      // Forgets the context read made by orgId(), so the counts below start at zero.
      stand.pooled.clear();
      const [a, b] = await Promise.all([wb.context(), wb.context()]);
      expect(a).toEqual(b);
      // Both callers share one request but get separate objects, so one changing its copy does not
      // affect the other.
      expect(a).not.toBe(b);
      clock.advanceMillis(59_999);
      await wb.context();
      expect(sentTo('/api/workbench/context')).toHaveLength(1);
      // 59,999 ms after the read the kept context still served; this last millisecond makes it
      // 60,000, and the next call reads again.
      clock.advanceMillis(1);
      await wb.context();
      expect(sentTo('/api/workbench/context')).toHaveLength(2);
    });

    it('reads the default scope while no project is selected, keeps nothing of it, then caches', async () => {
      const clock = new ManualClock(Timestamp.fromEpochMillis(Date.UTC(2026, 2, 2, 1)));
      const wb = await api(undefined, { clock });
      expect(await wb.context()).toMatchObject({ orgId: 1001 });
      expect(wb.selectedProjectId).toBe(1001);
      // The first reply was for the default scope and is not kept, so this call reads once more,
      // now naming 1001. That second reply is the one still in use 59 seconds later, which makes
      // two requests for three calls.
      await wb.context();
      clock.advanceMillis(59_000);
      await wb.context();
      expect(sentTo('/api/workbench/context').map((url) => url.search)).toEqual([
        '',
        '?orgId=1001',
      ]);
    });

    // An id must be a whole number from 1 up to 2147483647, the largest signed 32-bit value; one
    // more is refused, and so is the text "12". 12.0 and 12 are the same number in JavaScript, so
    // the last case passes.
    it.each([
      [0, null],
      [2147483648, null],
      [12.5, null],
      ['12', null],
      [12.0, 12],
    ])('takes a context "orgId" of %j as %j', async (orgId, expected) => {
      const wb = await api();
      ok('/api/workbench/context', { orgId });
      const read = wb.projectPickerContext();
      if (expected === null) {
        expect(await failureOf(read)).toEqual(new AdminManagementException('管理项目信息暂不可用'));
      } else {
        expect(await read).toEqual({ orgId: expected });
      }
    });
  });

  describe('project switch', () => {
    it('lets only the switch begun last commit', async () => {
      const wb = await api();
      await wb.orgId();
      // Both switches are under way at once. The one begun first resolves to false without an
      // error, and the selection stays with the later one.
      const [older, newer] = await Promise.all([
        wb.selectProjectIfCurrent(1002, current),
        wb.selectProjectIfCurrent(1001, current),
      ]);
      expect([older, newer]).toEqual([false, true]);
      expect(wb.selectedProjectId).toBe(1001);
    });

    // The first two cases name the project already selected, so it is the role or actor that is
    // refused. 1002 can be selected without options, as the scope tests do; asking for a role
    // there is what brings the refusal.
    it.each([
      ['another role', { role: 'teamLeader' }, 1001],
      ['another actor', { actorId: 1 }, 1001],
      ['a read-only project', { role: 'systemAdministrator' }, 1002],
    ])('refuses a switch for %s with the denied text', async (_name, options, orgId) => {
      const wb = await api();
      await wb.orgId();
      expect(await failureOf(wb.selectProjectIfCurrent(orgId, current, options))).toEqual(
        new AdminManagementException('当前账号无法在该项目处理此事项'),
      );
      expect(wb.selectedProjectId).toBe(1001);
    });

    it('changes nothing when the page stopped waiting or the last check declines', async () => {
      const wb = await api();
      await wb.orgId();
      let waiting = true;
      // The page stops waiting as soon as a reply arrives, so the switch has begun but may no
      // longer commit.
      stand.pooled.onResponse = () => {
        waiting = false;
      };
      expect(await wb.selectProjectIfCurrent(1002, () => waiting)).toBe(false);
      stand.pooled.onResponse = null;
      // Here the page still waits and the final check says no. Either way the result is false,
      // with nothing thrown and the selection untouched.
      expect(
        await wb.selectProjectIfCurrent(1002, current, { verify: () => Promise.resolve(false) }),
      ).toBe(false);
      expect(wb.selectedProjectId).toBe(1001);
    });

    it('passes on the server refusal of a project the account does not manage', async () => {
      const wb = await api(await managementToken(TEAM_LEADER));
      await wb.orgId();
      const error = await failureOf(wb.selectProjectIfCurrent(1002, current));
      // The server's own error comes through, not the denied text that the client uses for its own
      // refusals.
      expect(error).toBeInstanceOf(BroxException);
      expect(error).toMatchObject({ statusCode: 403 });
      // The last gateway read named 1002, which shows that the project was put to the server and
      // not turned down beforehand.
      expect(workbenchStateOf(stand.server.ctx).seenOn('gateway', 'GET').at(-1)!.query).toEqual({
        orgId: '1002',
      });
    });
  });
});
