/*
 * Drives the education list state through a test server, with a host whose callbacks only record
 * what they are asked to show. listOf prepares the server, opens an api, builds the state and runs
 * its first load, then hands back that state with the recordings. The tests tap rows and compare
 * the recorded openings and messages, so they cover which target a row leads to, when the start
 * button shows, what a refused reply leaves behind, and the read that follows a closed page.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import type { JsonObject } from '#/lib/json';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import { managementToken, TEAM_LEADER, useWorkbench } from '../data/workbench-test-support';
import { _EducationListState, educationOffersStart } from './education-list-state';

const LIST = '/api/workbench/education';

describe('_EducationListState', () => {
  const stand = useWorkbench();

  // The order matters: capabilities are set before the api opens, and before() runs after that but
  // ahead of start(), so an answer queued there is there for the first list read.
  async function listOf({
    leader = false,
    capabilities,
    before,
  }: {
    leader?: boolean;
    capabilities?: Record<string, unknown>;
    before?: () => void;
  } = {}) {
    if (capabilities) workbenchCapabilitiesOf(stand.server.ctx).set(1001, capabilities);
    const api = await stand.openApi(leader ? await managementToken(TEAM_LEADER) : undefined);
    before?.();
    const opened: string[] = [];
    const snackBars: string[] = [];
    const state = new _EducationListState({
      api,
      isRouteCurrent: () => true,
      showSnackBar: (message) => snackBars.push(message),
      showDetail: (target) => {
        // The target is kept as text, so a test sees whether recordId or squadId was passed. The
        // promise resolves at once, as if the page had closed immediately, which lets openRow go
        // on to its fresh read.
        opened.push(JSON.stringify(target));
        return Promise.resolve();
      },
      showCreate: (squadId) => {
        opened.push(`create ${squadId}`);
        return Promise.resolve();
      },
    });
    await state.start();
    const row = (squadId: number) =>
      state.view.value.list.items.find((r) => r['squadId'] === squadId)!;
    const offersStart = () => {
      const { list } = state.view.value;
      return educationOffersStart(list.meta, list.items, list.loading);
    };
    return { state, opened, snackBars, row, offersStart };
  }

  it('opens a record, the squad view of a squad without one, and a squad leader’s start', async () => {
    const admin = await listOf();
    expect(admin.state.view.value.list.meta?.counts['totalSquadCount']).toBe(5);
    // Squad 303 has record 8101, which opens directly. Squad 305 has none and falls through to the
    // squad view, which needs contract 3 or later.
    await admin.state.openRow(admin.row(303));
    await admin.state.openRow(admin.row(305));
    expect(admin.opened).toEqual(['{"recordId":8101}', '{"squadId":305}']);
    expect(admin.offersStart()).toBe(false);

    const leader = await listOf({ leader: true });
    await leader.state.openRow(leader.row(301));
    expect(leader.opened).toEqual(['create 301']);
    expect(leader.offersStart()).toBe(true);
  });

  // Contract 2 is below the 3 that a squad view needs, so the tap ends in a hint. At contract 1
  // educationOffersStart returns true from the right to create alone, without looking at the rows.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    [
      'contract 2: no squad view',
      { educationContractVersion: 2 },
      false,
      '该班组今天尚未开展班前教育，班组长开展后可在此查看',
    ],
    [
      'contract 1: the start shows though no row can start',
      { educationContractVersion: 1, canCreateEducation: true },
      true,
      null,
    ],
  ])('%s', async (_case, capabilities, offersStart, hint) => {
    const admin = await listOf({ capabilities });
    expect(admin.offersStart()).toBe(offersStart);
    if (hint !== null) {
      await admin.state.openRow(admin.row(305));
      expect([admin.opened, admin.snackBars]).toEqual([[], [hint]]);
    }
  });

  it('tells a squad under review why it cannot open, even with a record', async () => {
    // scopePending is tested before the record id, so 8101 is never opened and the row's own
    // warning is shown instead.
    const pending: JsonObject = {
      squadId: 303,
      educationId: 8101,
      status: 2,
      scopePending: true,
      scopeWarning: '该班组正在调整所属项目',
    };
    const admin = await listOf({
      before: () => stand.answerOnce(LIST, { List: [pending], Count: {} }),
    });
    await admin.state.openRow(admin.row(303));
    expect([admin.opened, admin.snackBars]).toEqual([[], ['该班组正在调整所属项目']]);
  });

  it('refuses a malformed reply whole with its own message', async () => {
    const admin = await listOf({
      // The second row repeats squad 1, which makes the parser throw. The valid first row is
      // dropped too, so items stays empty.
      before: () => stand.answerOnce(LIST, { List: [{ squadId: 1 }, { squadId: 1 }], Count: {} }),
    });
    const { error, items } = admin.state.view.value.list;
    expect([error?.kind, error?.message, items]).toEqual([
      AppErrorKind.business,
      '班组信息需要重新加载',
      [],
    ]);
  });

  it('reads the list afresh when an opened page closes', async () => {
    const admin = await listOf();
    // Counted after start(), so the first load is already included and the one extra read can only
    // come from openRow.
    const reads = stand.sentQueries(LIST).length;
    await admin.state.openRow(admin.row(303));
    expect(stand.sentQueries(LIST).length).toBe(reads + 1);
  });
});
