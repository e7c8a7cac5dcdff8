import { describe, expect, it } from 'vitest';
import { leaveStateOf } from '../../../../../server/src/workbench/leave/leave-state';
import { newRecordVersion } from '../../../../../server/src/workbench/kit/workbench-versions';
import type { AdminManagementApi } from '../data/admin-management-api';
import { useWorkbench } from '../data/workbench-test-support';
import { _LeaveDetailState } from './leave-detail-state';

/** Answers of the real stand-in over HTTPS may be slow on a loaded machine. */
const STAND_IN = { timeout: 10_000 };

/**
 * Names the same record as the default idText of detailOf. If the two differed, the checks that
 * nothing was sent would pass without proving anything.
 */
const APPROVAL = '/api/workbench/leave/9101/approval';

describe('_LeaveDetailState', () => {
  const stand = useWorkbench();

  /** A detail page whose questions the test answers (all yes unless it holds them). */
  async function detailOf(
    idText = '9101',
    answer: () => Promise<boolean> = () => Promise.resolve(true),
    api?: AdminManagementApi,
  ) {
    const closed: string[] = [];
    const snackBars: string[] = [];
    const asked: string[] = [];
    const state = new _LeaveDetailState({
      api: api ?? (await stand.openApi()),
      idText,
      showSnackBar: (message) => snackBars.push(message),
      confirm: (title) => {
        asked.push(title);
        return answer();
      },
      close: () => closed.push('closed'),
    });
    state.start();
    // act returns at once while no record is loaded, so a test that did not wait here would decide
    // nothing.
    await expect.poll(() => state.load.state.value.loading, STAND_IN).toBe(false);
    // error is a function so that it gives the message at the time of the call, not the one at
    // opening.
    return { state, closed, snackBars, asked, error: () => state.action.view.value.error };
  }
  const record = () => leaveStateOf(stand.server.ctx).find(1001, 9101)!;

  it('passes the record at the version shown, with the trimmed opinion, and closes', async () => {
    const { state, closed, asked } = await detailOf();
    // Taken before act, so the expectation keeps the version the page loaded even if the decision
    // changes it.
    const version = record().version;
    state.opinion.set('  同意休息  ');
    await state.act(2);
    expect(asked).toEqual(['确认通过假勤']);
    expect(closed).toEqual(['closed']);
    expect(stand.sentQueries(APPROVAL)[0]).toContainEqual(['expectedVersion', version]);
    expect(record()).toMatchObject({ approvalStatus: 2, approvalOpinion: '同意休息' });
  });

  it.each<[string, number, string]>([
    ['an end of a pending record', 4, '这条记录已不能进行当前操作，请刷新后核对'],
    ['an unknown action', 5, '处理身份已变化，请刷新后重试'],
  ])(
    'refuses %s before asking: the error, a snack bar, nothing sent',
    async (_case, action, text) => {
      const { state, asked, snackBars, error } = await detailOf();
      await state.act(action);
      // One comparison covers the three effects: no question, exactly one snack bar, and the same
      // text as the action's error.
      expect([asked, snackBars, error()]).toEqual([[], [text], text]);
      expect(stand.sentQueries(APPROVAL)).toEqual([]);
    },
  );

  it('refuses an opinion past 255 characters once trimmed, and takes 255', async () => {
    const { state, error } = await detailOf();
    // 258 characters as typed, 256 once trimmed, so one too many. The 255 below are 257 as typed
    // and pass because the spaces are not counted.
    state.opinion.set(` ${'意'.repeat(256)} `);
    await state.act(3);
    expect(error()).toBe('处理意见不能超过255字');
    state.opinion.set(` ${'意'.repeat(255)} `);
    await state.act(3);
    expect(record().approvalStatus).toBe(3);
  });

  it('sends nothing when the question is declined, or answered after the record was read again', async () => {
    let answer!: (yes: boolean) => void;
    const { state, closed } = await detailOf(
      '9101',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const declined = state.act(2);
    // answer is set when the dialog is asked for; calling it earlier would call undefined.
    await expect.poll(() => answer, STAND_IN).toBeDefined();
    answer(false);
    await declined;

    // act notes the load generation before its first await, so the refresh that follows makes the
    // coming yes outdated.
    const late = state.act(2);
    await state.refresh();
    answer(true);
    await late;
    expect(stand.sentQueries(APPROVAL)).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('keeps the page open with the server’s refusal when the record moved on', async () => {
    const { state, closed, error } = await detailOf();
    // The open page still holds the old version and sends it, which the server refuses; the
    // refresh below then loads the new one.
    record().version = newRecordVersion();
    await state.act(2);
    expect(error()).toBe('数据已被他人更新，请刷新后重试');
    expect(closed).toEqual([]);
    await state.refresh();
    expect(state.load.state.value.data?.record['version']).toBe(record().version);
  });

  it('sends a decision made again after the record moved on under a new request id', async () => {
    // One workbench, whose API keeps its request ids, opens the record twice.
    const api = await stand.openApi();
    const first = await detailOf('9101', undefined, api);
    await first.state.act(2);
    // The record comes back for a decision (registered again), at a new version.
    record().approvalStatus = 1;
    record().version = newRecordVersion();
    // Opened again to load the new version. Passing undefined keeps the default answer, yes.
    const second = await detailOf('9101', undefined, api);
    await second.state.act(2);
    const ids = stand.sentQueries(APPROVAL).map((query) => new Map(query).get('requestId'));
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    // Two steps show that the server carried out both decisions and did not take the second for a
    // repeat of the first.
    expect(record().process.filter((step) => step.action === 2)).toHaveLength(2);
  });

  it('offers nothing for history, and reads a record by a text that is no id as unreadable', async () => {
    const history = await detailOf('9104');
    await history.state.act(3);
    expect(history.asked).toEqual([]);
    // Equal to 9101 as a number, but the leading zero makes it no id, so the load throws before it
    // asks the API.
    const { state } = await detailOf('09101');
    expect(state.load.state.value.error?.message).toBe('这条假勤记录暂时无法读取');
  });
});
