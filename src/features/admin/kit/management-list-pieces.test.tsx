/*
 * Tests a list's filter sheet and the small pieces of a list page, rendered with an overlay
 * harness so that sheets and pickers open as overlays. The sheet tests put a list state over a
 * counted fake read, open the sheet on it and go through picker, form and apply button, checking
 * on the way whether the list has changed yet. A choice goes from the picker into the sheet's form
 * and reaches the list only on apply. Overlays settle asynchronously, so opening or closing one is
 * followed by a flush before the next lookup. The other tests render single pieces with spies for
 * their callbacks.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { fileTrayOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { chooseManagementFilters } from './choose-management-filters';
import { ManagementBarTextButton } from './management-bar-text-button';
import { ManagementFilterSelect } from './management-filter-select';
import { ManagementListEmpty } from './management-list-empty';
import { ManagementListState } from './management-list-state';
import { ManagementListSummary } from './management-list-summary';

interface Row {
  readonly id: number;
  readonly squad: string;
  readonly trade: string;
}
interface Filters {
  readonly squad: string;
  readonly trade: string;
}

/**
 * The rows overlap on purpose: 电工 alone leaves 2 and 3, squad s1 alone leaves 1 and 3, and only
 * both together leave row 3, so a filter that was dropped shows up in the ids.
 */
const ROWS: readonly Row[] = [
  { id: 1, squad: 's1', trade: '木工' },
  { id: 2, squad: 's2', trade: '电工' },
  { id: 3, squad: 's1', trade: '电工' },
];
/**
 * An empty string means "no restriction" for its key, which is how `matches` below reads it.
 */
const NONE: Filters = { squad: '', trade: '' };
const SQUADS = new Map([
  ['', '全部班组'],
  ['s1', '钢筋一班'],
  ['s2', '木工班'],
]);

/** A list filtered here by squad and trade, with every read counted. */
async function filteredList() {
  // The array is copied for each answer, as ROWS is readonly and shared by the tests. `more:
  // false` makes this the last page.
  const read = vi.fn(() => Promise.resolve({ items: [...ROWS], more: false, meta: null }));
  const list = new ManagementListState<Row, null, void, Filters>(
    {
      source: { kind: 'pages', read },
      query: undefined,
      identity: (row) => String(row.id),
      failureLog: 'test filtered list',
      filterSheet: {
        initial: NONE,
        // Handing the query back unchanged tells the list that no filter concerns the server, so
        // applying one must not cause a read.
        query: (_filters, query) => query,
        matches: (row, { squad, trade }) =>
          (squad === '' || row.squad === squad) && (trade === '' || row.trade === trade),
      },
    },
    { isRouteCurrent: () => true, showSnackBar: () => undefined },
  );
  await act(() => list.start());
  // Taken after the first load, so `newReads` counts only what a test itself caused.
  const reads = read.mock.calls.length;
  return {
    list,
    newReads: () => read.mock.calls.length - reads,
    shown: () => list.content().shown.map((row) => row.id),
  };
}

/**
 * Picks one option of a select field and confirms it. The button is found by the start of its
 * name, because the value in force follows the label, as in "工种：电工". It leaves the sheet open with
 * the choice held in its form.
 */
