/*
 * Checks that option catalogues are read sparingly, by counting the requests that reach the
 * options path. The cases go through the whole API, so key, lifetime and clearing are seen from
 * the outside. A manual clock moves the time, which keeps the five-minute limit exact.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { type AdminManagementApiOptions } from './admin-management-api';
import { AdminManagementException } from './admin-management-exception';
import { failureOf, useWorkbench } from './workbench-test-support';
import { getOptionList } from './management-form-options';
import { riskOptions } from '../risks/risk-options';

const OPTIONS = '/api/workbench/options';
const current = () => true;

describe('option catalogues', () => {
  const stand = useWorkbench();
  const api = (options: Omit<AdminManagementApiOptions, 'transport'> = {}) =>
    stand.openApi(undefined, options);
  const typesRead = () =>
    stand.pooled.to(OPTIONS).map((e) => e.request.url.searchParams.get('type'));

  describe('catalogue cache', () => {
    it('reads each type once in five minutes, shared by concurrent callers', async () => {
      const clock = new ManualClock(Timestamp.fromEpochMillis(Date.UTC(2026, 4, 1, 2)));
      const wb = await api({ clock });
      const [a, b] = await Promise.all([riskOptions(wb), riskOptions(wb)]);
      expect(a.squadChoices).toEqual(b.squadChoices);
      clock.advanceMillis(299_999);
      await riskOptions(wb);
      // Four types for three calls: the two concurrent ones shared their reads, and the third, at
      // 299,999 ms, was still served from the cache. Sorting keeps the send order out of the
      // check.
      expect(typesRead().sort()).toEqual([
        'risk-approval-user',
        'risk-notifier-user',
        'risk-squad',
        'ticket-grid-segment',
      ]);
      // At exactly 300,000 ms the entries are stale, so all four types are read again: 4 + 4 = 8.
      clock.advanceMillis(1);
      await riskOptions(wb);
      expect(typesRead()).toHaveLength(8);
    });

    it('sends the type trimmed with the selected project, and refuses a blank type unsent', async () => {
      const wb = await api();
      await wb._cachedOptions(' risk-squad ');
      const [url] = stand.pooled.to(OPTIONS).map((e) => e.request.url);
      expect(Object.fromEntries(url!.searchParams)).toEqual({ type: 'risk-squad', orgId: '1001' });
      expect(await failureOf(wb._cachedOptions('  '))).toEqual(
        new AdminManagementException('下拉选项类型不能为空'),
      );
      expect(stand.pooled.to(OPTIONS)).toHaveLength(1);
    });

    it('starts afresh after a committed project switch', async () => {
      const wb = await api();
      await getOptionList(wb);
      // The switch goes to 1001, the project already in use, so the second read shows that the
      // commit itself ends the old entries, not a changed project id in the key.
      expect(await wb.selectProjectIfCurrent(1001, current)).toBe(true);
      const reviewers = await getOptionList(wb);
      expect(typesRead()).toEqual(['risk-approval-user', 'risk-approval-user']);
      expect(reviewers.map((r) => r.label)).toEqual(['王建华', '李安全', '赵立新']);
    });
  });
});
