/*
 * Checks who may process an alarm and from which project. The first part feeds altered copies of
 * one grantable record to `AlarmProcessingGrant`, and the second tests the choice of handling
 * project with plain objects; neither needs a server. The last part runs against the test server:
 * `inSummary` selects project 1002 and finds a pending alarm of project 1001, from which the tests
 * switch, fail to switch or give up. Each of them also checks which project is selected
 * afterwards, because a refused switch must leave the selection alone.
 */
import { describe, expect, it } from 'vitest';
import { alarmStateOf } from '../../../../../server/src/workbench/alarms/alarm-state';
import type { JsonObject } from '#/lib/json';
import type { AdminManagementApi } from '../data/admin-management-api';
import { AdminManagementException } from '../data/admin-management-exception';
import {
  failureOf,
  managementToken,
  TEAM_LEADER,
  useWorkbench,
} from '../data/workbench-test-support';
import { _alarmPositiveInt, AlarmProcessingGrant } from './alarm-processing-grant';
import {
  alarmHandlingProject,
  alarmProcessingSession,
  switchToAlarmProject,
} from './alarm-processing-session';
import { alarmDetail, alarmPanel } from './alarm-reads';

/**
 * Grantable as it stands, so a case below that yields null does so because of what it changes.
 * `webModule` has to be the processing system that belongs to source 1.
 */
const RECORD: JsonObject = {
  id: 1001,
  orgId: 1001,
  source: 1,
  status: 1,
  audience: 'squad',
  processing: { canProcess: true, remarkLimit: 200, maxImages: 3, webModule: 'AI安全监控系统' },
};
const withProcessing = (patch: JsonObject): JsonObject => ({
  ...RECORD,
  processing: { ...(RECORD['processing'] as JsonObject), ...patch },
});

describe('alarm processing grant', () => {
  // The bounds are tested from both sides: 2147483647 is the largest identifier taken, 2147483648
  // is refused by value, and the eleven digits of '12345678901' already fail the text pattern.
  it.each<[unknown, number | null]>([
    [1, 1],
    ['2147483647', 2147483647],
    [2147483648, null],
    [0, null],
    [-3, null],
    [1.5, null],
    ['0123', null],
    [' 12', null],
    ['12345678901', null],
    [true, null],
  ])('reads the identifier %j as %j', (value, id) => {
    expect(_alarmPositiveInt(value)).toBe(id);
  });

  it('grants a pending AI alarm its limits, capped at 500 characters and 6 photos', () => {
    expect(AlarmProcessingGrant.fromRecord(RECORD)).toMatchObject({
      alarmId: 1001,
      orgId: 1001,
      source: 1,
      remarkLimit: 200,
      maxImages: 3,
      webModule: 'AI安全监控系统',
    });
    const capped = AlarmProcessingGrant.fromRecord(
      withProcessing({ remarkLimit: 2000, maxImages: 9 }),
    );
    // Limits above the caps are lowered rather than refused: min(2000, 500) gives 500 and min(9,
    // 6) gives 6.
    expect([capped?.remarkLimit, capped?.maxImages]).toEqual([500, 6]);
    // Source and system must change together, or the grant is refused. The texts '3' and '7' come
    // out as the numbers 3 and 7.
    const tower = { ...withProcessing({ webModule: '智慧工地系统' }), source: '3', id: '7' };
    expect(AlarmProcessingGrant.fromRecord(tower)).toMatchObject({ alarmId: 7, source: 3 });
  });

  // Flags and limits aren't converted: 'true' and '200' as text are refused, although identifiers
  // may be decimal text.
  it.each<[string, JsonObject]>([
    ['a handled alarm', { ...RECORD, status: 2 }],
    ['an unreadable status', { ...RECORD, status: '1 ' }],
    ['a fence alarm', { ...withProcessing({ webModule: '智慧工地系统' }), source: 2 }],
    ['another source’s processing system', withProcessing({ webModule: '智慧工地系统' })],
    ['"canProcess" as text', withProcessing({ canProcess: 'true' })],
    ['no processing block', { ...RECORD, processing: null }],
    ['a remark limit of 0', withProcessing({ remarkLimit: 0 })],
    ['a remark limit as text', withProcessing({ remarkLimit: '200' })],
    ['a fractional photo limit', withProcessing({ maxImages: 2.5 })],
    ['no project', { ...RECORD, orgId: null }],
    ['an id with a leading zero', { ...RECORD, id: '01001' }],
  ])('grants nothing for %s', (_case, record) => {
    expect(AlarmProcessingGrant.fromRecord(record)).toBeNull();
  });

  it('matches records and grants on every member, and keeps the read scope in a re-read', () => {
    const grant = AlarmProcessingGrant.fromRecord(RECORD)!;
    expect(grant.matchesRecord({ id: '1001', orgId: 1001, source: '1' })).toBe(true);
    expect(grant.matchesRecord({ ...RECORD, source: 3 })).toBe(false);
    // The copy yields a second grant object, so this passes only because members are compared by
    // value; one photo limit of 2 instead of 3 is enough to break the match.
    expect(grant.matchesGrant(AlarmProcessingGrant.fromRecord({ ...RECORD }))).toBe(true);
    expect(
      grant.matchesGrant(AlarmProcessingGrant.fromRecord(withProcessing({ maxImages: 2 }))),
    ).toBe(false);
    expect(grant.matchesGrant(null)).toBe(false);
    // `keyword` is no part of the read scope, `positionId` is dropped because it is a number and
    // only text is kept, and the caller's source '3' gives way to the grant's own 1.
    expect(
      grant.detailQuery({
        squadId: '301',
        keyword: '帽',
        zoneId: '401',
        positionId: 4101,
        source: '3',
      }),
    ).toEqual({ zoneId: '401', squadId: '301', source: '1' });
  });
});

