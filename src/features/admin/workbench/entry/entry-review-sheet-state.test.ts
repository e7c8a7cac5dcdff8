import { describe, expect, it } from 'vitest';
import { entryStateOf } from '../../../../../server/src/workbench/entry/entry-state';
import { jsonBodyOf } from '#/core/network/api-client-test-support';
import type { AdminManagementApi } from '../data/admin-management-api';
import { entrancePendingApprovalId } from '../data/management-entry-status';
import { useWorkbench } from '../data/workbench-test-support';
import { _EntryReviewSheetState } from './entry-review-sheet-state';

describe('the entry review sheet', () => {
  const stand = useWorkbench();

  async function sheet(id: number, { canApprove = true } = {}) {
    const api: AdminManagementApi = await stand.openApi();
    const version = entrancePendingApprovalId(
      await api.detail(`/apps/management/person/entrance/${id}`),
    )!;
    return new _EntryReviewSheetState({ api, personId: String(id), version, canApprove });
  }
  const decisions = (id: number) =>
    stand.pooled.to(`/api/workbench/entrance/${id}/approve`).map((e) => jsonBodyOf(e.request));

  it('opens on approval, which sends an empty opinion as it is', async () => {
    const state = await sheet(3001);
    expect(state.form.values.decision).toBe(2);
    expect(await state.submit()).toBe(true);
    expect(decisions(3001)).toEqual([
      expect.objectContaining({ approveStatus: 2, approveReason: '' }),
    ]);
  });

  it('without the right to approve opens on a return and refuses to switch', async () => {
    const state = await sheet(3002, { canApprove: false });
    state.choose(2);
    expect(state.form.values.decision).toBe(3);
  });

  it.each<[string, string, readonly string[], string]>([
    ['a first reason', '', ['材料缺失'], '材料缺失'],
    ['the same reason twice', '', ['材料缺失', '材料缺失'], '材料缺失'],
    ['a second reason', '证件照片不清晰', ['材料缺失'], '证件照片不清晰；材料缺失'],
    ['a reason already typed', ' 材料缺失，请补交 ', ['材料缺失'], '材料缺失，请补交'],
  ])('adds %s to the text', async (_name, typed, taps, text) => {
    const state = await sheet(3002);
    state.choose(3);
    state.form.set('reason', typed);
    for (const reason of taps) state.appendQuickReason(reason);
    expect(state.form.values.reason).toBe(text);
  });

  it('asks for a reason before returning, and keeps the decision and text through a refusal', async () => {
    const state = await sheet(3002);
    state.choose(3);
    state.form.set('reason', '   ');
    expect(await state.submit()).toBe(false);
    expect(state.errorText.value).toBe('请填写退回原因');
    expect(decisions(3002)).toEqual([]);

    state.choose(2);
    expect(state.errorText.value).toBeNull();
    // 李娜's safety education is missing: the fresh record does not allow an approval.
    expect(await state.submit()).toBe(false);
    expect(state.errorText.value).toBe('缺少三级安全教育记录');
    expect(state.form.values).toEqual({ decision: 2, reason: '   ' });

    state.choose(3);
    state.appendQuickReason('材料缺失');
    expect(await state.submit()).toBe(true);
    expect(decisions(3002)).toEqual([
      expect.objectContaining({ approveStatus: 3, approveReason: '材料缺失' }),
    ]);
  });

  it('sends nothing when the record changed on the server since the page showed it', async () => {
    const state = await sheet(3001);
    entryStateOf(stand.server.ctx).find(1001, 3001)!.version = 'f'.repeat(64);
    expect(await state.submit()).toBe(false);
    expect(state.errorText.value).toBe('资料或持证要求已更新，请返回详情重新核对');
    expect(decisions(3001)).toEqual([]);
  });
});
