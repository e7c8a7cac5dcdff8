/*
 * Checks how the ticket detail page's state treats a stage start that the server applied but whose
 * answer was lost. The tests run the real submission and state code against a test server: a
 * helper produces the held submission, a second one builds the page state with recording stubs,
 * and a third waits for the stage read. Each test then calls the retry and looks at the held
 * phase, the messages and what the server stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { ticketStateOf } from '../../../../../server/src/workbench/tickets/ticket-state';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { setPlatform } from '#/platform';
import { createFakePlatform } from '#/platform/fake';
import { failureOf, useWorkbench } from '../data/workbench-test-support';
import { _AdminTicketDetailPageState, type TicketDetailPages } from './ticket-detail-state';
import { submitTicketStage } from './ticket-stage-submission';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72]);
/**
 * Serves both to place the faults and to count the requests, so it has to match the path the
 * submission uses.
 */
const START = '/api/workbench/ticket/2403/stages/start';

describe('ticket detail state: a stage whose answer was lost', () => {
  const stand = useWorkbench();
  beforeEach(() => setPlatform(createFakePlatform()));

  /** A start of 2403 the server applied and whose answer did not come back: held. */
  async function heldStart() {
    const api = await stand.openApi();
    // The version is read first because the submission carries it.
    const version = jsonTextForm((await api.detail('/apps/management/ticket/2403'))['version']);
    // Added to the faults that come after the write: the start is stored and its reply is then a
    // 503. With times set to 1 a later retry meets no such fault.
    workbenchStateOf(stand.server.ctx).afterWrite.add({ path: START, status: 503, times: 1 });
    const signatures = new Map([
      ['leader', PNG],
      ['guardian', PNG],
    ]);
    const fields = { crewCount: '2', guardianPhone: '13900000021' };
    await failureOf(
      submitTicketStage(api, '2403', version, 'start', fields, {}, signatures, () => true),
    );
    // The held phase is looked up by this api object and the ticket id, so the tests must go on
    // with the same object.
    return api;
  }

  // onTop is a function so that a test can change the answer after the state was built.
  function detail(api: Awaited<ReturnType<typeof heldStart>>, onTop = () => true) {
    const opened: string[] = [];
    const snackBars: string[] = [];
    // The stub resolves at once, as if the page opened had been closed immediately.
    const record = (name: string) => () => {
      opened.push(name);
      return Promise.resolve();
    };
    const pages: TicketDetailPages = {
      approval: record('approval'),
      stage: record('stage'),
      edit: record('edit'),
      originalForm: record('original'),
    };
    const state = new _AdminTicketDetailPageState(
      api,
      { requestedId: '2403', mayApprove: true },
      { isRouteCurrent: onTop, showSnackBar: (m) => snackBars.push(m), pages },
    );
    return { state, opened, snackBars };
  }
  // start is not awaited and the stages are read after the ticket, hence the poll.
  const loaded = async (state: _AdminTicketDetailPageState) => {
    state.start();
    await expect.poll(() => state.subRead('stages').data).not.toBeNull();
    return state.subRead('stages').data as JsonObject;
  };

  it('opens no stage while it is held; its retry settles it and reads the ticket again', async () => {
    const api = await heldStart();
    const { state, opened } = detail(api);
    const stages = await loaded(state);
    expect(state.pendingPhase()).toBe('start');
    // The held phase makes openStage return before it reaches the page stub, so nothing is
    // recorded as opened.
    await state.openStage((stages['actions'] as JsonObject[])[0]!);
    expect(opened).toEqual([]);

    await state.retryStage();
    expect(state.pendingPhase()).toBeNull();
    await expect.poll(() => state.record?.['status']).toBe(5);
    // One stored stage shows that the retry did not apply the start a second time.
    expect(ticketStateOf(stand.server.ctx).find(1001, 2403)!.stages).toHaveLength(1);
  });

  it('keeps the retry after a failed one whose outcome is still open, and tells the failure', async () => {
    const api = await heldStart();
    const { state, snackBars } = detail(api);
    await loaded(state);
    stand.server.faults.add({ method: 'PUT', path: START, status: 503, times: 1 });
    // Kept for an identity check: a reload would bring a new object, even with equal content.
    const before = state.record;
    await state.retryStage();
    expect(state.pendingPhase()).toBe('start');
    expect(snackBars).toHaveLength(1);
    // Still held: the ticket shown is not read again from nothing.
    expect(state.record).toBe(before);
  });

  it('abandons a retry while another page covers the detail', async () => {
    const api = await heldStart();
    let onTop = true;
    const { state, snackBars } = detail(api, () => onTop);
    await loaded(state);
    // Covered only after loading, so the retry alone is affected. The single request counted below
    // is the original one.
    onTop = false;
    await state.retryStage();
    expect(snackBars).toEqual([]);
    expect(ticketStateOf(stand.server.ctx).find(1001, 2403)!.stages).toHaveLength(1);
    expect(stand.pooled.to(START)).toHaveLength(1);
  });
});
