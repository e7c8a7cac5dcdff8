import { describe, expect, it, vi } from 'vitest';
import { homeConfig, homeScope } from '#/app/test-support/shell-fixture';
import { useStandIn } from '#/core/network/api-client-test-support';
import { queuedCheckin } from '#/features/sync/test-support/sync-fixtures';
import { Timestamp } from '#/lib/time';
import { homeSyncBanner } from './dashboard-status';
import { HomeTab } from './home-tab';
import {
  OUTSIDE_SITE,
  openHome,
  settled,
  signIn,
  syncSpy,
  type OpenHome,
} from './test-support/home-fixture';

const holder = useStandIn();

const REVIEW_TEXT = '有效记录已同步，1 条历史记录待复核';

/** The banner right after the run the queued item met (the sync stamps its state with the real clock). */
function bannerNow(home: OpenHome) {
  return homeSyncBanner(home.state.snapshot.value, Timestamp.fromEpochMillis(Date.now()));
}

describe('the dashboard banner after a run that left a check-in', () => {
  it.each([
    {
      case: 'the phone never sends (no fence crossing it can replay): kept queued for review',
      payload: { eventType: 'teleport' },
      fields: {},
      fault: null,
      pending: 1,
      text: REVIEW_TEXT,
      color: '#B45309',
    },
    {
      case: 'the server set aside for review (outside the fence)',
      payload: {},
      fields: OUTSIDE_SITE,
      fault: null,
      pending: 0,
      text: REVIEW_TEXT,
      color: '#B45309',
    },
    {
      case: 'the server failed: it is retried',
      payload: {},
      fields: {},
      fault: 503,
      pending: 1,
      text: '同步异常，正在自动重试，当前有 1 条数据待补传',
      color: '#B91C1C',
    },
  ])('$case', async ({ payload, fields, fault, pending, text, color }) => {
    const shell = await signIn('worker');
    const home = openHome(shell, 0.5);
    await settled(home);
    home.state.selectTab(HomeTab.settings);
    // Set before the enqueue, because queuing the item is what leads to the sync; a fault added
    // later could miss the first attempt.
    if (fault !== null) holder.server.faults.add({ path: '/api/checkins/auto', status: fault });
    const sync = syncSpy(shell);
    const now = Timestamp.fromEpochMillis(Date.now());
    await shell.database.enqueue(queuedCheckin(homeConfig(shell), now, fields, { payload }));
    await vi.waitFor(() => expect(sync).toHaveBeenCalled());
    await settled(home);
    // The failure flag and the pending count live in two states, so both are polled until they
    // agree. A check-in set aside by the server also counts as a failure, though nothing stays
    // pending.
    await vi.waitFor(() => {
      expect(homeScope(shell).syncService.state.value.hasFailure).toBe(true);
      expect(home.state.snapshot.value.localPendingCount).toBe(pending);
    });
    const banner = bannerNow(home);
    expect(banner?.text).toBe(text);
    expect(banner?.color).toBe(color);
  });
});
