import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { firmPlatformStateOf } from '../../../server/src/firm-platform/firm-platform-state';
import { signInWorker } from '#/core/network/api-client-test-support';
import { AppOverlayHost, OverlaysContext } from '#/core/ui/app-overlay-host';
import { AppOverlays } from '#/core/ui/app-overlays';
import { installReducedMotion } from '#/core/ui/reduced-motion-for-tests';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { BroxClient } from '#/core/network/brox-client';
import { useFirmPlatform } from '#/core/network/brox-test-support';
import { CheckinRecordsPage, summaryStripInOneLine } from './checkin-records-page';

const ADAPTER = '/api/adapter/clock-record';
const FIRM = '/api/apps/clockRecord';
/** Answers come from the real stand-in over HTTPS, several in a row: give them time on a loaded machine. */
const STAND_IN = { timeout: 10_000 };

describe('CheckinRecordsPage', { timeout: 60_000 }, () => {
  const stand = useFirmPlatform();
  // The session's firm-platform client, which outlives the page; closed after each test.
  const firmClients: BroxClient[] = [];
  afterEach(() => {
    // `splice(0)` empties the array while handing over its clients, so no client is closed twice
    // and the next test starts with an empty list.
    for (const client of firmClients.splice(0)) client.close();
  });

  async function mount() {
    installReducedMotion(true);
    // The same calendar day in New York (where tests run) and at the site.
    const now = new Date();
    // 10:00 UTC keeps its calendar date in every zone from UTC−10 (00:00) to UTC+13 (23:00).
    const at = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 10);
    // The server's clock is moved to the same instant that the page's `ManualClock` gets below, so
    // both sides agree on which day is today.
    stand.server.ctx.clockOffsetMs = at - Date.now();
    const signedIn = await signInWorker();
    const brox = new BroxClient(signedIn.client);
    // Registered before rendering, so the client is closed even when `render` throws.
    firmClients.push(brox);
    const overlays = new AppOverlays();
    render(
      <OverlaysContext.Provider value={overlays}>
        <CheckinRecordsPage
          api={signedIn.client}
          brox={brox}
          onBack={() => undefined}
          clock={new ManualClock(Timestamp.fromEpochMillis(at))}
        />
        <AppOverlayHost overlays={overlays} />
      </OverlaysContext.Provider>,
    );
    return signedIn;
  }

  it('hides the day switcher for an account without a check-in profile', async () => {
    stand.server.faults.add({
      path: ADAPTER,
      status: 403,
      body: { success: false, code: 'PERSON_IDENTITY_REQUIRED', message: '未关联人员档案' },
    });
    await mount();
    expect(
      await screen.findByRole('heading', { name: '无个人打卡档案' }, STAND_IN),
    ).toBeInTheDocument();
    // Absence is checked only after the heading has appeared; during loading a missing button
    // would prove nothing.
    expect(screen.queryByRole('button', { name: '前一天' })).toBeNull();
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  it('keeps the day switcher above other failures', async () => {
    stand.server.faults.add({ path: ADAPTER, status: 500 });
    await mount();
    expect(
      await screen.findByRole('heading', { name: '服务暂时繁忙' }, STAND_IN),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '前一天' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });

  it('keeps the records of a failed further page and retries only from the footer', async () => {
    // With the project server answering 404, loads go to the firm's platform, where the two faults
    // below wait.
    firmPlatformStateOf(stand.server.ctx).adapterRelay = 'httpNotFound';
    // Page 1 is answered; page 2, asked as soon as the list is drawn without filling the
    // screen (jsdom lays nothing out), fails once.
    stand.server.firm.faults.add({ path: FIRM, times: 1 });
    // The order of the two faults matters: the one without a status uses up the first request, so
    // this one meets the second. `times: 1` lets the later retry succeed.
    stand.server.firm.faults.add({ path: FIRM, status: 500, times: 1 });
    await mount();
    // The summary already counts 45 while only 20 rows are loaded.
    expect(await screen.findByText('45次', undefined, STAND_IN)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '后一天' })).toBeDisabled();
    const retry = await screen.findByRole('button', { name: '服务暂时繁忙，点击重试' }, STAND_IN);
    expect(screen.getAllByRole('listitem')).toHaveLength(20);
    fireEvent.click(retry);
    // This footer counts loaded rows and appears only when no more are known, so it proves that
    // all 45 arrived after a single click.
    expect(await screen.findByText('共 45 条', undefined, STAND_IN)).toBeInTheDocument();
  });

  it('keeps the shown day when the date sheet is confirmed without a tap', async () => {
    const { http } = await mount();
    expect(
      await screen.findByRole('heading', { name: '当日暂无打卡记录' }, STAND_IN),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /^今天 · / }));
    const sheet = await screen.findByRole('heading', { name: '选择日期' });
    const frame = sheet.closest('.management-sheet') as HTMLElement;
    expect(within(frame).getByRole('button', { name: '下个月' })).toBeDisabled();
    fireEvent.click(within(frame).getByRole('button', { name: '确认日期' }));
    // The leaving sheet is out of reach at once; it is gone once its exit has played.
    await waitFor(() => expect(document.querySelector('.management-sheet')).toBeNull());
    // A reload would have shown the placeholder at once.
    expect(screen.queryByRole('status', { name: '正在加载打卡记录' })).toBeNull();
    // The one request is the opening load; confirming the day already shown must not add a second.
    expect(http.to(ADAPTER)).toHaveLength(1);
    expect(screen.getByRole('button', { name: /^今天 · / })).toBeInTheDocument();
  });
});

describe('summaryStripInOneLine', () => {
  // Both limits are inclusive: 340 and 1.15 still give one line, while 339 fails on width and 1.2
  // fails on text scale despite ample width.
  it.each([
    [340, 1, true],
    [339, 1, false],
    [400, 1.15, true],
    [400, 1.2, false],
  ])('inner width %i at text scale %f → %s', (width, scale, oneLine) => {
    expect(summaryStripInOneLine(width, scale)).toBe(oneLine);
  });
});
