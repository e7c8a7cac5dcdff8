import { describe, expect, it, vi } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import type { JsonObject } from '#/lib/json';
import { AdminManagementException } from '../data/admin-management-exception';
import { ProjectHandoffOutcome } from '../data/project-handoff-context';
import { managementToken, TEAM_LEADER, useWorkbench } from '../data/workbench-test-support';
import { _AdminPersonDetailPageState, personHeadline } from './person-detail-state';

const DETAIL = (id: number) => `/api/workbench/people/${id}`;

describe("a person's page", () => {
  const stand = useWorkbench();

  // Returns a state that has not been started. By default the user is a reviewer and the project
  // hand-off succeeds.
  async function detail(
    personId: number,
    {
      reviewer = true,
      leader = false,
      prepare = () => Promise.resolve(ProjectHandoffOutcome.current),
    }: {
      reviewer?: boolean;
      leader?: boolean;
      prepare?: () => Promise<ProjectHandoffOutcome>;
    } = {},
  ) {
    const api = await stand.openApi(leader ? await managementToken(TEAM_LEADER) : undefined);
    const calls: string[] = [];
    const snacks: string[] = [];
    const state = new _AdminPersonDetailPageState({
      api,
      personId: String(personId),
      reviewer,
      // The reload after the entry record closes depends on this still being true.
      isRouteCurrent: () => true,
      showSnackBar: (message) => void snacks.push(message),
      // The call is noted before prepare runs, so a declined or rejected hand-off still leaves its
      // entry in calls.
      prepareEntry: (orgId, id) => {
        calls.push(`prepare ${orgId} ${id}`);
        return prepare();
      },
      showEntry: () => {
        calls.push('entry');
        return Promise.resolve();
      },
    });
    // Polls the loading flag, since the tests get no promise from start to await.
    const settled = () => vi.waitFor(() => expect(state.load.state.value.loading).toBe(false));
    return { state, calls, snacks, settled };
  }

  // With the flag false, attendanceStatus is removed before the label is worked out, so the
  // admitted person no longer reads 在岗. The departed person keeps 已退场 and a neutral tone, because
  // the warning tone is tied to the label 考勤待核对 alone.
  it.each<[string, JsonObject, string, string]>([
    ['a present person', { entryLifecycle: 'admitted', attendanceStatus: 1 }, '在岗', 'positive'],
    [
      'a present person whose day cannot be checked',
      { entryLifecycle: 'admitted', attendanceStatus: 1, dailyAttendanceAvailable: false },
      '考勤待核对',
      'warning',
    ],
    [
      'anything but false counts as available',
      { entryLifecycle: 'admitted', attendanceStatus: 1, dailyAttendanceAvailable: 'false' },
      '在岗',
      'positive',
    ],
    [
      'a departed person without the day',
      { entryLifecycle: 'exited', dailyAttendanceAvailable: false },
      '已退场',
      'neutral',
    ],
  ])('heads %s', (_case, record, label, tone) => {
    expect(personHeadline(record)).toEqual({ label, tone });
  });

  it("reads the person of the selected project, and another squad's as not found", async () => {
    const { state, settled } = await detail(70003);
    state.start();
    await settled();
    expect(state.record).toMatchObject({
      personName: '刘德明',
      enterpriseName: '滨江建设集团有限公司',
    });
    // One request was sent, and orgId was its only query parameter.
    expect(stand.sentQueries(DETAIL(70003))).toEqual([[['orgId', '1001']]]);

    const other = await detail(70011, { leader: true });
    other.state.start();
    await other.settled();
    expect([other.state.record, other.state.load.state.value.error?.kind]).toEqual([
      null,
      AppErrorKind.notFound,
    ]);
  });

  it('keeps the record under a transient failure of a refresh, and drops it otherwise', async () => {
    const { state, settled } = await detail(70003);
    state.start();
    await settled();
    // The fault is used up by one request, which is the refresh on the next line.
    stand.server.faults.add({ path: DETAIL(70003), status: 503, times: 1 });
    await state.load.load();
    expect([state.record?.['id'], state.load.state.value.error?.kind]).toEqual([
      70003,
      AppErrorKind.serverError,
    ]);
    // An array is valid JSON but not a record, so this counts as a format error and the record
    // held so far is dropped.
    stand.answerOnce(DETAIL(70003), ['not a record']);
    await state.load.load();
    expect(state.record).toBeNull();
    expect(state.load.state.value.error?.message).toBe('管理详情返回的数据格式无效');
  });

  // A hand-off needs both a reviewer and a verified record in review. Person 70014 meets the
  // record's side and 70003 does not, so only 70014 with reviewer true calls prepareEntry. A
  // cancelled outcome ends the run before showEntry.
  it.each<[string, number, boolean, ProjectHandoffOutcome, string[]]>([
    ['a manager: the record, where it is', 70014, false, 'current', ['entry']],
    [
      'an administrator, a record in review: the project first',
      70014,
      true,
      'current',
      ['prepare 1001 70014', 'entry'],
    ],
    ['the move declined: nothing opens', 70014, true, 'cancelled', ['prepare 1001 70014']],
    ['an administrator, a person on site: no move', 70003, true, 'current', ['entry']],
  ])('opens the entry record for %s', async (_case, id, reviewer, outcome, calls) => {
    const page = await detail(id, { reviewer, prepare: () => Promise.resolve(outcome) });
    page.state.start();
    await page.settled();
    await page.state.openEntrance();
    expect(page.calls).toEqual(calls);
    // The record is read again after the entry record closed, not after a declined move.
    expect(stand.sentQueries(DETAIL(id))).toHaveLength(calls.includes('entry') ? 2 : 1);
    // The flag has to fall after a declined move too, or the page's links would stay disabled.
    expect(page.state.opening.opening.value).toBe(false);
  });

  it("tells a hand-off's failure once and leaves the page as it was", async () => {
    const page = await detail(70014, {
      prepare: () => Promise.reject(new AdminManagementException('入场资料已变化，请刷新后重试')),
    });
    page.state.start();
    await page.settled();
    await page.state.openEntrance();
    // The single call is the prepare entry: the rejection ends the run before showEntry is
    // reached.
    expect([page.snacks, page.calls.length]).toEqual([['入场资料已变化，请刷新后重试'], 1]);
    expect(page.state.record?.['id']).toBe(70014);
  });
});
