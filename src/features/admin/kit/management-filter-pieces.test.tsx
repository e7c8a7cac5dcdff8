/*
 * Drives the filter tabs and the filter sheet button against a real `ManagementListState`, then
 * checks where a page's opening host sends its snack bars. The list's source records the status of
 * each read, which lets a test tell a filter change that goes back to the server from one applied
 * to the rows already held. Status is part of the query and squad is matched locally, so choosing
 * a status adds an entry to `asked` and changing the squad does not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppMessenger } from '#/core/ui/app-messenger';
import { MessengerContext } from '#/core/ui/app-snack-bar-host';
import { useObservable } from '#/lib/use-observable';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { ManagementFilterSelect } from './management-filter-select';
import type { ManagementFormState } from './management-form-state';
import { ManagementFilterSheetButton } from './management-filter-sheet-button';
import { applyManagementFilter, ManagementFilterTabs } from './management-filter-tabs';
import { ManagementListState } from './management-list-state';
import type { ManagementOpeningHost } from './management-opening';
import { useManagementOpeningHost } from './use-management-opening-host';

interface Filters {
  readonly status: string;
  readonly squad: string;
}
const NONE: Filters = { status: '', squad: '' };
const STATUSES = new Map([
  ['', '全部'],
  ['in', '在场'],
  ['out', '已离场'],
]);

/** A list whose status the server filters by, and whose squad is matched here; reads counted. */
async function serverFilteredList() {
  const asked: string[] = [];
  const list = new ManagementListState<{ id: number; squad: string }, null, string, Filters>(
    {
      source: {
        kind: 'pages',
        read: (status) => {
          asked.push(status);
          return Promise.resolve({
            items: [
              { id: 1, squad: 's1' },
              { id: 2, squad: 's2' },
            ],
            more: false,
            meta: null,
          });
        },
      },
      query: '',
      failureLog: 'test server-filtered list',
      filterSheet: {
        initial: NONE,
        // Squad is left out of the query on purpose of the split: two filter sets with the same
        // status give the same query, and so no new read is expected between them.
        query: (filters) => filters.status,
        matches: (row, { squad }) => squad === '' || row.squad === squad,
      },
    },
    { isRouteCurrent: () => true, showSnackBar: () => undefined },
  );
  await act(() => list.start());
  // Drops what the first load recorded, so `asked` holds just the reads a test causes. The array
  // is emptied in place because the source's `read` closure and the returned object share it; a
  // new array would cut that link.
  asked.length = 0;
  return { list, asked };
}

