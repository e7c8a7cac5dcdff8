/*
 * Drives the stage page's state without rendering a page, against a test server whose stored
 * tickets and received requests can be inspected. Each test opens a stage the server offers, fills
 * the form through the state's own methods, saves, and then checks the bar, the lock on the form
 * and what was sent. Faults are queued on the server before the save they are meant to hit. The
 * last groups separate a save that was refused, which can be final, from one whose outcome is
 * unknown, which may only be repeated unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { ticketStateOf } from '../../../../../server/src/workbench/tickets/ticket-state';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { setPlatform } from '#/platform';
import { createFakePlatform } from '#/platform/fake';
import type { AdminManagementApi } from '../data/admin-management-api';
import { useWorkbench } from '../data/workbench-test-support';
import { ticketStages } from './ticket-api';
import { _TicketStagePageState } from './ticket-stage-state';
import { TICKET_STAGE_UNCERTAIN_TEXT } from './ticket-stage-uncertain';

/**
 * Handed straight to `signed`, as the page does with a finished drawing; no test here draws one.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72]);
const START = '/api/workbench/ticket/2403/stages/start';

describe('work stage page state', () => {
  const stand = useWorkbench();
  beforeEach(() => setPlatform(createFakePlatform()));

  /** The page of one offered stage of a ticket, as the detail opens it. */
  async function open(ticket: number, phase: string, api?: AdminManagementApi) {
    api ??= await stand.openApi();
    const id = String(ticket);
    const version = jsonTextForm((await api.detail(`/apps/management/ticket/${id}`))['version']);
    const stages = await ticketStages(api, id, version);
    const action = (stages['actions'] as JsonObject[]).find((a) => a['phase'] === phase)!;
    // `done` counts its calls, and the helper returns a function instead of the number, so a test
    // reads the count as it stands after the save. Comparing with 1 also catches a page closed
    // twice.
    let closed = 0;
    const state = new _TicketStagePageState(
      api,
      { ticketId: id, stageVersion: jsonTextForm(stages['version']), action },
      { isRouteCurrent: () => true, done: () => closed++ },
    );
    // No component is mounted in these tests, so the state has to be started by hand before it is
    // used.
    state.start();
    return { api, state, closed: () => closed };
  }
  // Everything the start stage asks for. The spaces around the 2 are deliberate: a later test
  // checks that a failed save leaves the field exactly as typed.
  const fillStart = (state: _TicketStagePageState) => {
    state.controller('crewCount').set(' 2 ');
    state.controller('guardianPhone').set('13900000021');
    state.signed('leader', PNG);
    state.signed('guardian', PNG);
  };
  // Reads the form's present value on each call, so it must be called again after a save or a
  // project change.
  const barOf = (state: _TicketStagePageState) => state.bar(state.form.view.value);
  // Looks into the server's own store, which shows what was really saved whatever the reply said.
  const records = () => ticketStateOf(stand.server.ctx).find(1001, 2403)!.stages;
  const puts = () =>
    stand.pooled.exchanges.filter(
      (e) => e.request.method === 'PUT' && e.request.url.pathname === START,
    );

  // Each case leaves several things undone, and the expected message shows which check comes
  // first. In the first one both signatures are missing too, yet the empty field is what gets
  // reported.
  it.each<[string, number, string, (state: _TicketStagePageState) => void, string]>([
    [
      'an empty site field',
      2403,
      'start',
      (s) => s.controller('guardianPhone').set('138'),
      '请填写现场作业人数',
    ],
    [
      'a site field of 501 characters',
      2403,
      'start',
      (s) => {
        // One character over the limit of 500 named in the message.
        s.controller('crewCount').set('1'.repeat(501));
        s.controller('guardianPhone').set('138');
      },
      '现场作业人数不能超过500字',
    ],
    [
      'a signature missing, after every field',
      2403,
      'start',
      (s) => {
        s.controller('crewCount').set('2');
        s.controller('guardianPhone').set('138');
        // With the fields filled and the leader signed, the guardian's signature is the first
        // thing still missing.
        s.signed('leader', PNG);
      },
      '请完成监护人签字',
    ],
    [
      'an inspection item unanswered (不满足 is an answer)',
      2404,
      'inspection',
      (s) => {
        s.controller('inspector').set('李安全');
        // A 0 must count as answered: the message names the next item, 吸烟与劳动纪律, and not this one.
        // A truthiness test on the answer would stop here instead.
        s.answer('helmetDress', 0);
      },
      '请填写吸烟与劳动纪律',
    ],
    [
      'a supplementary text of 1001 characters, before the checks',
      2404,
      'inspection',
      (s) => {
        s.controller('inspector').set('李安全');
        // No check is answered either, so the length message proves that the text is looked at
        // before the checks.
        s.controller('other').set('查'.repeat(1001));
      },
      '其他补充检查内容不能超过1000字',
    ],
    [
      'an acceptance item left unticked',
      2404,
      'finish',
      (s) => {
        s.controller('finishNote').set('已清理');
        // One of the two acceptance items is ticked; `hazardRemoved` stays open and is enough to
        // refuse the save.
        s.tick('siteClear', true);
      },
      '请确认所有验收事项',
    ],
  ])('refuses %s and sends nothing', async (_name, ticket, phase, fill, message) => {
    const { state } = await open(ticket, phase);
    fill(state);
    // A refused save resolves normally and puts its message in the bar, and the press stays 'save'
    // so the user can correct the form and go on.
    await state.save();
    expect(barOf(state)).toMatchObject({ press: 'save', errorText: message });
    expect(stand.pooled.exchanges.filter((e) => e.request.method === 'PUT')).toEqual([]);
  });

  it('ticks every acceptance item at once and clears them again', async () => {
    const { state } = await open(2404, 'finish');
    state.toggleAll();
    expect(state.allTicked()).toBe(true);
    expect(state.form.values.checks).toEqual({ siteClear: 1, hazardRemoved: 1 });
    // With everything ticked the second call takes the keys out instead of setting them to 0,
    // because 0 would be an answer of its own.
    state.toggleAll();
    expect(state.form.values.checks).toEqual({});
  });

  it('sends trimmed fields and the supplementary result only once chosen, then closes', async () => {
    const { state, closed } = await open(2404, 'inspection');
    state.controller('inspector').set(' 李安全 ');
    // All three inspection items need an answer, or the save would be refused before anything is
    // sent.
    for (const key of ['helmetDress', 'smoking', 'standardExec']) state.answer(key, 1);
    state.chooseOtherResult('');
    state.signed('inspector', PNG);
    await state.save();
    expect(closed()).toBe(1);
    const [record] = ticketStateOf(stand.server.ctx)
      .find(1001, 2404)!
      .stages.filter((s) => s.phase === 'inspection');
    // The name was typed with spaces on both sides and is stored without them; the untouched
    // supplementary text is stored as an empty string.
    expect(record!.fields).toEqual({ inspector: '李安全', other: '', otherResult: '' });
  });

  describe('the bar after a failed save', () => {
    // `times: 1` limits the fault to a single matching request, so it has to be queued before the
    // save it should hit.
    const refuse = (status: number, code: string) =>
      stand.server.faults.add({
        method: 'PUT',
        path: START,
        status,
        body: { success: false, code, message: '作业记录未保存' },
        times: 1,
      });

    // The last column says whether the form stays open. Of these failures only the 400 leaves it
    // editable; the others lock it and turn the bar into the way back.
    it.each<[string, (api: AdminManagementApi) => Promise<unknown> | void, boolean]>([
      ['a 400: the form may be corrected', () => void refuse(400, 'STAGE_INVALID'), true],
      ['a 409', () => void refuse(409, 'CONFLICT'), false],
      ['a 412: the ticket moved on', () => void refuse(412, 'VERSION_CONFLICT'), false],
      ['a 403', () => void refuse(403, 'FORBIDDEN'), false],
      [
        'a scope failure: the project changed under the page',
        (api) => api.selectProjectIfCurrent(1002, () => true),
        false,
      ],
    ])('%s', async (_name, fail, editable) => {
      const { api, state } = await open(2403, 'start');
      fillStart(state);
      // Runs after the page was opened and filled, so the project changes under a state that was
      // built for the earlier one. The fault cases return nothing to wait for.
      await fail(api);
      await state.save();
      const bar = barOf(state);
      expect(state.editable()).toBe(editable);
      expect(bar.press).toBe(editable ? 'save' : 'leave');
      expect(bar.label).toBe(editable ? '确认开工' : '返回详情核对');
      expect(bar.errorText).not.toBeNull();
      // Nothing the user entered is lost.
      expect(state.form.values.fields['crewCount']).toBe(' 2 ');
    });

    it('locks on a contract failure (a stage version the server never gave)', async () => {
      const api = await stand.openApi();
      const stages = await ticketStages(
        api,
        '2403',
        jsonTextForm((await api.detail('/apps/management/ticket/2403'))['version']),
      );
      // Built by hand because `open` would pass the version the server gave. 'v1' is not 64
      // hexadecimal digits, so it can't be a ticket version.
      const state = new _TicketStagePageState(
        api,
        { ticketId: '2403', stageVersion: 'v1', action: (stages['actions'] as JsonObject[])[0]! },
        { isRouteCurrent: () => true, done: () => undefined },
      );
      state.start();
      fillStart(state);
      await state.save();
      expect(barOf(state)).toMatchObject({
        press: 'leave',
        errorText: '作业记录已变化，请返回详情核对',
      });
      // The page locks as after a conflict, but here no request went out at all.
      expect(puts()).toEqual([]);
    });
  });

  describe('an answer lost after the server stored the stage', () => {
    it('offers only the retry, which resends the same request and closes the page', async () => {
      const { state, closed } = await open(2403, 'start');
      fillStart(state);
      // The fault applies after the write: the server stores the stage and then answers 503, so
      // the page can't tell whether it was saved.
      workbenchStateOf(stand.server.ctx).afterWrite.add({ path: START, status: 503, times: 1 });
      await state.save();
      expect(barOf(state)).toEqual({
        label: '重试原提交',
        press: 'retry',
        secondary: { enabled: true },
        errorText: TICKET_STAGE_UNCERTAIN_TEXT,
      });
      // An edit made now could suggest that the retry will carry it, so the form stays locked
      // while the outcome is open.
      expect(state.editable()).toBe(false);
      // The form is not read again: a change made now is not sent.
      state.controller('crewCount').set('9');
      await state.retry();
      expect(closed()).toBe(1);
      // Exactly these two requests matter: the one whose answer was lost and its repeat. Equal
      // headers and bodies show that the 9 set in between was left out.
      const [first, again] = puts().map((e) => e.request);
      expect(again!.headers).toEqual(first!.headers);
      expect(again!.body).toEqual(first!.body);
      // Two requests but one record: the server took the repeat for the same write instead of
      // storing a second start.
      expect(records().filter((r) => r.phase === 'start')).toHaveLength(1);
    });

    it('leaves only the way back once the held submission is dropped unconfirmed', async () => {
      const { api, state } = await open(2403, 'start');
      fillStart(state);
      workbenchStateOf(stand.server.ctx).afterWrite.add({ path: START, status: 503, times: 1 });
      await state.save();
      expect(barOf(state).press).toBe('retry');
      // Changing the project drops the held submission, so there is nothing left to repeat and
      // `pending` turns false.
      await api.selectProjectIfCurrent(1002, () => true);
      expect(state.pending).toBe(false);
      expect(barOf(state)).toMatchObject({ label: '返回详情核对', press: 'leave' });
      // The lock outlives the held submission. The first attempt may have been stored, and an open
      // form would invite a second, different one.
      expect(state.editable()).toBe(false);
    });
  });
});
