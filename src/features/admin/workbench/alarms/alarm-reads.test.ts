/*
 * Runs the alarm reads against a workbench test server and checks both what they send and what
 * they return. A case patches the capabilities of project 1001 before its client is opened, or
 * queues a single reply, then performs a read and looks at the recorded requests. Capabilities
 * decide which filters, cursors, sources and endpoints a read may use, so many cases pair a patch
 * with the request or the refusal it should lead to. Where a refusal has to come before sending,
 * the case also checks that no request was made.
 */
import { describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import type { JsonObject } from '#/lib/json';
import { AdminManagementApi } from '../data/admin-management-api';
import { AdminManagementException } from '../data/admin-management-exception';
import { _attachAlarmPanelCapabilities } from './alarm-reads';
import {
  failureOf,
  managementToken,
  TEAM_LEADER,
  useWorkbench,
} from '../data/workbench-test-support';
import {
  alarmAreas,
  alarmDetail,
  alarmHistoryScope,
  alarmPanel,
  alarmScopeRevision,
  lastAlarmScopeContext,
  runAlarmBatch,
} from './alarm-reads';

type Row = Record<string, unknown>;
const ALARMS = '/api/workbench/alarms';
/**
 * Compared through `toEqual` with the error a read failed with, so the wording shown to the user
 * is part of the check.
 */
const HISTORY_UNAVAILABLE = new AdminManagementException('历史预警暂不可用，请刷新列表');
const ALARM_UNAVAILABLE = new AdminManagementException('预警已不可用，请返回列表刷新');
/**
 * Stands in for the caller's check that a project selection is still wanted; true lets the
 * selection go through.
 */
const current = () => true;

describe('alarm reads', () => {
  const stand = useWorkbench();

  // Without a token the client gets the default management token; a case passes its own to read as
  // another role. The transport comes from the stand, whose recorded exchanges `sentTo` reads
  // back.
  const api = async (token?: string) => {
    const wb = new AdminManagementApi(token ?? (await managementToken()), {
      transport: { createFallback: stand.createFallback },
    });
    await wb.orgId();
    return wb;
  };
  /** Makes project 1001 answer as a server of another generation. */
  const capabilities = (patch: Record<string, unknown>) =>
    workbenchCapabilitiesOf(stand.server.ctx).set(1001, patch);
  const answerOnce = stand.answerOnce;
  // Gives one plain object per request, in the order sent. A parameter repeated within one request
  // would show only its last value.
  const sentTo = (path: string) =>
    stand.pooled.to(path).map((e) => Object.fromEntries(e.request.url.searchParams));
  // The three fields a scoped panel has to carry. `extra` is spread last, so it can add a cursor
  // or replace a field.
  const scopedPanel = (extra: Row = {}) => ({
    items: [],
    squads: [],
    scopePending: false,
    ...extra,
  });

  describe('filters', () => {
    // The columns are the capability patch, the caller's query and the query expected on the wire.
    // With server filters, `pendingOnly` becomes status 1 unless a status is given, and a stray
    // `limit` or `before` is dropped, since paging is asked for through the options. Without them,
    // status 1 falls back to `pendingOnly`, status 2 is not sent, and dates and type are left out,
    // while `zoneId` still passes.
    it.each<[string, Record<string, unknown>, Record<string, string>, Record<string, string>]>([
      [
        'pending only, with server filters',
        {},
        { pendingOnly: 'true', limit: '9', before: 'x' },
        { status: '1' },
      ],
      ['pending only beside a status', {}, { pendingOnly: 'true', status: '2' }, { status: '2' }],
      ['not pending only', {}, { pendingOnly: 'false' }, {}],
      [
        'status, dates and type without server filters',
        { alarmQueryFilters: undefined },
        {
          status: '1',
          startDate: '2026-03-01',
          endDate: '2026-03-07',
          alertType: 'helmet',
          zoneId: '401',
        },
        { pendingOnly: 'true', zoneId: '401' },
      ],
      [
        'another status without server filters',
        { alarmQueryFilters: undefined },
        { status: '2' },
        {},
      ],
    ])('sends %s as the server reads it', async (_case, patch, query, expected) => {
      capabilities(patch);
      const wb = await api();
      await alarmPanel(wb, query);
      // Comparing the complete list fixes the number of requests as well as their exact
      // parameters, so an extra one fails too.
      expect(sentTo(ALARMS)).toEqual([
        { ...expected, includeAreaAlarms: 'true', includeTowerAlarms: 'true', orgId: '1001' },
      ]);
    });

    it('asks for area and tower alarms only where the project has them', async () => {
      // One capability is missing and the other is false; both must lead to no include parameter.
      capabilities({ alarmAreaSource: undefined, alarmTowerSource: false });
      const wb = await api();
      const panel = await alarmPanel(wb, {});
      expect(sentTo(ALARMS)).toEqual([{ orgId: '1001' }]);
      expect(new Set((panel['items'] as Row[]).map((a) => a['source']))).toEqual(new Set([1]));
    });

    // Sending the read without the filter would show rows the user meant to exclude, so it fails
    // with a message that asks to clear the filter.
    it.each<[string, Record<string, unknown>, Record<string, string>, string]>([
      [
        'a source filter',
        { alarmSourceFilter: undefined },
        { source: '2' },
        '来源筛选暂不可用，请清除筛选后重试',
      ],
      [
        'a squad filter on the older read',
        { alarmScopeVersion: undefined },
        { squadId: '301' },
        '班组选项暂不可用，请清除筛选后重试',
      ],
    ])('refuses %s the project does not offer, unsent', async (_case, patch, query, message) => {
      capabilities(patch);
      const wb = await api();
      expect(await failureOf(alarmPanel(wb, query))).toEqual(new AdminManagementException(message));
      expect(sentTo(ALARMS)).toEqual([]);
    });
  });

  describe('cursors', () => {
    it('pages to the end of the list, and an unpaged read carries no cursor', async () => {
      const wb = await api();
      const whole = await alarmPanel(wb, {});
      // The key must be absent here, because a null `nextCursor` has a meaning of its own: the
      // last page of a paged read.
      expect(whole).not.toHaveProperty('nextCursor');
      const keys: string[] = [];
      let before: string | null = null;
      // The bound keeps a cursor that never ends from hanging the test. The null check after the
      // loop then shows that it stopped at the last page and not at the bound.
      for (let page = 0; page < 10; page += 1) {
        const panel: JsonObject = await alarmPanel(wb, {}, { paginate: true, before });
        // Ids repeat across sources, so a row is identified by source and id together, as in
        // "2:1001".
        keys.push(
          ...(panel['items'] as Row[]).map((a) => `${String(a['source'])}:${String(a['id'])}`),
        );
        before = panel['nextCursor'] as string | null;
        if (before === null) break;
      }
      expect(before).toBeNull();
      expect(keys).toEqual(
        (whole['items'] as Row[]).map((a) => `${String(a['source'])}:${String(a['id'])}`),
      );
      // The first request was the unpaged reference read and is skipped. The rest of the list
      // takes three pages, each asked for with a limit of 50.
      expect(
        sentTo(ALARMS)
          .slice(1)
          .map((q) => q['limit']),
      ).toEqual(['50', '50', '50']);
    });

    // A server that ignored the cursor would answer with the first rows again as though they were
    // the next page, so the read is refused before it is sent.
    it.each<[string, Record<string, unknown>, { paginate?: boolean }]>([
      ['without paging asked for', {}, {}],
      ['where the project pages nothing', { alarmPagination: undefined }, { paginate: true }],
      ['on the older read', { alarmScopeVersion: undefined }, { paginate: true }],
    ])('refuses a cursor %s, unsent', async (_case, patch, options) => {
      capabilities(patch);
      const wb = await api();
      expect(await failureOf(alarmPanel(wb, {}, { ...options, before: 'abc' }))).toEqual(
        HISTORY_UNAVAILABLE,
      );
      expect(sentTo(ALARMS)).toEqual([]);
    });

    // Null marks the last page, so an empty, missing or non-text cursor is an error and not an
    // end. A cursor equal to the one just sent would make a caller load the same page over and
    // over.
    it.each<[string, Row, string | null]>([
      ['an empty next cursor', { nextCursor: '' }, null],
      ['no next cursor at all', {}, null],
      ['a next cursor that is no text', { nextCursor: 7 }, null],
      ['the cursor just sent, again', { nextCursor: 'c-1' }, 'c-1'],
    ])('refuses a paged reply with %s', async (_case, extra, before) => {
      const wb = await api();
      answerOnce(ALARMS, scopedPanel(extra));
      expect(await failureOf(alarmPanel(wb, {}, { paginate: true, before }))).toEqual(
        HISTORY_UNAVAILABLE,
      );
    });

    it('takes a last page, whose next cursor is none', async () => {
      const wb = await api();
      answerOnce(ALARMS, scopedPanel({ nextCursor: null }));
      expect(await alarmPanel(wb, {}, { paginate: true, before: 'c-1' })).toMatchObject({
        nextCursor: null,
      });
      expect(sentTo(ALARMS)[0]).toMatchObject({ before: 'c-1', limit: '50' });
    });

    // Each reply breaks one field of the scoped shape. The text 'false' is refused and not
    // converted, since a non-empty string counts as true.
    it.each<[string, Row]>([
      ['no rows', { squads: [], scopePending: false }],
      ['no squads', { items: [], scopePending: false }],
      ['a pending flag that is no boolean', { items: [], squads: [], scopePending: 'false' }],
    ])('refuses a scoped panel with %s', async (_case, data) => {
      const wb = await api();
      answerOnce(ALARMS, data);
      expect(await failureOf(alarmPanel(wb, {}))).toEqual(
        new AdminManagementException('预警列表暂不可用'),
      );
    });
  });

  describe('what a panel offers', () => {
    // The default scope states `readOnly: false`; passing {} leaves the flag out, which is a
    // different case. The given capabilities are spread last, so they can override
    // `alarmBatchProcessing`.
    const context = (capabilities: Row, scope: JsonObject = { readOnly: false }): JsonObject => ({
      orgId: 1001,
      ...scope,
      capabilities: { alarmBatchProcessing: true, ...capabilities },
    });

    // The batch size is held between 1 and 50: a missing size gives 50, 0 is raised to 1, 80 is
    // cut to 50, and the text '20' is read as the number 20.
    it.each<[string, JsonObject, Row]>([
      [
        'the default batch size',
        context({}),
        { batchProcessingSupported: true, batchProcessingMaxCount: 50 },
      ],
      [
        'a batch of 0 as 1',
        context({ alarmBatchProcessingMaxCount: 0 }),
        { batchProcessingMaxCount: 1 },
      ],
      [
        'a batch of 80 as 50',
        context({ alarmBatchProcessingMaxCount: 80 }),
        { batchProcessingMaxCount: 50 },
      ],
      [
        'a batch of 20',
        context({ alarmBatchProcessingMaxCount: '20' }),
        { batchProcessingMaxCount: 20 },
      ],
    ])('offers %s', (_case, ctx, expected) => {
      expect(_attachAlarmPanelCapabilities({ items: [] }, ctx, true, false)).toMatchObject(
        expected,
      );
    });

    // Batches need an explicit yes on both sides. A scope without the `readOnly` flag counts as
    // not writable, and the text 'true' does not count as the capability.
    it.each<[string, JsonObject]>([
      ['a read-only scope', context({}, { readOnly: true })],
      ['a scope that does not say it is writable', context({}, {})],
      ['no batch processing', context({ alarmBatchProcessing: 'true' })],
    ])('offers no batch in %s', (_case, ctx) => {
      const panel = _attachAlarmPanelCapabilities({ items: [] }, ctx, false, false);
      expect(panel['batchProcessingSupported']).toBe(false);
      expect(panel).not.toHaveProperty('batchProcessingMaxCount');
    });

    it("takes the project's own batch size from the server", async () => {
      const panel = await alarmPanel(await api(), {});
      // 20 differs from the default of 50, so finding it shows that the value came from the
      // server's capabilities.
      expect(panel).toMatchObject({ queryFiltersSupported: true, batchProcessingMaxCount: 20 });
    });
  });

  describe('on the older read', () => {
    it('gives an administrator the older list, without its pending filter', async () => {
      capabilities({ alarmScopeVersion: undefined });
      const wb = await api();
      const panel = await alarmPanel(wb, { pendingOnly: 'true', zoneId: '401' });
      expect(panel).toMatchObject({ squads: [], scopePending: false });
      expect((panel['items'] as Row[]).length).toBeGreaterThan(0);
      // The older read keeps `zoneId` but drops `pendingOnly`, and it sends no include parameters
      // even though the patch left the area and tower capabilities in place.
      expect(sentTo(ALARMS)).toEqual([{ zoneId: '401', orgId: '1001' }]);
    });

    it('gives a team leader an empty panel, still pending, without asking', async () => {
      capabilities({ alarmScopeVersion: undefined });
      const wb = await api(await managementToken(TEAM_LEADER));
      // `scopePending: true` keeps this panel apart from a real list without alarms.
      expect(await alarmPanel(wb, { status: '1' })).toEqual({
        items: [],
        squads: [],
        scopePending: true,
      });
      expect(await alarmAreas(wb)).toEqual([]);
      expect(sentTo(ALARMS)).toEqual([]);
      expect(stand.pooled.to('/api/workbench/options')).toEqual([]);
    });
  });

  describe('alarmDetail', () => {
    it('finds an alarm as itself: the same id in two sources is two alarms', async () => {
      const wb = await api();
      const fence = await alarmDetail(wb, '1001', { source: '2', pendingOnly: 'true' });
      expect([fence['source'], fence['alertType']]).toEqual([2, 'fence-enter']);
      // `pendingOnly` was given but is not sent: a status filter has no place in looking up one
      // alarm by its identity.
      expect(sentTo('/api/workbench/alarms/1001')).toEqual([{ source: '2', orgId: '1001' }]);
      // Without a source in the query, the alarm of source 1 is meant.
      expect(await alarmDetail(wb, '1001', {})).toMatchObject({ source: 1, alertType: 'helmet' });
    });

    it('picks the alarm from the list where the server looks up none', async () => {
      capabilities({ alarmDetailLookup: undefined });
      const wb = await api();
      expect(await alarmDetail(wb, '1003', { source: '1', zoneId: '402' })).toMatchObject({
        id: 1003,
        source: 1,
      });
      // The zone goes to the server but the source does not, so the match on source and id is made
      // on the rows that come back.
      expect(sentTo(ALARMS)).toEqual([
        { zoneId: '402', includeAreaAlarms: 'true', includeTowerAlarms: 'true', orgId: '1001' },
      ]);
      expect(await failureOf(alarmDetail(wb, '1001', { source: '2' }))).toEqual(ALARM_UNAVAILABLE);
    });

    // These are refused from the id, the source and the capabilities alone. Source 3 is a real
    // source that fails here because the patch takes towers away; source 4 does not exist at all.
    it.each<[string, string, Row, Record<string, unknown>]>([
      ['an eleven-digit id', '12345678901', {}, {}],
      ['an id with a leading zero', '0123', {}, {}],
      [
        'a tower alarm where there are none',
        '1001',
        { source: '3' },
        { alarmTowerSource: undefined },
      ],
      ['a source that does not exist', '1001', { source: '4' }, {}],
    ])('refuses %s unsent', async (_case, id, query, patch) => {
      capabilities(patch);
      const wb = await api();
      expect(await failureOf(alarmDetail(wb, id, query as Record<string, string>))).toEqual(
        ALARM_UNAVAILABLE,
      );
      // Matching by prefix covers the list and each detail path below it, so a request to either
      // would show up.
      const alarmReads = stand.pooled.exchanges.filter((e) =>
        e.request.url.pathname.startsWith(ALARMS),
      );
      expect(alarmReads).toEqual([]);
    });

    it('refuses a reply that is another alarm', async () => {
      const wb = await api();
      // The query names no source, so source 1 is expected. The same id under source 2 is a
      // different alarm and must not be shown in its place.
      answerOnce('/api/workbench/alarms/1001', { id: 1001, source: 2 });
      expect(await failureOf(alarmDetail(wb, '1001', {}))).toEqual(ALARM_UNAVAILABLE);
    });
  });

  describe('alarmAreas', () => {
    const labels = async (wb: AdminManagementApi) => (await alarmAreas(wb)).map((c) => c.label);

    // A single request to the scoped endpoint supplies the tower positions as well.
    it('reads the scoped areas, towers included, where the project has towers', async () => {
      expect(await labels(await api())).toContain('塔吊作业区 · 1号塔吊');
      expect(stand.pooled.to('/api/workbench/alarm-areas')).toHaveLength(1);
    });

    it('reads the zone catalogue elsewhere, and refuses one without a list', async () => {
      capabilities({ alarmTowerSource: undefined });
      const wb = await api();
      const zones = await labels(wb);
      expect(zones).toContain('基坑作业区 · 全部位置');
      expect(zones).not.toContain('塔吊作业区 · 1号塔吊');
      // The project is selected again before the second read, which has to reach the server to
      // meet the queued reply.
      expect(await wb.selectProjectIfCurrent(1001, current)).toBe(true);
      // An empty `zones` array does not pass as a catalogue; the read fails instead of offering no
      // areas.
      answerOnce('/api/workbench/options', { zones: [] });
      expect(await failureOf(alarmAreas(wb))).toEqual(
        new AdminManagementException('区域选项暂不可用，请稍后重试'),
      );
    });
  });

  describe('the shared context', () => {
    it("runs a batch against the context it is given, and gives the project's back afterwards", async () => {
      const wb = await api();
      const context = await wb.context();
      // A copy of the real context with two sources turned off. A read that uses it can be told by
      // its missing include parameters.
      const pinned = {
        ...context,
        capabilities: {
          ...(context['capabilities'] as JsonObject),
          alarmAreaSource: false,
          alarmTowerSource: false,
        },
      };
      await expect(
        runAlarmBatch(
          wb,
          async () => {
            await alarmPanel(wb, { status: '1' });
            // The batch throws on purpose: the project's own context has to come back after a
            // failure too, and the error must still reach the caller.
            throw new Error('the batch failed');
          },
          pinned,
        ),
      ).rejects.toThrow('the batch failed');
      await alarmPanel(wb, { status: '1' });
      // `inside` was sent under the pinned context and has no include parameters; `after` has
      // `includeAreaAlarms` again, so the pinned context did not outlive the batch.
      const [inside, after] = sentTo(ALARMS);
      expect(inside).toEqual({ status: '1', orgId: '1001' });
      expect(after).toMatchObject({ status: '1', includeAreaAlarms: 'true' });
    });

    it('remembers the context of the last read only for the revision it was read under', async () => {
      const wb = await api();
      // Still null although the client already knows its project: only an alarm read leaves a
      // context behind.
      expect(lastAlarmScopeContext(wb)).toBeNull();
      await alarmPanel(wb, {});
      expect(lastAlarmScopeContext(wb)).toMatchObject({ orgId: 1001 });
      const revision = alarmScopeRevision(wb);
      // Another project means another revision, so the context remembered for 1001 is no longer
      // handed out once 1002 is selected.
      expect(await wb.selectProjectIfCurrent(1002, current)).toBe(true);
      expect(lastAlarmScopeContext(wb)).toBeNull();
      expect(alarmScopeRevision(wb)).not.toBe(revision);
      wb.close();
      // A closed client has no revision, so null can never match one taken while it was open.
      expect(alarmScopeRevision(wb)).toBeNull();
    });

    it('keys the read history by account and project', async () => {
      // The default account and project give the key that `alarmReadScope` builds from the same
      // parts, which ties the read history to both.
      expect(await alarmHistoryScope(await api())).toBe('av1.User.u-admin-01.1001');
    });
  });
});