describe('filters bound to a list', () => {
  it('a filter tab applies its value with the others kept, and the tab in force asks nothing', async () => {
    const { list, asked } = await serverFilteredList();
    // Sets a squad before any tab is touched, so the later check can show that choosing a status
    // keeps it. The status is unchanged here, so this adds nothing to `asked`.
    await act(() => list.applyFilters({ status: '', squad: 's2' }));
    function Tabs() {
      // Called for its subscription, not its value: the wrapper renders again when the list's view
      // changes, so the tabs can show the new pressed state.
      useObservable(list.view);
      return <ManagementFilterTabs list={list} field="status" options={STATUSES} log="test tabs" />;
    }
    renderWithOverlays(<Tabs />);
    fireEvent.click(screen.getByRole('button', { name: '在场' }));
    await act(flushOverlays);
    expect(list.filters).toEqual({ status: 'in', squad: 's2' });
    expect(asked).toEqual(['in']);
    expect(screen.getByRole('button', { name: '在场' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '在场' }));
    await act(flushOverlays);
    // Repeats the value in force through the function directly, after the same repeat by click.
    // Both have to leave `asked` at the single "in".
    await act(() => applyManagementFilter(list, 'status', 'in'));
    expect(asked).toEqual(['in']);
    // The squad goes from "s2" back to its initial value while the status stays "in": the filters
    // change, but the query is the same and no second read follows.
    await act(() => applyManagementFilter(list, 'squad', ''));
    expect([list.filters, asked]).toEqual([{ status: 'in', squad: '' }, ['in']]);
  });

  // The count comes from the prop and not from the list, which has no filters set in either row.
  // It changes the button's accessible name and nothing about the opening.
  it.each([
    [0, '筛选'],
    [1, '筛选（已选 1 项）'],
  ])(
    'the "筛选" button with %i filters in force opens the sheet from them and applies the choice',
    async (count, name) => {
      const { list, asked } = await serverFilteredList();
      // A spy, so the test can count how often the sheet is described; a description made at
      // render time would hold rows that may have changed by the click.
      const sheet = vi.fn(() => ({
        title: '筛选人员',
        initial: NONE,
        applyLabel: '查看结果',
        // The select is bound to the sheet's own form, so a choice stays a draft there until the
        // sheet is applied to the list.
        fields: (form: ManagementFormState<Filters>) => (
          <ManagementFilterSelect form={form} field="status" label="状态" options={STATUSES} />
        ),
      }));
      renderWithOverlays(
        <ManagementFilterSheetButton list={list} sheet={sheet} count={count} log="test sheet" />,
      );
      fireEvent.click(screen.getByRole('button', { name }));
      await act(flushOverlays);
      // The sheet is described when it opens, not when the button was drawn.
      expect(sheet).toHaveBeenCalledTimes(1);
      fireEvent.click(screen.getByRole('button', { name: /^状态/ }));
      await act(flushOverlays);
      // Two confirmations are needed: "确认选择" puts "out" into the sheet's form, and "查看结果" then
      // hands the form's values to the list. Overlays open and close asynchronously, hence the
      // flush between the steps.
      fireEvent.click(screen.getByRole('radio', { name: '已离场' }));
      fireEvent.click(screen.getByRole('button', { name: '确认选择' }));
      await act(flushOverlays);
      fireEvent.click(screen.getByRole('button', { name: '查看结果' }));
      await act(flushOverlays);
      expect([list.filters, asked]).toEqual([{ status: 'out', squad: '' }, ['out']]);
    },
  );

  it('a disabled "筛选" button opens nothing', async () => {
    const { list } = await serverFilteredList();
    const sheet = vi.fn();
    renderWithOverlays(
      <ManagementFilterSheetButton list={list} sheet={sheet} disabled log="test sheet" />,
    );
    fireEvent.click(screen.getByRole('button', { name: '筛选' }));
    await act(flushOverlays);
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('a page’s opening host', () => {
  function HostProbe({ onHost }: { readonly onHost: (host: ManagementOpeningHost) => void }) {
    // Hands the host out during render, so each render adds one entry to the caller's array. The
    // test takes the first two entries as the two trees, which relies on the first tree rendering
    // once.
    onHost(useManagementOpeningHost(() => false));
    return null;
  }

  it('tells its snack bars through the app’s messenger, and drops them outside the app', () => {
    const messenger = new AppMessenger();
    const shown = vi.spyOn(messenger, 'showSnackBar');
    const hosts: ManagementOpeningHost[] = [];
    render(
      <MessengerContext.Provider value={messenger}>
        <HostProbe onHost={(host) => hosts.push(host)} />
      </MessengerContext.Provider>,
    );
    render(<HostProbe onHost={(host) => hosts.push(host)} />);
    const [inApp, outside] = hosts;
    inApp!.showSnackBar('打开失败');
    outside!.showSnackBar('打开失败');
    // A single recorded call covers both hosts: the one inside the provider reached the messenger
    // with the text wrapped as `{ message }`, and the one outside neither threw nor reached it.
    expect(shown.mock.calls).toEqual([[{ message: '打开失败' }]]);
    // The host passes on the page's own answer; the probe's callback returns false.
    expect(inApp!.isRouteCurrent()).toBe(false);
  });
});
