/*
 * Drives _RiskActionState against the workbench test server, from filling the form to the PUT that
 * the server receives. The form helper opens an API session, loads a record through riskDetail and
 * connects the host callbacks to arrays. A test queues photos in picks before calling addPhoto and
 * reads the confirmations that were asked for in asked. Results are checked in the state's view
 * and form values, or in the captured requests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import type { PickedPhoto } from '#/platform/photos';
import {
  ADMINISTRATOR,
  TEAM_LEADER,
  managementToken,
  useWorkbench,
} from '../data/workbench-test-support';
import type { AdminManagementApi } from '../data/admin-management-api';
import { _RiskActionState, type RiskActionConfirmation } from './risk-action-page-state';
import { riskDetail } from './risk-reads';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);
const photo = (bytes = PNG): PickedPhoto => ({ bytes, mimeType: 'image/png', name: 'after.png' });

describe('rectification and review', () => {
  const stand = useWorkbench();
  // Matching the method and the end of the path keeps uploads and reads out, so an empty result
  // means that no submission was sent.
  const puts = (action: string) =>
    stand.pooled.exchanges.filter(
      (e) => e.request.method === 'PUT' && e.request.url.pathname.endsWith(`/${action}`),
    );
  const bodyOf = (index: number, action: string) =>
    JSON.parse(puts(action)[index]!.request.body as string) as JsonObject;

  // Whether the rectification or the review form opens follows from the loaded record's canReview,
  // so the id and the user decide it together. An edit changes only the copy handed to the state;
  // the server keeps its own record.
  async function form(
    id: number,
    {
      who = TEAM_LEADER,
      edit,
    }: { who?: typeof TEAM_LEADER; edit?: (r: JsonObject) => JsonObject } = {},
  ) {
    const api: AdminManagementApi = await stand.openApi(await managementToken(who));
    const loaded = await riskDetail(api, String(id));
    const record = edit ? edit(loaded) : loaded;
    const asked: RiskActionConfirmation[] = [];
    const picks: (PickedPhoto | null)[] = [];
    let closed = false;
    const state = new _RiskActionState({
      api,
      id: String(id),
      record,
      review: record['canReview'] === true,
      // An exhausted queue answers null, which is how a cancelled pick looks to addPhoto.
      pickPhoto: () => Promise.resolve(picks.shift() ?? null),
      // Each confirmation is accepted, and its kind is kept so that a test can check which dialog
      // was due.
      confirm: (kind) => {
        asked.push(kind);
        return Promise.resolve(true);
      },
      done: () => (closed = true),
    });
    state.start();
    // closed is returned as a function because a plain boolean would be copied here while still
    // false.
    return { state, record, asked, picks, closed: () => closed };
  }

  it('uploads the photos, confirms and sends the rectification with the record version', async () => {
    const { state, record, asked, picks, closed } = await form(8103);
    picks.push(photo(), photo());
    await state.addPhoto('camera');
    await state.addPhoto('gallery');
    // The blanks around the remark check that the body carries the trimmed text.
    state.form.set('remark', '  已加装临边防护栏杆  ');
    await state.submit();
    expect(asked).toEqual(['rectify']);
    expect(closed()).toBe(true);
    const ids = state.form.values.photos.map((p) => p.fileId);
    // The test never sets a reviewer, so 50003 comes from the record's own reviewerId.
    expect(bodyOf(0, 'rectify')).toEqual({
      expectedVersion: record['version'],
      remark: '已加装临边防护栏杆',
      photoIds: ids,
      reviewerId: 50003,
    });
  });

  // The rows follow the order of checks in riskActionProblem: an empty remark, then its length,
  // then the photos. That is why the first two rows need no photo. The second is one UTF-16 unit
  // above RISK_REMARK_MAX, 2001 against 2000.
  it.each<
    [string, (state: _RiskActionState, picks: (PickedPhoto | null)[]) => Promise<void>, string]
  >([
    ['a remark of blanks', async (s) => s.form.set('remark', '   '), '请填写整改说明'],
    [
      'a remark of 2001 characters',
      async (s) => s.form.set('remark', '字'.repeat(2001)),
      '整改说明不能超过2000字',
    ],
    ['no photo', async (s) => s.form.set('remark', '已整改'), '请添加整改后的照片'],
  ])('refuses %s and sends nothing', async (_case, fill, message) => {
    const { state, asked, picks } = await form(8103);
    await fill(state, picks);
    await state.submit();
    expect([state.view.value.error, asked, puts('rectify')]).toEqual([message, [], []]);
  });

  it('asks for a reviewer when the record names none, from the project’s reviewers', async () => {
    const { state, picks } = await form(8103, {
      edit: ({ reviewerId: _r, reviewerName: _n, ...rest }) => rest,
    });
    // start fetches the reviewers without being awaited, so the list has to be polled for.
    await expectReviewers(state);
    picks.push(photo());
    await state.addPhoto('camera');
    state.form.set('remark', '已整改');
    await state.submit();
    expect(state.view.value.error).toBe('请选择复核人');
    state.form.set('reviewerId', 50002);
    await state.submit();
    // The first submit stopped at the check and sent nothing, so index 0 is the second submit's
    // request.
    expect(bodyOf(0, 'rectify')['reviewerId']).toBe(50002);
  });

  it('refuses a photo over 5 MiB and leaves the page idle after a cancelled pick', async () => {
    const { state, picks } = await form(8103);
    // 5,242,881 bytes, one more than the limit, which itself is still accepted. Starting with the
    // PNG bytes leaves size as the only difference from an accepted photo.
    const big = new Uint8Array(5 * 1024 * 1024 + 1);
    big.set(PNG);
    picks.push(photo(big));
    await state.addPhoto('gallery');
    expect(state.view.value).toMatchObject({ busy: false, error: '请选择不超过5 MB的照片' });
    // The queue is empty now, so this pick is the cancelled one.
    await state.addPhoto('gallery');
    expect(state.form.values.photos).toEqual([]);
  });

  it('keeps everything after a failed send and sends the same request again', async () => {
    const { state, picks, closed } = await form(8103);
    picks.push(photo());
    await state.addPhoto('camera');
    state.form.set('remark', '已整改');
    // The fault applies once: the first submit fails and the second goes through.
    stand.server.faults.add({ path: '/api/workbench/risk/8103/rectify', status: 503, times: 1 });
    await state.submit();
    expect(closed()).toBe(false);
    expect(state.view.value.error).not.toBeNull();
    expect([state.form.values.remark, state.form.values.photos.length]).toEqual(['已整改', 1]);
    await state.submit();
    expect(closed()).toBe(true);
    // An equal requestId marks the second PUT as a repeat of the first, not a new submission.
    const [first, again] = puts('rectify').map((e) => e.request.url.searchParams.get('requestId'));
    expect(again).toBe(first);
  });

  it('returns evidence it may not pass, after the destructive confirmation', async () => {
    const { state, asked, closed } = await form(8107, { who: ADMINISTRATOR });
    expect([state.mayApprove, state.form.values.approved]).toEqual([false, false]);
    // setApproved ignores the call when mayApprove is false, so the decision stays a return.
    state.setApproved(true);
    expect(state.form.values.approved).toBe(false);
    state.form.set('remark', '照片缺失，请重新提交');
    await state.submit();
    expect([asked, closed()]).toEqual([['return'], true]);
    expect(bodyOf(0, 'review')).toMatchObject({ approved: false, remark: '照片缺失，请重新提交' });
  });

  it('passes a review, the remark surviving a change of decision', async () => {
    const { state, asked } = await form(8102, { who: ADMINISTRATOR });
    state.form.set('remark', '复查合格');
    // Switching the decision back and forth sets only the approved field; the remark typed before
    // must still be sent.
    state.setApproved(false);
    state.setApproved(true);
    await state.submit();
    expect(asked).toEqual(['pass']);
    expect(bodyOf(0, 'review')).toMatchObject({ approved: true, remark: '复查合格' });
  });

  async function expectReviewers(state: _RiskActionState) {
    // The comparison includes the order in which the server lists the reviewers.
    await expect
      .poll(() => state.view.value.reviewers.map((r) => r.id), { timeout: 10_000, interval: 5 })
      .toEqual([50003, 50002, 50006]);
  }
});