describe('the alarm’s handling project', () => {
  // Only the two members the choice of project depends on, so each case can set the selection and
  // the kind of account without opening an API.
  const core = (selectedProjectId: number | null, identityType: 'User' | 'Person' = 'User') => ({
    selectedProjectId,
    identityType,
  });

  it.each<[string, ReturnType<typeof core>, JsonObject, number | null]>([
    ['a pending alarm of another project', core(1002), RECORD, 1001],
    ['a device alarm of another project', core(1002), { ...RECORD, source: '3' }, 1001],
    ['an alarm of the selected project', core(1001), RECORD, null],
    ['an alarm of project 1', core(1002), { ...RECORD, orgId: 1 }, null],
    ['a fence alarm', core(1002), { ...RECORD, source: 2 }, null],
    ['a handled alarm', core(1002), { ...RECORD, status: 2 }, null],
    ['an alarm without id', core(1002), { ...RECORD, id: null }, null],
    ['no project selected', core(null), RECORD, null],
    ['a worker', core(1002, 'Person'), RECORD, null],
  ])('is %s → %j', (_case, c, record, project) => {
    expect(alarmHandlingProject(c, record)).toBe(project);
  });
});

// The summary 1002 lists the pending alarms of the projects under it with
// their own project; the administrator switches there to process one.
describe('switching to the alarm’s project', () => {
  const stand = useWorkbench();
  const current = () => true;

  async function inSummary(): Promise<{ api: AdminManagementApi; alarm: JsonObject }> {
    const api = await stand.openApi();
    expect(await api.selectProjectIfCurrent(1002, current)).toBe(true);
    const { items } = await alarmPanel(api, { status: '1' });
    // Matched on project and id together, since the summary lists alarms of several projects. The
    // tests below rely on this alarm being outside the selected project 1002.
    const alarm = (items as JsonObject[]).find((a) => a['orgId'] === 1001 && a['id'] === 1001)!;
    expect(alarm).toBeDefined();
    return { api, alarm };
  }

  it('switches the administrator to the alarm’s project, where a session opens', async () => {
    const { api, alarm } = await inSummary();
    expect(alarmHandlingProject(api, alarm)).toBe(1001);
    // No session is given while 1002 is selected, even though the alarm is pending; it takes the
    // switch and a fresh read under 1001 to get one.
    expect(await alarmProcessingSession(api, alarm, { source: '1' }, current)).toBeNull();

    expect(await switchToAlarmProject(api, alarm, current)).toBe(true);
    expect(api.selectedProjectId).toBe(1001);
    const fresh = await alarmDetail(api, '1001', { source: '1' });
    expect(await alarmProcessingSession(api, fresh, { source: '1' }, current)).not.toBeNull();
  });

  it('switches nothing when the alarm was processed before the switch committed', async () => {
    const { api, alarm } = await inSummary();
    // Changes the server's record only. The `alarm` in hand still says pending, so the switch sets
    // out and has to discover the change through its own read.
    alarmStateOf(stand.server.ctx).find(1001, 1, 1001)!.status = 2;
    // The summary no longer reaches it: the re-read's own refusal comes through.
    const failure = await failureOf(switchToAlarmProject(api, alarm, current));
    expect(failure).toMatchObject({ name: 'BroxException', statusCode: 404 });
    expect(api.selectedProjectId).toBe(1002);
  });

  it('gives false to a caller that stopped waiting, and nothing is switched', async () => {
    const { api, alarm } = await inSummary();
    let waiting = true;
    // Not awaited here, so `waiting` turns false while the switch is still under way. The callback
    // reads the variable at each call and sees the change; the result is a plain false, not an
    // error.
    const switched = switchToAlarmProject(api, alarm, () => waiting);
    waiting = false;
    expect(await switched).toBe(false);
    expect(api.selectedProjectId).toBe(1002);
  });

  it('refuses a team leader an alarm that does not address his squad', async () => {
    const api = await stand.openApi(await managementToken(TEAM_LEADER));
    // Differs from RECORD in two ways that matter to a team leader: another project than his
    // selected 1001, and an audience other than a squad.
    const alarm = { ...RECORD, orgId: 1003, audience: 'project' };
    expect(await failureOf(switchToAlarmProject(api, alarm, current))).toEqual(
      new AdminManagementException('当前管理范围没有这条预警的处置权限。'),
    );
    expect(api.selectedProjectId).toBe(1001);
  });
});
