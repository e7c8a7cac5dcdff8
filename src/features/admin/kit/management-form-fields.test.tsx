/*
 * Tests the label helpers, the text and select fields, the option sheet a select opens and the
 * arithmetic that lays that sheet out. Text fields run twice, once with a hand-made controller
 * under a ManagementForm and once over a ManagementFormState whose view is observed. For a select,
 * a tap on the field opens the sheet, a tap on a radio marks a pending value, and the confirm
 * button passes that value to onChanged, which the page keeps. Overlays have to be flushed after
 * opening or closing a sheet before anything about it is checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { OverlaysContext } from '#/core/ui/app-overlay-host';
import { AppOverlays } from '#/core/ui/app-overlays';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { ManagementSelectField } from './management-select-field';
import { ManagementForm, ManagementFormController } from './management-form';
import { ManagementTextController } from './management-text-controller';
import { _formFieldLabel, _stripFormLabelSuffix } from './management-form-label';
import { managementOptionSheetLayout } from './management-option-sheet-layout';
import type { ManagementOption } from './management-option-sheet-state';
import { ManagementTextFormField } from './management-text-form-field';
import { ManagementFieldRules, ManagementFormState } from './management-form-state';
import { useObservable } from '#/lib/use-observable';

/**
 * Values are numbered by position from 1, so options('木工', '电工') gives v1 and v2; the tests below
 * name a choice by that position.
 */
const options = (...labels: string[]): ManagementOption<string>[] =>
  labels.map((label, i) => ({ value: `v${i + 1}`, label }));

const SQUADS = options('钢筋班', '木工班', '混凝土班');
/**
 * Seven labels are enough to give the sheet a search under a title that has none with six, so the
 * layout tests cover the search box too.
 */
const MANY = options('一', '二', '三', '四', '五', '六', '七');

describe('form labels', () => {
  // A star written in the label counts as required even when the flag is false, while a "选填"
  // marker does not cancel a true flag: '备注(选填)' with true still shows the star. The row with
  // blanks after its star checks that they are trimmed first.
  it.each([
    ['备注（选填）', false, '备注', false],
    ['备注(选填)', true, '备注', true],
    ['责任班组 *', false, '责任班组', true],
    ['责任班组*  ', false, '责任班组', true],
    ['处理意见', false, '处理意见', false],
    ['处理意见', true, '处理意见', true],
  ])('"%s" (required %s) reads "%s" with a star: %s', (label, required, text, star) => {
    // This is the exact comparison; toHaveTextContent below also passes on a mere substring.
    expect(_stripFormLabelSuffix(label)).toBe(text);
    const { container } = render(_formFieldLabel(label, required));
    // The first child of the label line is the text alone. The star is a sibling after it, so it
    // has to be looked up separately.
    expect(container.firstElementChild!.firstChild).toHaveTextContent(text);
    expect(container.querySelector('.management-field-label__star') !== null).toBe(star);
  });
});

describe('ManagementTextFormField', () => {
  it('hints with the stripped label and shows its error once changed or validated', () => {
    const controller = new ManagementTextController();
    const form = new ManagementFormController();
    // A validator returns null to accept. Blank text is trimmed first, so spaces alone are
    // refused.
    const required = (text: string) => (text.trim() ? null : '请输入处理意见');
    render(
      <ManagementForm form={form}>
        <ManagementTextFormField
          controller={controller}
          label="处理意见 *"
          validator={required}
          maxLength={200}
        />
      </ManagementForm>,
    );
    // The hint is "请输入" plus the label without its star, which here is the same wording as the
    // validator's message. Only the alert role tells the error from the hint.
    const input = screen.getByPlaceholderText('请输入处理意见');
    expect(screen.queryByRole('alert')).toBeNull();
    // Validation makes the field draw its error, so it runs inside act to have that render
    // finished before the alert is read.
    act(() => expect(form.validate()).toBe(false));
    expect(screen.getByRole('alert')).toHaveTextContent('请输入处理意见');
    fireEvent.change(input, { target: { value: '已整改' } });
    expect(controller.text).toBe('已整改');
    expect(screen.queryByRole('alert')).toBeNull();
    // The counter shows the typed length over maxLength: "已整改" is 3 characters of 200.
    expect(screen.getByText('3/200')).toBeInTheDocument();
    expect(form.validate()).toBe(true);
  });
});

