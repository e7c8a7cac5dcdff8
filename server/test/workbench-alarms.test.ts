/*
 * Checks the alarm reads of the workbench API by sending real requests through the callers from
 * useWorkbenchCallers. Most cases fetch a Panel through panel(), which fails on anything but a
 * success, and compare rows, counts or cursors; refusals go through wb.get so that the status and
 * code can be read. The expected totals lean on the seeded alarms of project 1001. The last group
 * patches that project's capabilities first and then checks how the same paths answer.
 */
import { describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../src/workbench/context/workbench-capabilities';
import { useWorkbenchCallers } from './workbench-callers';

type Row = Record<string, unknown>;
/**
 * The scoped reply. nextCursor is absent when no limit was sent, and a falsy value ends the paging
 * loop below.
 */
interface Panel {
  items: Row[];
  squads: Row[];
  scopePending: boolean;
  sourceFilterSupported: boolean;
  statusCounts: Record<string, number>;
  alertTypes: Row[];
  nextCursor?: string | null;
}

const ALL_SOURCES = 'includeAreaAlarms=true&includeTowerAlarms=true';
/**
 * An id is unique only within its source: 1001 exists in source 1 and in source 2, so the pair
 * identifies an alarm.
 */
const key = (row: Row) => `${String(row['source'])}:${String(row['id'])}`;

// The stand-in's alarm reads: the scoped list with its filters and cursor
// paging, the older list, one alarm by id and source, and who sees what.
describe('workbench alarms', () => {
  const wb = useWorkbenchCallers();
  const panel = (query: string, who?: string) =>
    wb.data<Panel>(`/api/workbench/alarms?orgId=1001&${query}`, who);

  it('lists AI alarms by default and the other sources when asked for, newest first', async () => {
    const plain = await panel('');
    const all = await panel(ALL_SOURCES);
    expect(new Set(plain.items.map((a) => a['source']))).toEqual(new Set([1]));
    expect(new Set(all.items.map((a) => a['source']))).toEqual(new Set([1, 2, 3]));
    // Comparing as text works because the times sort in the same order as strings; equal times do
    // not disturb the check.
    const times = all.items.map((a) => a['violationTime'] as string);
    expect(times).toEqual([...times].sort().reverse());
    expect(all).not.toHaveProperty('nextCursor');
    // The three statuses add up to the whole: 29 + 86 + 16 = 131.
    expect(all.statusCounts).toEqual({ all: 131, pending: 29, handled: 86, ignored: 16 });
  });

  it('walks every page by cursor without repeating or losing an alarm', async () => {
    const whole = await panel(ALL_SOURCES);
    const seen: string[] = [];
    let cursor: string | null | undefined;
    let pages = 0;
    do {
      // The first round has no cursor and sends no before parameter. Later rounds encode the
      // cursor, since it travels inside a query string.
      const before = cursor ? `&before=${encodeURIComponent(cursor)}` : '';
      const page = await panel(`${ALL_SOURCES}&limit=7${before}`);
      seen.push(...page.items.map(key));
      cursor = page.nextCursor;
      pages += 1;
    } while (cursor);
    // 131 alarms at 7 a page make 18 full pages (126 alarms) and a last one of 5, so 19.
    expect(pages).toBe(19);
    // Comparing the ordered keys with the unpaged list catches a repeated, a lost and a misplaced
    // alarm at once.
    expect(seen).toEqual(whole.items.map(key));
  });

  it.each([
    ['a cursor of another query', (cursor: string) => `limit=5&status=1&before=${cursor}`],
    ['a cursor that is no cursor', () => 'limit=5&before=bm90LWEtY3Vyc29y'],
    ['a cursor without a page size', (cursor: string) => `before=${cursor}`],
  ])('refuses %s', async (_case, query) => {
    // This cursor belongs to the query limit=5 with no status. The first case adds status=1 to it,
    // the second ignores it for a made-up text, and the third drops the limit.
    const first = await panel('limit=5');
    const reply = await wb.get(
      `/api/workbench/alarms?orgId=1001&${query(encodeURIComponent(first.nextCursor!))}`,
    );
    expect(reply.status).toBe(400);
  });

  it("refuses another account's cursor for the same query", async () => {
    // Both requests carry the same limit and filters, so the account is the one thing that differs
    // between issuing and using the cursor.
    const first = await panel('limit=1', 'leader01');
    const reply = await wb.get(
      `/api/workbench/alarms?orgId=1001&limit=1&before=${encodeURIComponent(first.nextCursor!)}`,
      'manager01',
    );
    expect([reply.status, reply.body.code]).toEqual([400, 'CURSOR_INVALID']);
  });

  it.each([
    ['status=1', (a: Row) => a['status'] === 1],
    ['pendingOnly=true', (a: Row) => a['status'] === 1],
    ['alertType=helmet', (a: Row) => a['alertType'] === 'helmet'],
    ['source=2&includeAreaAlarms=true', (a: Row) => a['source'] === 2],
    ['zoneId=401&positionId=4101', (a: Row) => a['positionId'] === 4101],
    ['squadId=303', (a: Row) => a['squadId'] === 303],
  ])('filters by %s', async (query, wanted) => {
    const filtered = await panel(query);
    const everything = await panel(ALL_SOURCES);
    // every() is true for an empty list, so this line keeps the next one from passing on no rows.
    // The upper bound two lines on fails if the filter is ignored.
    expect(filtered.items.length).toBeGreaterThan(0);
    expect(filtered.items.every(wanted)).toBe(true);
    expect(filtered.items.length).toBeLessThan(everything.items.length);
  });

  it('filters by day on the site clock and counts statuses over the other filters', async () => {
    // The list is newest first, so the first row gives the latest day that surely has an alarm;
    // its first ten characters are the date.
    const today = (await panel('')).items[0]!['violationTime'] as string;
    const day = today.slice(0, 10);
    const sameDay = await panel(`startDate=${day}&endDate=${day}&status=2`);
    expect(
      sameDay.items.every(
        (a) => (a['violationTime'] as string).startsWith(day) && a['status'] === 2,
      ),
    ).toBe(true);
    // The status filter does not narrow statusCounts, so the day's total may exceed the rows of
    // status 2 but cannot fall below them.
    expect(sameDay.statusCounts['all']).toBeGreaterThanOrEqual(sameDay.items.length);
    const inverted = await wb.get(
      '/api/workbench/alarms?orgId=1001&startDate=2026-03-02&endDate=2026-03-01',
    );
    expect(inverted.body.code).toBe('DATE_RANGE_INVALID');
  });

  it('shows a team leader the alarms of their squads, with their squads as choices', async () => {
    const leader = await panel(ALL_SOURCES, 'leader01');
    expect(leader.items.length).toBeGreaterThan(0);
    expect(new Set(leader.items.map((a) => a['squadId']))).toEqual(new Set([301]));
    expect(leader.squads).toEqual([{ id: 301, name: '钢筋一班' }]);
    // The administrator's list supplies an alarm of squad 303, outside the leader's squad 301. The
    // leader gets 404 for it, the same status as for a missing record.
    const other = (await panel(ALL_SOURCES)).items.find((a) => a['squadId'] === 303)!;
    const reply = await wb.get(
      `/api/workbench/alarms/${String(other['id'])}?orgId=1001&source=${String(other['source'])}`,
      'leader01',
    );
    expect(reply.status).toBe(404);
  });

  it('finds one alarm by id and source: the same id in two sources is two alarms', async () => {
    const ai = await wb.data('/api/workbench/alarms/1001?orgId=1001&source=1');
    const fence = await wb.data('/api/workbench/alarms/1001?orgId=1001&source=2');
    expect([ai['source'], ai['alertType']]).toEqual([1, 'helmet']);
    expect([fence['source'], fence['alertType'], fence['level']]).toEqual([2, 'fence-enter', 1]);
    expect(ai['processing']).toEqual({
      canProcess: true,
      remarkLimit: 200,
      maxImages: 3,
      webModule: 'AI安全监控系统',
    });
    expect(fence).not.toHaveProperty('processing');
  });

  it('offers no processing in a read-only scope', async () => {
    // Project 1002 still lists alarms, but no row carries the processing block that the detail of
    // an AI alarm has in 1001.
    const summary = await wb.data<Panel>('/api/workbench/alarms?orgId=1002');
    expect(summary.items.length).toBeGreaterThan(0);
    expect(summary.items.some((a) => 'processing' in a)).toBe(false);
  });

  describe('on a project that plays an older server', () => {
    it('says whether it filters by source, and refuses the filter where it does not', async () => {
      expect((await panel('')).sourceFilterSupported).toBe(true);
      workbenchCapabilitiesOf(wb.server.ctx).set(1001, { alarmSourceFilter: false });
      expect((await panel('')).sourceFilterSupported).toBe(false);
      const refused = await wb.get('/api/workbench/alarms?orgId=1001&source=3');
      expect([refused.status, refused.body.code]).toEqual([400, 'SOURCE_FILTER_UNSUPPORTED']);
    });

    it('gives an administrator the older list and refuses a team leader', async () => {
      // Setting a capability to undefined withdraws it. Without the scope version the data is a
      // bare array of rows rather than a Panel, and leader01 gets 403.
      workbenchCapabilitiesOf(wb.server.ctx).set(1001, { alarmScopeVersion: undefined });
      const older = await wb.data<Row[]>('/api/workbench/alarms?orgId=1001&pendingOnly=true');
      expect(Array.isArray(older)).toBe(true);
      expect(older.every((a) => a['source'] === 1 && a['status'] === 1)).toBe(true);
      expect((await wb.get('/api/workbench/alarms?orgId=1001', 'leader01')).status).toBe(403);
    });

    it.each([
      [
        'source filtering',
        { alarmSourceFilter: undefined },
        '/api/workbench/alarms?orgId=1001&source=1',
        400,
      ],
      ['paging', { alarmPagination: undefined }, '/api/workbench/alarms?orgId=1001&limit=5', 400],
      [
        'detail lookup',
        { alarmDetailLookup: undefined },
        '/api/workbench/alarms/1001?orgId=1001',
        404,
      ],
      [
        'tower areas',
        { alarmTowerSource: undefined },
        '/api/workbench/alarm-areas?orgId=1001',
        404,
      ],
    ])('refuses %s it does not offer', async (_case, patch, path, status) => {
      // An unsupported query parameter is answered with 400, while a route that the project does
      // not offer is answered with 404.
      workbenchCapabilitiesOf(wb.server.ctx).set(1001, patch);
      expect((await wb.get(path)).status).toBe(status);
    });
  });
});
