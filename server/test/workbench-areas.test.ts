/*
 * Exercises the read side of the workbench areas: context, overview, option catalogues, to-dos,
 * people, attendance, risks and single records. Each group wraps its path in a small helper over
 * wb.data, or calls wb.get where a refusal is expected, and compares the answer with seeded ids
 * and counts. The same seeded records turn up in several groups, such as risk 8106 in the to-dos
 * and the risk lists, so a change to the seed can touch many expectations. Accounts differ by
 * role: admin01 is the default caller, and leader01 leads squad 301.
 */
import { describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../src/workbench/context/workbench-capabilities';
import { siteDate } from '../src/workbench/kit/site-clock';
import { useWorkbenchCallers } from './workbench-callers';

type Row = Record<string, unknown>;

// The stand-in's workbench areas as the app meets them over HTTPS: what each
// role may read, the server's paging and filters, and the refusals a real
// server gives.
describe('workbench areas', () => {
  const wb = useWorkbenchCallers();
  // Keeps the order of the rows; callers sort the result where order is not part of the check.
  const ids = (rows: Row[]) => rows.map((row) => row['id']);

  describe('context and overview', () => {
    it('announces what each area can do, and plays an older server when told', async () => {
      const context = await wb.data('/api/workbench/context?orgId=1001');
      expect(context['capabilities']).toMatchObject({
        projectOverviewVersion: 1,
        alarmScopeVersion: 1,
        alarmPagination: true,
        riskListVersion: 1,
        riskContractVersion: 4,
        canCreateRisk: true,
        ticketContractVersion: 3,
      });
      const readOnly = await wb.data('/api/workbench/context?orgId=1002');
      expect(readOnly['capabilities']).toMatchObject({ canCreateRisk: false });

      // An undefined value takes the capability out of the reply altogether, while a number is
      // announced as given. The patch is kept per project, which the read of 1002 below confirms.
      workbenchCapabilitiesOf(wb.server.ctx).set(1001, {
        alarmPagination: undefined,
        alarmBatchProcessingMaxCount: 80,
      });
      const older = (await wb.data('/api/workbench/context?orgId=1001'))['capabilities'] as Row;
      expect(older).not.toHaveProperty('alarmPagination');
      expect(older['alarmBatchProcessingMaxCount']).toBe(80);
      const other = (await wb.data('/api/workbench/context?orgId=1002'))['capabilities'] as Row;
      expect(other['alarmPagination']).toBe(true);
    });

    it('gives the overview of a managed project and refuses one the account does not manage', async () => {
      const overview = await wb.data('/api/workbench/project-overview?orgId=1001');
      expect(overview).toMatchObject({
        orgId: 1001,
        name: '滨江智慧工地示范项目',
        workbenchRole: 'systemAdministrator',
      });
      // toEqual pins these counts exactly, unlike the partial match above, so a further counter in
      // the reply would fail here.
      expect(overview['counts']).toEqual({ people: 19, hazards: 8 });
      expect((overview['squads'] as Row[]).map((s) => s['name'])).toContain('钢筋一班');
      expect((await wb.get('/api/workbench/project-overview?orgId=1002', 'leader01')).status).toBe(
        403,
      );
    });
  });

  describe('option catalogues', () => {
    it.each([
      ['risk-approval-user', 'id', 50003],
      ['risk-notifier-user', 'id', 50004],
      ['risk-squad', 'name', '钢筋一班'],
      ['ticket-approval-template', 'name', '动火作业审批（项目级）'],
    ])('lists %s', async (type, member, expected) => {
      // Each case names a catalogue, the member to look at and one value that must be among the
      // rows; other rows may be present.
      const rows = await wb.data<Row[]>(`/api/workbench/options?orgId=1001&type=${type}`);
      expect(rows.map((row) => row[member])).toContain(expected);
    });

    it.each([
      ['risk-enterprise-squad', 'enterprise', ['squad', 'department']],
      ['ticket-grid-segment', 'grid', ['segment']],
      ['alarm-zone-position', 'zone', ['position']],
    ])('gives %s as a tree of %s nodes', async (type, top, below) => {
      const tree = await wb.data<Row[]>(`/api/workbench/options?orgId=1001&type=${type}`);
      // Turning the types into a set proves that every top node is of the one expected type,
      // however many there are.
      expect(new Set(tree.map((node) => node['nodeType']))).toEqual(new Set([top]));
      // Reads one level down. Each top node must have a children array, even an empty one, or the
      // map call throws.
      const childTypes = tree.flatMap((node) =>
        (node['children'] as Row[]).map((c) => c['nodeType']),
      );
      // Both sides are sorted because the order of node types does not matter, but a missing type
      // fails as surely as an extra one. For risk-enterprise-squad both squad and department must
      // occur.
      expect([...new Set(childTypes)].sort()).toEqual([...below].sort());
    });

    it('keeps the tower zones out of the zone catalogue; the scoped areas have them', async () => {
      const names = (rows: Row[]) => rows.map((zone) => zone['name']);
      const catalogue = await wb.data<Row[]>(
        '/api/workbench/options?orgId=1001&type=alarm-zone-position',
      );
      // The same zone name is looked for in two reads: the options catalogue leaves it out, the
      // alarm-areas list has it. A client that needs tower zones must therefore use the second.
      const areas = await wb.data<Row[]>('/api/workbench/alarm-areas?orgId=1001');
      expect(names(catalogue)).not.toContain('塔吊作业区');
      expect(names(areas)).toContain('塔吊作业区');
    });

    it('revalidates by ETag and refuses a type it does not keep', async () => {
      const path = '/api/workbench/options?orgId=1001&type=risk-squad';
      const first = await wb.get(path);
      // Sending the ETag back in If-None-Match asks whether the copy is still current. A 304 has
      // no body, so this goes through wb.get; wb.data would throw on the status.
      const again = await wb.get(path, 'admin01', { 'if-none-match': first.headers.get('etag')! });
      expect(again.status).toBe(304);
      // An unknown type has a code of its own, OPTION_TYPE_INVALID; for a missing type only the
      // 400 is checked.
      const unknown = await wb.get('/api/workbench/options?orgId=1001&type=risk-colour');
      expect([unknown.status, unknown.body.code]).toEqual([400, 'OPTION_TYPE_INVALID']);
      expect((await wb.get('/api/workbench/options?orgId=1001')).status).toBe(400);
    });

    it('describes the evidence form of every ticket type and lists the work squads', async () => {
      const forms = await wb.data('/api/workbench/ticket-evidence-options?orgId=1001');
      // The reply is an object keyed by ticket type, and JSON keys are strings, hence the quoted
      // numbers. A type without a form makes form undefined and fails on the next access.
      for (const type of ['1', '2', '3', '4', '5']) {
        const form = forms[type] as Row;
        expect([Array.isArray(form['fields']), Array.isArray(form['groups'])]).toEqual([
          true,
          true,
        ]);
      }
      const squads = await wb.data<{ items: Row[] }>(
        '/api/workbench/ticket-work-squads?orgId=1001',
      );
      // No sort here, so the order of the squads is part of the check.
      expect(ids(squads.items)).toEqual([301, 302, 303, 304, 305]);
    });
  });

  describe('to-dos', () => {
    const todos = (query: string, who?: string) =>
      wb.data<{ items: Row[]; counts: Row; hasMore: boolean; complete: boolean; total: number }>(
        `/api/workbench/todos?orgId=1001&${query}`,
        who,
      );

    it("counts an administrator's reviews and, when asked, the rectifications nobody was given", async () => {
      // The two reads differ in one parameter. It raises risk-rectify from 0 to 1, and the extra
      // item is risk 8106, which has no corrector.
      const plain = await todos('page=1&pageSize=100');
      const asked = await todos('page=1&pageSize=100&includeAdminRiskRectification=true');
      expect(plain.counts['risk-review']).toBe(2);
      expect(plain.counts['risk-rectify']).toBe(0);
      expect(asked.counts['risk-rectify']).toBe(1);
      expect(asked.items.find((item) => item['kind'] === 'risk-rectify')).toMatchObject({
        id: 8106,
        orgId: 1001,
      });
      // Ten kinds are counted, and a kind with nothing to do stays in the reply as 0 instead of
      // being left out, as risk-rectify shows.
      expect(Object.keys(plain.counts)).toHaveLength(10);
      expect(plain.complete).toBe(true);
    });

    it("gives a team leader their own rectifications and their squads' alarms only", async () => {
      const leader = await todos('includeAreaAlarms=true&includeTowerAlarms=true', 'leader01');
      // The items are exactly the three rectifications although six alerts are counted below, so
      // alarms show up in the counts and not as items. The default sort compares each pair as
      // text, such as "risk-rectify,8103".
      expect(leader.items.map((item) => [item['kind'], item['id']]).sort()).toEqual([
        ['risk-rectify', 8103],
        ['risk-rectify', 8104],
        ['risk-rectify', 8109],
      ]);
      expect(leader.counts['risk-review']).toBe(0);
      expect(leader.counts['alerts']).toBe(6);
    });

    it('counts area and tower alarms only when asked', async () => {
      const bare = await todos('');
      const all = await todos('includeAreaAlarms=true&includeTowerAlarms=true');
      // Area and tower alarms add 12 to the 17 counted by default, which makes 29.
      expect([bare.counts['alerts'], all.counts['alerts']]).toEqual([17, 29]);
    });

    it("lists an administrator's tickets awaiting approval and registrations awaiting review", async () => {
      const admin = await todos('page=1&pageSize=100');
      const leader = await todos('page=1&pageSize=100', 'leader01');
      const kinds = (items: Row[], kind: string) =>
        items.filter((item) => item['kind'] === kind).map((item) => item['id']);
      expect([admin.counts['ticket-approval'], admin.counts['entry-review']]).toEqual([3, 3]);
      // sort() without a comparer orders numbers as text. That gives the same order here, since
      // "3001" and "3002" come before "70014".
      expect(kinds(admin.items, 'entry-review').sort()).toEqual([3001, 3002, 70014]);
      expect(kinds(admin.items, 'ticket-approval')).toHaveLength(3);
      const ticket = admin.items.find((item) => item['kind'] === 'ticket-approval')!;
      expect([ticket['orgId'], ticket['projectName']]).toEqual([1001, '滨江智慧工地示范项目']);
      // This fixed-width form sorts as text in time order, which the paging test below relies on.
      expect(ticket['time']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect([leader.counts['ticket-approval'], leader.counts['entry-review']]).toEqual([0, 0]);
      expect(kinds(admin.items, 'leave-approval').sort()).toEqual([9101, 9102]);
    });

    it('gathers the to-dos of the projects under a read-only summary, each in its own project', async () => {
      const summary = await wb.data<{ items: Row[]; counts: Row }>(
        '/api/workbench/todos?orgId=1002&pageSize=100',
      );
      // Limits the check to the kinds that someone has to decide; the other to-dos of the summary
      // are not looked at.
      const decided = summary.items.filter((item) =>
        ['ticket-approval', 'entry-review', 'leave-approval'].includes(item['kind'] as string),
      );
      expect(decided.length).toBeGreaterThan(0);
      // The request names 1002, yet each item keeps the project it belongs to, so a client must
      // open it with the item's orgId.
      expect(new Set(decided.map((item) => item['orgId']))).toEqual(new Set([1001]));
      expect(summary.counts['leave-approval']).toBe(2);
    });

    it('pages newest first and refuses a page size above 100', async () => {
      // A page of 100 gives the total that the small pages are measured against.
      const all = await todos('page=1&pageSize=100&includeAdminRiskRectification=true');
      const first = await todos('page=1&pageSize=5&includeAdminRiskRectification=true');
      const second = await todos('page=2&pageSize=5&includeAdminRiskRectification=true');
      const third = await todos('page=3&pageSize=5&includeAdminRiskRectification=true');
      // The third page must hold whatever is left after two pages of 5 and be the last, so the
      // seed has to give between 11 and 15 to-dos. With 12, the third page would have 2 items and
      // hasMore false.
      expect([first, second, third].flatMap((page) => [page.items.length, page.hasMore])).toEqual([
        5,
        true,
        5,
        true,
        all.total - 10,
        false,
      ]);
      // Joining the pages before comparing also checks the order across page borders, not just
      // within a page.
      const times = [...first.items, ...second.items, ...third.items].map(
        (item) => item['time'] as string,
      );
      expect(times).toEqual([...times].sort().reverse());
      // 100 is accepted above, so 101 is the first size refused; pages count from 1, so 0 is
      // refused too.
      expect((await wb.get('/api/workbench/todos?orgId=1001&pageSize=101')).status).toBe(400);
      expect((await wb.get('/api/workbench/todos?orgId=1001&page=0')).status).toBe(400);
    });
  });

  describe('people', () => {
    const people = (query: string, who?: string) =>
      wb.data<{
        items: Row[];
        total: number;
        hasMore: boolean;
        page: number;
        facets: { squads: Row[]; workTypes: Row[] };
      }>(`/api/workbench/people?orgId=1001&${query}`, who);

    it('pages the project for an administrator, with the facets of the whole scope', async () => {
      const page = await people('page=2&pageSize=10');
      // Of 23 people, page 2 holds rows 11 to 20 and leaves 3 for a third page, so hasMore is
      // true.
      expect([page.total, page.page, page.items.length, page.hasMore]).toEqual([23, 2, 10, true]);
      // The facets list every squad in scope, whichever people are on the page. People without a
      // squad come under the key "unassigned", which groupId accepts as a filter value.
      expect(page.facets.squads.map((s) => s['key'])).toEqual([
        '301',
        '302',
        '303',
        '304',
        '305',
        'unassigned',
      ]);
      expect(page.facets.workTypes.map((t) => t['name'])).toContain('塔吊司机');
      expect(page.items[0]).toMatchObject({
        orgId: 1001,
        projectName: '滨江智慧工地示范项目',
      });
      expect(typeof page.items[0]!['entryLifecycle']).toBe('string');
    });

    it.each([
      ['keyword=张建国', [70001]],
      ['groupId=unassigned', [70022, 70023]],
      ['entryLifecycle=exited', [70006, 70018]],
      ['workType=106', [70005]],
      ['groupId=305&keyword=许', [70021]],
    ])('filters by %s', async (query, expected) => {
      // The ids are compared in the order received. The last case sends two filters together, and
      // a person has to meet both.
      expect(ids((await people(query)).items)).toEqual(expected);
    });

    it('shows a team leader the squads they lead only', async () => {
      const page = await people('', 'leader01');
      // The facets are narrowed along with the rows, so the names of other squads do not reach the
      // leader.
      expect(new Set(page.items.map((p) => p['squadId']))).toEqual(new Set([301]));
      expect(page.facets.squads.map((s) => s['key'])).toEqual(['301']);
    });

    it.each(['entryLifecycle=gone', 'groupId=0', 'pageSize=101', 'page=-1'])(
      'refuses %s',
      async (query) => {
        expect((await wb.get(`/api/workbench/people?orgId=1001&${query}`)).status).toBe(400);
      },
    );
  });

  describe('attendance', () => {
    // Shifts the present moment by whole days of 86,400,000 ms and takes the date on the site
    // clock. Dates in the it.each table below are worked out when the tests are collected, not
    // when they run; day(2) is still in the future even if midnight passes in between.
    const day = (offsetDays: number) => siteDate(Date.now() + offsetDays * 86_400_000);
    const roster = (query: string) =>
      wb.data<{ items: Row[]; total: number; summary: Row }>(
        `/api/workbench/attendance?orgId=1001&${query}`,
      );

    it("gives a past day's roster with punches, and its figures add up", async () => {
      // Yesterday is over, so everyone present has both punches. The page of 100 has to hold the
      // whole roster, because the figures below are counted from the rows received; the next line
      // checks that it does.
      const { items, total, summary } = await roster(`queryDate=${day(-1)}&pageSize=100`);
      expect(total).toBe(items.length);
      const present = items.filter((row) => row['onDutyStatus'] === 1);
      expect(present.length).toBe(summary['present']);
      expect(present.every((row) => /^07:\d{2}:00$/.test(row['signInTime'] as string))).toBe(true);
      expect(present.every((row) => typeof row['signOutTime'] === 'string')).toBe(true);
      // Person 70014 is listed but not on the roster: the reason stands in rosterStatus and the
      // duty status is null. Rows with a null rosterStatus are the ones that summary.rostered
      // counts.
      expect(items.find((row) => row['id'] === 70014)).toMatchObject({
        rosterStatus: 'notAdmitted',
        onDutyStatus: null,
      });
      const rostered = items.filter((row) => row['rosterStatus'] === null).length;
      expect(summary['rostered']).toBe(rostered);
    });

    it('filters by status key and search text', async () => {
      const exited = await roster(`queryDate=${day(0)}&status=exited`);
      // These are the two people that entryLifecycle=exited finds in the people list.
      expect(ids(exited.items).sort()).toEqual([70006, 70018]);
      const searched = await roster(`queryDate=${day(0)}&search=水电`);
      expect(new Set(searched.items.map((row) => row['squadName']))).toEqual(
        new Set(['水电安装班']),
      );
    });

    it.each([
      ['a day that does not exist', 'queryDate=2026-02-30', 'DATE_INVALID'],
      ['a day to come', `queryDate=${day(2)}`, 'DATE_IN_FUTURE'],
      ['no day', 'page=1', 'INVALID_REQUEST'],
      ['an unknown status', `queryDate=${day(0)}&status=late`, 'INVALID_REQUEST'],
    ])('refuses %s', async (_case, query, code) => {
      // 30 February has the right shape but is no calendar day, so it gets DATE_INVALID; a missing
      // date or an unknown status gets the general INVALID_REQUEST.
      const reply = await wb.get(`/api/workbench/attendance?orgId=1001&${query}`);
      expect([reply.status, reply.body.code]).toEqual([400, code]);
    });
  });

  describe('risks', () => {
    const modeList = (mode: string, who?: string) =>
      wb.data<{ mode: string; items: Row[] }>(`/api/workbench/risk?orgId=1001&mode=${mode}`, who);

    it.each([
      ['admin01', 'ledger', [8101, 8102, 8103, 8104, 8105, 8106, 8107, 8108, 8109, 8110]],
      ['admin01', 'review', [8102, 8107]],
      ['admin01', 'rectify', [8106]],
      ['leader01', 'mine', [8103, 8104, 8107, 8109]],
      ['leader01', 'rectify', [8103, 8104, 8109]],
      ['manager01', 'mine', [8101, 8102, 8105, 8110]],
    ])('gives %s the %s list', async (who, mode, expected) => {
      // Expected ids follow from the role and the mode. Risk 8107 is among leader01's own but not
      // in their rectify list, and 8106, given to nobody, falls to the administrator to rectify.
      const list = await modeList(mode, who);
      expect(list.mode).toBe(mode);
      expect(ids(list.items).sort()).toEqual(expected);
    });

    it.each(['ledger', 'review'])('refuses a team leader the %s list', async (mode) => {
      // The refusal depends on the mode: the same account may read mine and rectify, as the cases
      // above show.
      const reply = await wb.get(`/api/workbench/risk?orgId=1001&mode=${mode}`, 'leader01');
      expect([reply.status, reply.body.code]).toEqual([403, 'ROLE_FORBIDDEN']);
    });

    it('gives every risk as a list without a mode, and on a server before list modes', async () => {
      expect(await wb.data<Row[]>('/api/workbench/risk?orgId=1001')).toHaveLength(10);
      // Without the list version the mode is ignored. The leader, refused mode=review above, now
      // gets all ten risks, and as a bare array instead of an object with mode and items.
      workbenchCapabilitiesOf(wb.server.ctx).set(1001, { riskListVersion: undefined });
      const older = await wb.data<Row[]>('/api/workbench/risk?orgId=1001&mode=review', 'leader01');
      expect(older).toHaveLength(10);
      expect(older.find((risk) => risk['id'] === 8106)).toMatchObject({
        correcterId: null,
        correcterName: null,
      });
    });
  });

  describe('records seen from the summary above their project', () => {
    it('marks what each manager is to do with a risk on the list and the detail', async () => {
      const list = await wb.data<Row[]>('/api/workbench/risk?orgId=1001');
      // Returns the pair review, rectification. A missing id fails the test through the undefined
      // row.
      const flags = (rows: Row[], id: number) => {
        const row = rows.find((r) => r['id'] === id)!;
        return [row['assignedForReview'], row['assignedForRectification']];
      };
      // The flags agree with the administrator's mode lists: 8102 is up for review, 8106 for
      // rectification, and 8101 is in neither.
      expect(flags(list, 8102)).toEqual([true, false]);
      expect(flags(list, 8106)).toEqual([false, true]);
      expect(flags(list, 8101)).toEqual([false, false]);
      // The detail is one object, so it is wrapped in an array to pass through the same helper as
      // the list.
      expect(
        flags(
          [await wb.data('/api/workbench/risk/8103?orgId=1001&view=workbench', 'leader01')],
          8103,
        ),
      ).toEqual([false, true]);
    });

    // The summary 1002 covers 1001 and 1003; 1003 covers nothing but itself.
    it.each([
      [
        'a ticket',
        '/api/workbench/ticket/2401',
        {
          orgId: 1001,
          assignedForApproval: true,
          canApprove: false,
          projectName: '滨江智慧工地示范项目',
        },
      ],
      [
        'a registration',
        '/api/workbench/entrance/3001',
        { orgId: 1001, personId: 3001, scopeVerified: true },
      ],
      [
        'a leave record',
        '/api/workbench/leave/9101',
        { orgId: 1001, scopeOrgIds: [1001], approvalStatus: 1, canApprove: false },
      ],
      [
        'a risk',
        '/api/workbench/risk/8102',
        { orgId: 1001, assignedForReview: true, projectName: '滨江智慧工地示范项目' },
      ],
    ])(
      'finds %s of 1001 from 1002, decided only in 1001, and not from 1003',
      async (_what, path, shown) => {
        // Seen from the summary, the record keeps orgId 1001, and where canApprove is expected it
        // is false. Project 1003 lies beside 1001, not above it, so the record is not found there.
        expect(await wb.data(`${path}?orgId=1002`)).toMatchObject(shown);
        const sibling = await wb.get(`${path}?orgId=1003`);
        expect(sibling.status).toBe(404);
      },
    );

    it('gives a leave record in its own project with what the administrator may do', async () => {
      // From its own project the same leave 9101 can be approved, while the case above reads it
      // from 1002 with canApprove false.
      const pending = await wb.data('/api/workbench/leave/9101?orgId=1001');
      expect(pending).toMatchObject({ type: 'LEAVE', canApprove: true, canCancel: false });
      // Only the shape is checked, 64 lowercase hex digits, so the value itself may change with
      // the seed.
      expect(pending['version']).toMatch(/^[0-9a-f]{64}$/);
      expect(pending['startDate']).toBe(siteDate(Date.now() + 86_400_000));
      // Three states give three sets of rights: 9101 can be approved, 9103 can only be cancelled,
      // and 9104 is kept as history. The leader may read 9101 but not approve it.
      expect(await wb.data('/api/workbench/leave/9103?orgId=1001')).toMatchObject({
        canApprove: false,
        canCancel: true,
      });
      expect(await wb.data('/api/workbench/leave/9104?orgId=1001')).toMatchObject({
        historyOnly: true,
        canApprove: false,
      });
      expect(await wb.data('/api/workbench/leave/9101?orgId=1001', 'leader01')).toMatchObject({
        canApprove: false,
      });
      const missing = await wb.get('/api/workbench/leave/9999?orgId=1001');
      expect([missing.status, missing.body.code]).toEqual([404, 'LEAVE_NOT_FOUND']);
    });
  });
});
