/*
 * Drives the alarm list's page state through whole openings of a row, with requests answered by
 * the test server and a recording function where the detail page would be. `page` builds that
 * state; `opened` then holds the inputs each opening handed over, and `snackBars` the messages
 * shown. The answer function passed to `page` may call `onViewed` or `onProcessed` before it
 * resolves, which is how a test steers the way back to the list. `start` has to finish before
 * `openAlarm`, since the rows come from the loaded list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { alarmStateOf } from '../../../../../server/src/workbench/alarms/alarm-state';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import type { AdminManagementApi } from '../data/admin-management-api';
import { useWorkbench } from '../data/workbench-test-support';
import { alarmFingerprint } from './alarm-fingerprint';
import { _AdminAlarmPageState } from './alarm-list-state';
import type { AlarmDetailInputs } from './alarm-detail-model';
import { AlarmReadStore } from './alarm-read-store';
import { alarmCompositeKey } from './alarm-record';

const ALARMS = '/api/workbench/alarms';
const NOON = Date.parse('2026-12-16T04:00:00Z');

// Opening an alarm of the list against the stand-in: the detail page is
// stood in by a function that records what it was given and answers as
// the user would (back, or "切换并处理").
describe('opening an alarm from the list', () => {
  const stand = useWorkbench();
  const clock = new ManualClock(Timestamp.fromEpochMillis(NOON));
  let preferences: PreferenceStore;
  let api: AdminManagementApi;
  const snackBars: string[] = [];
  const opened: AlarmDetailInputs[] = [];

  beforeEach(async () => {
    stand.server.ctx.clockOffsetMs = NOON - Date.now();
    alarmStateOf(stand.server.ctx).reset();
    preferences = new PreferenceStore(new FakePreferenceBackend());
    api = await stand.openApi();
    // Emptied in place, because the closures made by `page` push into these same arrays; entries
    // of one test would otherwise count in the next.
    snackBars.length = 0;
    opened.length = 0;
  });

  function page(answer: (inputs: AlarmDetailInputs) => Promise<boolean | undefined>) {
    return new _AdminAlarmPageState(
      {
        api,
        fromPending: false,
        clock,
        reads: new AlarmReadStore(() => preferences),
        showDetail: (inputs) => {
          opened.push(inputs);
          return answer(inputs);
        },
      },
      { isRouteCurrent: () => true, showSnackBar: (text) => snackBars.push(text) },
    );
  }
  const lists = () => stand.sentQueries(ALARMS).length;
  const row = (state: _AdminAlarmPageState, key: string) =>
    state.content().shown.find((r) => alarmCompositeKey(r.record) === key)!;

  it('shows the fresh record with its session, marks it viewed and reads the paged list no further', async () => {
    const state = page(async (inputs) => {
      inputs.onViewed?.();
      await Promise.resolve();
      return undefined;
    });
    await state.start();
    // Changed on the server after the list was loaded: the row still holds the old status, so the
    // 3 expected below can only come from the read that `openAlarm` makes.
    alarmStateOf(stand.server.ctx).find(1001, 1, 1001)!.status = 3;
    await state.openAlarm(row(state, '1001:1:1001'));

    const [detail] = opened;
    expect(detail!.item['status']).toBe(3);
    // A fresh record of a paged list takes its row's place without a reload.
    expect(row(state, '1001:1:1001').record['status']).toBe(3);
    expect(lists()).toBe(1);
    expect(detail!.photoLoader).not.toBeNull();
    expect(detail!.canSwitchProject).toBe(false);
    // `onViewed` starts the marking and returns without waiting for it, so the opening may end
    // before the mark reaches the facts; hence the poll.
    await expect.poll(() => state.facts.value.read.has(alarmFingerprint(detail!.item))).toBe(true);
    expect(snackBars).toEqual([]);
  });

  it('reads the list again after a processing, and offers a pending alarm its session', async () => {
    const state = page((inputs) => {
      expect(inputs.processingSession?.grant.alarmId).toBe(1001);
      inputs.onProcessed?.();
      return Promise.resolve(undefined);
    });
    await state.start();
    await state.openAlarm(row(state, '1001:1:1001'));
    expect(opened).toHaveLength(1);
    // One read from `start` and one because `onProcessed` was called; the answer `undefined` alone
    // would leave a paged list at 1.
    expect(lists()).toBe(2);
  });

  it('refuses a row whose alarm now belongs elsewhere, and gives a fence alarm no photos', async () => {
    const state = page(() => Promise.resolve(undefined));
    await state.start();
    const mine = row(state, '1001:1:1001');
    // Only the row's project is altered, so the server still answers with the alarm of project
    // 1001 and the two composite keys differ.
    await state.openAlarm({ ...mine, record: { ...mine.record, orgId: 1003 } });
    expect(opened).toEqual([]);
    expect(snackBars).toEqual(['预警归属已变化，请刷新列表。']);

    const fence = state.content().shown.find((r) => r.record['source'] === 2)!;
    await state.openAlarm(fence);
    expect(opened[0]!.photoLoader).toBeNull();
    expect(opened[0]!.processingSession).toBeNull();
    const asked = stand.sentQueries(`${ALARMS}/${fence.record['id'] as number}`);
    // A fence alarm's detail read must name source 2 itself, whatever the list's filters hold.
    expect(Object.fromEntries(asked.at(-1)!)).toMatchObject({ source: '2' });
  });
});