describe('fields bound to a typed form state', () => {
  interface Opinion {
    readonly opinion: string;
    readonly squad: string | null;
  }

  // Observing form.view redraws the fields whenever the state changes. The text field gets its
  // text from the form's own controller, while the select is given its value and reports back
  // through form.set. A field without an error has no key in errors, hence the null fallback.
  function OpinionForm({ form }: { readonly form: ManagementFormState<Opinion> }) {
    const view = useObservable(form.view);
    return (
      <>
        <ManagementTextFormField
          controller={form.textController('opinion')}
          label="处理意见 *"
          error={view.errors.opinion ?? null}
        />
        <ManagementSelectField
          label="责任班组"
          value={view.values.squad}
          items={SQUADS}
          onChanged={(squad) => form.set('squad', squad)}
          error={view.errors.squad ?? null}
        />
      </>
    );
  }

  it('takes what is typed into the form and shows the form’s errors once it was sent', async () => {
    const form = new ManagementFormState<Opinion>({
      initial: { opinion: '', squad: null },
      rules: {
        opinion: ManagementFieldRules.requiredText('请输入处理意见'),
        squad: ManagementFieldRules.requiredChoice('请选择责任班组'),
      },
    });
    renderWithOverlays(<OpinionForm form={form} />);
    expect(screen.queryAllByRole('alert')).toEqual([]);
    await act(async () => {
      expect(await form.submit(() => Promise.resolve())).toBe('invalid');
    });
    // Alerts come back in document order, so the text field's error precedes the select's.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      '请输入处理意见',
      '请选择责任班组',
    ]);
    fireEvent.change(screen.getByPlaceholderText('请输入处理意见'), {
      target: { value: '已整改' },
    });
    // OpinionForm has no change handler for the text, so this value can only have arrived through
    // the controller. Correcting one field removes its own error and leaves the other's standing.
    expect(form.values.opinion).toBe('已整改');
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      '请选择责任班组',
    ]);
  });
});

/** A select field on a page that keeps the chosen value, as pages do. */
function SelectPage({
  label,
  items,
  initial = null,
  onChanged,
}: {
  readonly label: string;
  readonly items: readonly ManagementOption<string>[];
  readonly initial?: string | null;
  readonly onChanged: (value: string) => void;
}) {
  // The select field only displays the value it is given. Without this state, its button would
  // keep the old text after a confirmed choice.
  const [value, setValue] = useState(initial);
  return (
    <ManagementSelectField
      label={label}
      value={value}
      items={items}
      onChanged={(next) => {
        setValue(next);
        onChanged(next);
      }}
    />
  );
}

async function openSelect(
  label: string,
  items: readonly ManagementOption<string>[],
  initial: string | null = null,
) {
  const onChanged = vi.fn();
  const harness = renderWithOverlays(
    <SelectPage label={label} items={items} initial={initial} onChanged={onChanged} />,
  );
  // The button's name gains "：" and the option once a value is chosen, as in "所属班组：钢筋班", so only
  // its start is matched. The label is stripped because the name carries no star or marker.
  fireEvent.click(
    screen.getByRole('button', { name: new RegExp(`^${_stripFormLabelSuffix(label)}`) }),
  );
  await flushOverlays();
  return {
    onChanged,
    ...harness,
    // Looked up again on each call, so a check made after the screen metrics change reads the
    // element that is on the page then.
    sheet: () => screen.getByRole('radiogroup').closest('.management-option-sheet') as HTMLElement,
  };
}

/**
 * getByRole throws when the button is missing, since an open sheet must have one. The search box
 * is optional, so its lookup returns null instead.
 */
