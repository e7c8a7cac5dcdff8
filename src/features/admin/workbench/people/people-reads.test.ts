/*
 * Checks how peoplePage turns its arguments into a query and the server's reply into one page
 * shape. Each test opens an API on the shared stand. The first reads the stand's own people
 * answer, while the others plant a single reply with answerOnce and then look at the page or the
 * failure that comes out. Planting must come before the call, because the reply is consumed by the
 * request that follows.
 */
import { describe, expect, it } from 'vitest';
import { AdminManagementException } from '../data/admin-management-exception';
import { peoplePage } from './people-reads';
import { failureOf, useWorkbench } from '../data/workbench-test-support';

type Row = Record<string, unknown>;

describe('peoplePage', () => {
  const stand = useWorkbench();
  const api = (token?: string) => stand.openApi(token);
  const answerOnce = stand.answerOnce;
  const sent = stand.sentQueries;
  const ids = (rows: readonly Row[]) => rows.map((row) => row['id']);

  describe('peoplePage', () => {
    it("reads the server's page with its facets, sending only the filters given", async () => {
      const wb = await api();
      const page = await peoplePage(wb, { page: 0, keyword: '  ', groupId: ' 301 ', workType: '' });
      // Page 0 is asked on purpose: the result and the query both carry page 1. The blank keyword
      // and the empty work type must vanish, and ' 301 ' must arrive trimmed.
      expect(page).toMatchObject({
        page: 1,
        pageSize: 50,
        total: 5,
        hasMore: false,
        serverPaged: true,
      });
      expect(ids(page.items)).toEqual([70001, 70003, 70004, 70005, 70006]);
      expect(page.facets?.['squads']).toHaveLength(6);
      // An exact match of the whole query, so a blank filter sent along as an empty value would
      // fail here.
      expect(sent('/api/workbench/people')).toEqual([
        [
          ['orgId', '1001'],
          ['page', '1'],
          ['pageSize', '50'],
          ['groupId', '301'],
        ],
      ]);
    });

    // The page number beside each reply is the one asked for. Page 2 of 50 reaches 100 of 120
    // people, so more is expected, unless the server's own hasMore says no; page 3 reaches 150 of
    // 101, so nothing follows. Unreadable figures fall back to the page asked, a size of 50 and
    // the row count.
    it.each<[string, unknown, number, Record<string, unknown>]>([
      [
        'a page that names only its total, as text',
        { items: [{ id: 1 }, { id: 2 }], total: '120' },
        2,
        { total: 120, page: 2, pageSize: 50, hasMore: true, serverPaged: true },
      ],
      [
        'a page whose server says there is no more',
        { items: [{ id: 1 }], total: '120', hasMore: false },
        2,
        { total: 120, hasMore: false },
      ],
      [
        'a page whose figures are no numbers',
        { items: [{ id: 1 }], total: 'many', page: 'x', pageSize: null },
        3,
        { total: 1, page: 3, pageSize: 50, hasMore: false },
      ],
      [
        'the last page of a full list',
        { items: [{ id: 1 }], total: 101, page: 3, pageSize: 50 },
        3,
        { total: 101, page: 3, hasMore: false },
      ],
      [
        'a bare list',
        [{ id: 1 }, 'x', { id: 2 }, { id: 3 }],
        4,
        { total: 3, page: 1, pageSize: 3, hasMore: false, serverPaged: false },
      ],
    ])('reads %s', async (_case, data, page, expected) => {
      const wb = await api();
      answerOnce('/api/workbench/people', data);
      // Only the fields a case names are compared. The bare list's total of 3 shows that the entry
      // 'x' is dropped before counting.
      expect(await peoplePage(wb, { page })).toMatchObject(expected);
    });

    it('refuses a reply that is neither a list nor a page', async () => {
      const wb = await api();
      answerOnce('/api/workbench/people', { rows: [] });
      expect(await failureOf(peoplePage(wb, { page: 1 }))).toEqual(
        new AdminManagementException('管理接口返回的数据格式无效'),
      );
    });
  });
});
