/*
 * Opens the list page's filter sheet through the overlay harness and follows the promise it
 * returns. The sheet starts from the applied filters, edits go to its form, and applying settles
 * the promise with the form's values unless a rule objects. Reset goes back to the initial
 * filters, and either waits for a separate apply or, with `resetApplies`, settles at once. Each
 * test calls `open` first, then acts on the fields and reads the outcome through `result()`.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useObservable } from '#/lib/use-observable';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { showManagementFilterSheet } from './management-filter-sheet';
import type { ManagementFormState } from './management-form-state';
import { ManagementTextFormField } from './management-text-form-field';

interface Filters {
  readonly keyword: string;
  readonly from: string;
  readonly to: string;
}
const INITIAL: Filters = { keyword: '', from: '', to: '' };

function Fields({ form }: { readonly form: ManagementFormState<Filters> }) {
  // The end date's error lives in the form's view, so the fields have to observe it for a refused
  // apply to show its message.
  const view = useObservable(form.view);
  return (
    <>
      <ManagementTextFormField controller={form.textController('keyword')} label="关键词" />
      <ManagementTextFormField
        controller={form.textController('to')}
        label="结束日期"
        error={view.errors.to ?? null}
      />
    </>
  );
}

async function open(applied: Filters, labels: { resetApplies?: boolean } = {}) {
  const { overlays } = renderWithOverlays();
  // The "open" marker separates a sheet still waiting from one that closed with undefined; both
  // would look alike if this began as undefined.
  let result: Filters | undefined | 'open' = 'open';
  const shown = showManagementFilterSheet<Filters>({
    context: overlays,
    title: '筛选预警',
    applied,
    initial: INITIAL,
    ...(labels.resetApplies
      ? { applyLabel: '确认筛选', resetLabel: '清除筛选', resetApplies: true }
      : { applyLabel: '应用' }),
    rules: {
      // Plain string comparison orders these dates correctly because they are year-month-day with
      // padded digits: "2026-03-01" < "2026-03-05" gives the error, "2026-03-06" passes.
      to: (to, values) => (to !== '' && to < values.from ? '结束日期不能早于开始日期' : null),
    },
    fields: (form) => <Fields form={form} />,
  });
  // Not awaited, since the promise settles when the sheet closes and the test still has to click
  // its buttons.
  void shown.then((value) => (result = value));
  await flushOverlays();
  // Returned as a function because `result` is reassigned later; a plain value would stay at
  // "open".
  return { result: () => result };
}

describe('the list page’s filter sheet', () => {
  it('starts from the filters applied, refuses to apply a failing check, applies the fields', async () => {
    // The applied range runs backwards, so the first apply has to be refused and the sheet stay
    // open. Moving the end to 2026-03-06 then lets the same button through.
    const sheet = await open({ keyword: '烟火', from: '2026-03-05', to: '2026-03-01' });
    expect(screen.getByPlaceholderText('请输入关键词')).toHaveValue('烟火');
    fireEvent.click(screen.getByRole('button', { name: '应用' }));
    await flushOverlays();
    expect(screen.getByRole('alert')).toHaveTextContent('结束日期不能早于开始日期');
    expect(sheet.result()).toBe('open');
    fireEvent.change(screen.getByPlaceholderText('请输入结束日期'), {
      target: { value: '2026-03-06' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '应用' })));
    await flushOverlays();
    expect(sheet.result()).toEqual({ keyword: '烟火', from: '2026-03-05', to: '2026-03-06' });
  });

  it('resets the fields to the initial filters before applying', async () => {
    const sheet = await open({ keyword: '烟火', from: '', to: '' });
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    // Reset is visible in the field while the sheet is still open; the values reach the caller
    // with the apply that follows.
    expect(screen.getByPlaceholderText('请输入关键词')).toHaveValue('');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '应用' })));
    await flushOverlays();
    expect(sheet.result()).toEqual(INITIAL);
  });

  it('applies the initial filters at once when its reset clears everything', async () => {
    const sheet = await open({ keyword: '烟火', from: '', to: '' }, { resetApplies: true });
    // In this mode reset is itself an apply, so the single click below has to settle the promise.
    // The button name looked for is the other mode's label; this sheet calls its own "确认筛选".
    expect(screen.queryByRole('button', { name: '应用' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清除筛选' })));
    await flushOverlays();
    expect(sheet.result()).toEqual(INITIAL);
  });
});