const confirm = () => screen.getByRole('button', { name: '确认选择' });
const search = (title: string) => screen.queryByRole('searchbox', { name: `搜索${title}` });

describe('ManagementSelectField', () => {
  it.each([
    ['no options', [], () => undefined],
    ['no change callback', SQUADS, undefined],
  ])('cannot be opened with %s', (_case, items, onChanged) => {
    // An AppOverlays of the test's own lets it read openCount and so prove that the click opened
    // nothing.
    const overlays = new AppOverlays();
    render(
      <OverlaysContext.Provider value={overlays}>
        <ManagementSelectField label="所属班组" value={null} items={items} onChanged={onChanged} />
      </OverlaysContext.Provider>,
    );
    const field = screen.getByRole('button', { name: '所属班组' });
    expect(field).toBeDisabled();
    fireEvent.click(field);
    expect(overlays.openCount).toBe(0);
  });

  it('shows the chosen option, or the hint when the value matches none', () => {
    renderWithOverlays(
      <>
        <ManagementSelectField
          label="工种（选填）"
          value="v2"
          items={options('木工', '电工')}
          onChanged={() => undefined}
        />
        <ManagementSelectField
          label="所属班组"
          value="gone"
          items={SQUADS}
          onChanged={() => undefined}
        />
      </>,
    );
    // "v2" is the second option, 电工, and is read out after the stripped label. "gone" matches no
    // option, so the second field's name stays the bare label and its text is the hint.
    expect(screen.getByRole('button', { name: '工种：电工' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '所属班组' })).toHaveTextContent('请选择所属班组');
  });
});

describe('the option sheet', () => {
  // Either the count or the title can bring the search. 处理结果 gets it at 7 options but not at 6,
  // while 所属班组 and 工种 have it with only 2 and 1.
  it.each([
    ['处理结果', 6, false],
    ['处理结果', 7, true],
    ['所属班组', 2, true],
    ['工种', 1, true],
  ])('for "%s" with %i options shows a search: %s', async (title, count, shown) => {
    await openSelect(title, options(...Array.from({ length: count }, (_, i) => `选项${i + 1}`)));
    expect(screen.getByRole('heading', { name: `选择${title}` })).toBeInTheDocument();
    expect(search(title) !== null).toBe(shown);
  });

  it('filters by the trimmed query in any letter case, in order', async () => {
    await openSelect('设备', options('Camera A', '摄像头B', 'camera c', '一', '二', '三', '四'));
    // The blanks around the query are dropped and case is ignored, so "  CAMERA " finds "Camera A"
    // and "camera c". The seven options make sure this title has a search box.
    fireEvent.change(search('设备')!, { target: { value: '  CAMERA ' } });
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'Camera A',
      'camera c',
    ]);
  });

  it('keeps a pending value the search filtered out, and confirms it', async () => {
    const { onChanged } = await openSelect('所属班组', SQUADS);
    // With no current value there is nothing pending, so nothing can be confirmed until an option
    // is tapped.
    expect(confirm()).toBeDisabled();
    fireEvent.click(screen.getByRole('radio', { name: '木工班' }));
    // A tap only marks the option; the sheet stays open.
    expect(screen.getByRole('radio', { name: '木工班' })).toHaveAttribute('aria-checked', 'true');
    // None of the three squads contains 电工, so the list empties. The pending v2 is held apart from
    // the filtered options, which is why the button stays enabled.
    fireEvent.change(search('所属班组')!, { target: { value: '电工' } });
    expect(screen.getByText('没有找到匹配选项')).toBeInTheDocument();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(confirm()).toBeEnabled();
    fireEvent.click(confirm());
    await flushOverlays();
    expect(onChanged).toHaveBeenCalledWith('v2');
    expect(screen.getByRole('button', { name: '所属班组：木工班' })).toBeInTheDocument();
  });

  it('reports a confirmed choice equal to the current value too', async () => {
    // The current value starts out as the pending one, so the button works without a tap. A page's
    // onChanged therefore has to cope with receiving the value it already holds.
    const { onChanged } = await openSelect('所属班组', SQUADS, 'v1');
    expect(screen.getByRole('radio', { name: '钢筋班' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(confirm());
    await flushOverlays();
    expect(onChanged).toHaveBeenCalledWith('v1');
  });

  it('leaves the value unchanged when closed without confirming', async () => {
    const { onChanged, overlays } = await openSelect('所属班组', SQUADS, 'v1');
    // This marks v3 as pending, so the test shows that closing drops a real pending change and not
    // just an untouched sheet.
    fireEvent.click(screen.getByRole('radio', { name: '混凝土班' }));
    fireEvent.click(
      within(screen.getByRole('radiogroup').parentElement!.parentElement!).getByRole('button', {
        name: '关闭',
      }),
    );
    await flushOverlays();
    expect(overlays.openCount).toBe(0);
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '所属班组：钢筋班' })).toBeInTheDocument();
  });

  it('keeps the confirmation reachable with the keyboard open on a short screen', async () => {
    const { screenMetrics, sheet } = await openSelect('处理结果', MANY);
    expect(sheet()).toHaveAttribute('data-mode', 'column');
    act(() => {
      // Only the height and the keyboard change, leaving 560 − 300 = 260 above the keyboard; the
      // other metrics are kept by the spread.
      screenMetrics.value = { ...screenMetrics.value, height: 560, keyboardInset: 300 };
    });
    // Header and options scroll together; the button stays below them.
    expect(sheet()).toHaveAttribute('data-mode', 'pinned');
    // The margin equals the keyboard's inset, which lifts the sheet's lower edge above it.
    expect(sheet().style.marginBottom).toBe('300px');
    expect(sheet().lastElementChild).toBe(confirm());
    act(() => {
      // Now only 480 − 300 = 180 is left above the keyboard.
      screenMetrics.value = { ...screenMetrics.value, height: 480, keyboardInset: 300 };
    });
    // Not even one option and the button fit: the button ends the scrolling content.
    expect(sheet()).toHaveAttribute('data-mode', 'scrollAll');
    expect(confirm().parentElement).toHaveClass('management-option-sheet__scroll');
  });
});

