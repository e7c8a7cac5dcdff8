/*
 * Drives the list state directly, without rendering a page, against the API that the shared
 * workbench stand opens. The `list` helper builds a host that agrees to every project switch and
 * notes each opened id, then waits for the first load. The cases read the visible rows and counts
 * from `content()` and compare the stand's recorded requests before and after an opening.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { TEAM_LEADER, managementToken, useWorkbench } from '../data/workbench-test-support';
import { _AdminRiskPageState } from './risk-list-page-state';
import type { RiskListMode } from './risk-reads';

describe('the risk list', () => {
  const stand = useWorkbench();

  async function list(mode: RiskListMode, who?: typeof TEAM_LEADER) {
    const api = await stand.openApi(who === undefined ? undefined : await managementToken(who));
    const shown: string[] = [];
    const snacks: string[] = [];
    const state = new _AdminRiskPageState({
      api,
      mode,
      isRouteCurrent: () => true,
      showSnackBar: (message) => snacks.push(message),
      handoff: (mounted) => ({ mounted, confirmSwitch: () => Promise.resolve(true) }),
      showDetail: (id) => {
        shown.push(id);
        return Promise.resolve();
      },
    });
    // Waits for the first load, so the rows are there before a case looks at them.
    await state.start();
    const ids = () => state.content().shown.map((row) => row['id']);
    return { state, shown, snacks, ids };
  }

  it("shows a team leader's rectification work, searched by place or person", async () => {
    const { state, ids } = await list('rectify', TEAM_LEADER);
    expect(ids()).toEqual(expect.arrayContaining([8103, 8104, 8109]));
    expect(ids()).toHaveLength(3);
    expect(state.statusChips).toBeNull();
    // The padded text still has to match a location.
    state.setSearch('  钢筋加工场 ');
    expect(ids()).toEqual([8103]);
    state.setSearch('陈志强');
    expect(ids()).toHaveLength(3);
  });

  it('counts the ledger by status group after kind and squad, not after the chosen status', async () => {
    const { state, ids } = await list('ledger');
    const counts = () => Object.fromEntries(state.content().counts!);
    // The groups do not overlap and here cover every row: 5 + 3 + 2 = 10.
    expect(counts()).toEqual({ '': 10, '1': 5, '2': 3, '3': 2 });
    state.selectStatus('2');
    // The default sort compares as text, which is good enough for ids of equal length.
    expect(ids().sort()).toEqual([8102, 8107, 8110]);
    await state.applyRiskFilters({ squad: '', kind: '2', status: '2' });
    expect(ids()).toEqual([8110]);
    // Status "2" is still chosen, yet group "1" keeps its count. Group "3" has no row of this kind
    // and is missing rather than 0.
    expect(counts()).toEqual({ '': 2, '1': 1, '2': 1 });
    await state.applyRiskFilters({ squad: 'id:303', kind: '', status: '' });
    expect(ids().sort()).toEqual([8102, 8107]);
    await state.clearRiskFilters();
    expect(ids()).toHaveLength(10);
  });

  it('opens a risk and reads the list again when its detail closed', async () => {
    const { state, shown } = await list('rectify', TEAM_LEADER);
    // Taken after the first load, so the one extra read can only come from the detail closing,
    // which the host reports at once.
    const reads = stand.pooled.to('/api/workbench/risk').length;
    const row = state.content().shown.find((r) => r['id'] === 8103)!;
    await state.openRisk(row);
    expect(shown).toEqual(['8103']);
    expect(stand.pooled.to('/api/workbench/risk').length).toBe(reads + 1);
  });

  it.each<[string, JsonObject]>([
    ['no id', { status: 1, description: '无编号' }],
    ['an id of text that is no number', { id: 'abc', status: 1 }],
    ['a path in its id', { id: '8103/../8104', status: 1 }],
    ['id 0', { id: 0, status: 1 }],
  ])('opens nothing and sends nothing for a row with %s', async (_case, row) => {
    const { state, shown } = await list('ledger');
    // The row is refused before the hand-off, so not even the project context is requested.
    const sent = stand.pooled.exchanges.length;
    await state.openRisk(row);
    expect(shown).toEqual([]);
    expect(stand.pooled.exchanges.length).toBe(sent);
  });
});