const choose = async (field: string, option: string) => {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${field}`) }));
  await flushOverlays();
  fireEvent.click(screen.getByRole('radio', { name: option }));
  fireEvent.click(screen.getByRole('button', { name: '确认选择' }));
  await flushOverlays();
};

describe('choosing a list’s filters in its sheet', () => {
  function open(list: Awaited<ReturnType<typeof filteredList>>['list']) {
    const { overlays } = renderWithOverlays(<input aria-label="搜索" />);
    // The focus is set first so that a test can see the sheet take it away.
    screen.getByRole('textbox', { name: '搜索' }).focus();
    let done = false;
    const chosen = chooseManagementFilters<Filters>(list, {
      context: overlays,
      title: '筛选人员',
      initial: NONE,
      applyLabel: '查看结果',
      fields: (form) => (
        <>
          <ManagementFilterSelect form={form} field="squad" label="所属班组" options={SQUADS} />
          <ManagementFilterSelect
            form={form}
            field="trade"
            label="工种"
            options={[
              { value: '', label: '全部工种' },
              { value: '电工', label: '电工' },
            ]}
            enabled={false}
          />
        </>
      ),
    });
    // The promise settles when the sheet is gone. Recording that in a flag lets a test ask about
    // it at a given moment without waiting on a sheet that is still open.
    void chosen.then(() => (done = true));
    return { done: () => done, back: () => overlays.handleBack() };
  }

  it('starts from the filters in force, binds each field to its key and applies what was chosen', async () => {
    const { list, newReads, shown } = await filteredList();
    expect(list.filters).toEqual(NONE);
    // Applied before the sheet opens, so the filters in force differ from the `initial` passed to
    // the sheet. The 工种 field can then show 电工 only if the form was filled from the list.
    await act(() => list.applyFilters({ squad: '', trade: '电工' }));
    expect(shown()).toEqual([2, 3]);
    const sheet = open(list);
    await flushOverlays();
    // The search field gave its focus up, so the keyboard does not cover the sheet.
    expect(document.activeElement).not.toBe(screen.getByRole('textbox', { name: '搜索' }));
    // A field that may not change shows the value in force and opens nothing.
    expect(screen.getByRole('button', { name: '工种：电工' })).toBeDisabled();
    await choose('所属班组', '钢筋一班');
    // The confirmed squad is still only in the form here; the list keeps its old filters until the
    // apply button is pressed.
    expect(list.filters).toEqual({ squad: '', trade: '电工' });
    fireEvent.click(screen.getByRole('button', { name: '查看结果' }));
    await act(flushOverlays);
    expect(sheet.done()).toBe(true);
    expect(list.filters).toEqual({ squad: 's1', trade: '电工' });
    expect(shown()).toEqual([3]);
    // Filters matched here need no new read.
    expect(newReads()).toBe(0);
  });

  it('leaves the filters as they were when the sheet is closed without applying', async () => {
    const { list, shown } = await filteredList();
    const sheet = open(list);
    await flushOverlays();
    await choose('所属班组', '木工班');
    // Reset puts the form back to `initial` and leaves the sheet open, so the back key is still
    // needed to close it.
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    expect(screen.getByRole('button', { name: /^所属班组/ })).toHaveTextContent('全部班组');
    await act(async () => {
      // The back key closes the sheet without applying.
      sheet.back();
      await flushOverlays();
    });
    expect(sheet.done()).toBe(true);
    expect(list.filters).toEqual(NONE);
    expect(shown()).toEqual([1, 2, 3]);
  });
});

describe('the list page’s small pieces', () => {
  it.each([
    [0, '筛选', null],
    [2, '筛选（已选 2 项）', '2'],
  ])('a title-bar text button standing for %i choices is named "%s"', (count, name, badge) => {
    const onClick = vi.fn();
    renderWithOverlays(<ManagementBarTextButton label="筛选" count={count} onClick={onClick} />);
    const button = screen.getByRole('button', { name });
    // Without a badge the optional chain gives undefined; `?? null` turns that into the null of
    // the table's first row.
    expect(button.querySelector('.management-bar-text-button__badge')?.textContent ?? null).toBe(
      badge,
    );
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('a summary line offers its link only when given one', () => {
    const clear = vi.fn();
    renderWithOverlays(
      <>
        <ManagementListSummary
          text="动火作业 · 审批中"
          layout="spread"
          action={{ label: '清除筛选', onPress: clear }}
          testId="with-link"
        />
        <ManagementListSummary text="共 3 人" layout="inline" testId="bare" />
      </>,
    );
    // The text content joins the line and its link without a space, hence the run-on string.
    expect(screen.getByTestId('with-link')).toHaveTextContent('动火作业 · 审批中清除筛选');
    expect(screen.getByTestId('bare').querySelector('button')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '清除筛选' }));
    expect(clear).toHaveBeenCalledTimes(1);
  });

  // The three variants share one render, so the queries for missing buttons go through each test
  // id; a search of the whole screen would find the button of the one with an action.
  it('an empty list shows its message alone, or a page state whose one action answers it', () => {
    const create = vi.fn();
    renderWithOverlays(
      <>
        <ManagementListEmpty icon={fileTrayOutline} message="暂无人员数据" testId="plain" />
        <ManagementListEmpty
          icon={fileTrayOutline}
          title="暂无作业票"
          message="可以申请一张新的作业票"
          actionLabel="申请作业票"
          onAction={create}
          testId="with-action"
        />
        <ManagementListEmpty
          icon={fileTrayOutline}
          title="暂无匹配"
          message="换个条件"
          testId="no-action"
        />
      </>,
    );
    expect(screen.getByTestId('plain')).toHaveTextContent('暂无人员数据');
    expect(screen.getByTestId('plain').querySelector('button')).toBeNull();
    expect(screen.getByTestId('no-action').querySelector('button')).toBeNull();
    expect(screen.getByRole('heading', { name: '暂无作业票' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '申请作业票' }));
    expect(create).toHaveBeenCalledTimes(1);
  });
});