describe('option sheet layout', () => {
  // Each row below overrides just what it names, so a row with no change measures this screen.
  const base = {
    offeredHeight: null,
    screenHeight: 852,
    paddingTop: 24,
    keyboardInset: 0,
    textScale: 1,
    search: true,
  };
  // The gap under the button is 20 with the keyboard closed and 12 with it open. In the last row
  // 500 − 300 − 24 − 48 = 128, less the 12 gap, leaves 116, too little to pin the button.
  it.each([
    ['a phone at normal text', {}, 'column', 20],
    // 852 − 300 − 24 − 48 = 480 high, less the 12 gap: header, search, one row and the button need 260.
    ['the keyboard open', { keyboardInset: 300 }, 'column', 12],
    // 256 left; at 1.5 the column needs 315, one row and the button 139.
    [
      'the keyboard open and large text',
      { screenHeight: 640, keyboardInset: 300, textScale: 1.5 },
      'pinned',
      12,
    ],
    [
      'a short screen with the keyboard open',
      { screenHeight: 500, keyboardInset: 300 },
      'scrollAll',
      12,
    ],
  ])('with %s puts the parts in a %s', (_case, change, mode, bottomGap) => {
    const layout = managementOptionSheetLayout({ ...base, ...change });
    expect([layout.mode, layout.bottomGap]).toEqual([mode, bottomGap]);
  });

  it('is never taller than 85 % of the screen nor 720', () => {
    // 85 % of 700 is 595, under the cap. For 1400 it would be 1190, so the 720 limit decides.
    expect(managementOptionSheetLayout({ ...base, screenHeight: 700 }).maxHeight).toBe(595);
    expect(managementOptionSheetLayout({ ...base, screenHeight: 1400 }).maxHeight).toBe(720);
  });
});
