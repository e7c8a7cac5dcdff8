/*
 * Covers the small parts a decision page is built from: the single error picked from a form state,
 * the signature field, the pair of answer buttons and the checklist. The buttons and the checklist
 * take their current value through props and report taps through callbacks, so the tests play the
 * page: they record what was reported and rerender with a new value to see it shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { ManagementChecklist, managementChecklistProgress } from './management-checklist';
import { ManagementDecisionChoice } from './management-decision-choice';
import { managementFirstError } from './management-first-error';
import { ManagementFormState } from './management-form-state';
import { ManagementSignatureField } from './management-signature-field';

describe('the one error a decision bar shows', () => {
  interface Decision {
    readonly opinion: string;
    readonly signature: Uint8Array | null;
  }
  // Builds a fresh state for each case, so a validation in one row cannot leak into another.
  const form = () =>
    new ManagementFormState<Decision>({
      initial: { opinion: '', signature: null },
      rules: {
        // The opinion is trimmed before it is judged, so the single blank set in the first row
        // still breaks this rule. That row expects null because nothing was validated yet, not
        // because the value passes.
        opinion: (value) => (value.trim() === '' ? '请填写审批意见' : null),
        signature: (value) => (value === null ? '请先完成签字' : null),
      },
    });

  // Each row holds a title, the steps to run on the form, the order in which fields are asked for
  // their error, and the expected text. The order belongs to the page: the second row lists the
  // signature first and gets its error although the opinion fails as well.
  it.each<
    [string, (f: ManagementFormState<Decision>) => void, readonly (keyof Decision)[], string | null]
  >([
    [
      'nothing before a submission was tried, though a field was changed',
      (f) => f.set('opinion', ' '),
      ['opinion', 'signature'],
      null,
    ],
    [
      'the first refusing field in the page’s order',
      (f) => f.validate(),
      ['signature', 'opinion'],
      '请先完成签字',
    ],
    [
      'the next one once the first is answered',
      (f) => {
        f.validate();
        // The signature is set after validation and validation is not run again, so the row also
        // requires that an answered field stops reporting its error by itself.
        f.set('signature', new Uint8Array([1]));
      },
      ['signature', 'opinion'],
      '请填写审批意见',
    ],
    [
      'nothing once every field passes',
      (f) => {
        f.validate();
        f.set('signature', new Uint8Array([1]));
        f.set('opinion', '同意');
      },
      ['signature', 'opinion'],
      null,
    ],
  ])('shows %s', (_case, given, order, expected) => {
    const decision = form();
    given(decision);
    expect(managementFirstError(decision.view.value, order)).toBe(expected);
  });
});

describe('a signature field', () => {
  // Hands out a `sign` whose promise stays open until the test answers it. The returned `answer`
  // looks up the inner variable when it is called, so it settles the promise of the latest `sign`
  // call; before any call it does nothing. The async `act` lets the updates that follow the answer
  // finish before the test goes on.
  function deferredSign() {
    let answer: (png: Uint8Array | undefined) => void = () => undefined;
    const sign = vi.fn(
      () =>
        new Promise<Uint8Array | undefined>((resolve) => {
          answer = resolve;
        }),
    );
    return { sign, answer: (png: Uint8Array | undefined) => act(async () => answer(png)) };
  }
  // A function rather than a fixed element, so that a rerender can pass another signature. The
  // extra input gives the test something to focus, standing for a keyboard that is open when
  // signing starts.
  const field = (
    signature: Uint8Array | null,
    sign: () => Promise<Uint8Array | undefined>,
    onSigned: (png: Uint8Array) => void,
    enabled = true,
  ) => (
    <>
      <input aria-label="审批意见" />
      <ManagementSignatureField
        signature={signature}
        preview={(png) => <span data-testid="preview">{png.length}</span>}
        sign={sign}
        onSigned={onSigned}
        enabled={enabled}
      />
    </>
  );

  it('asks for a signature with the keyboard put away and hands on what was drawn', async () => {
    const { sign, answer } = deferredSign();
    const onSigned = vi.fn();
    const { rerender } = render(field(null, sign, onSigned));
    expect(screen.queryByTestId('preview')).toBeNull();
    screen.getByRole('textbox', { name: '审批意见' }).focus();
    fireEvent.click(screen.getByRole('button', { name: '开始签字' }));
    // Focus falls back to the body when the focused input is blurred, which is how the test sees
    // that the keyboard was put away.
    expect(document.activeElement).toBe(document.body);
    await answer(new Uint8Array([1, 2, 3]));
    expect(onSigned).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]));
    // The drawn bytes reach the page through `onSigned`, and the test passes them back as the
    // prop, as a page would. The preview prints the length, so three bytes show as "3".
    rerender(field(new Uint8Array([1, 2, 3]), sign, onSigned));
    expect(screen.getByTestId('preview')).toHaveTextContent('3');
    fireEvent.click(screen.getByRole('button', { name: '重新签字' }));
    // Closed without signing: the signature held stays.
    await answer(undefined);
    // The count is still the one from the first signing: an `undefined` answer must not be
    // reported as a new signature.
    expect(onSigned).toHaveBeenCalledTimes(1);
  });

  it('drops a signature that arrives after the field went, and signs nothing while disabled', async () => {
    const { sign, answer } = deferredSign();
    const onSigned = vi.fn();
    const { unmount } = render(field(null, sign, onSigned));
    fireEvent.click(screen.getByRole('button', { name: '开始签字' }));
    unmount();
    await answer(new Uint8Array([9]));
    expect(onSigned).not.toHaveBeenCalled();
    render(field(null, sign, onSigned, false));
    const button = screen.getByRole('button', { name: '开始签字' });
    expect(button).toBeDisabled();
    fireEvent.click(button);
    // The one call dates from the click before the unmount. The click on the disabled button must
    // add none, and since both renders share this mock, a second call would show here.
    expect(sign).toHaveBeenCalledTimes(1);
  });
});

describe('a decision between two answers', () => {
  // `as const` keeps the tones as the literals the option type asks for; without it they would
  // widen to `string`.
  const OPTIONS = [
    { value: 1, label: '满足', tone: 'pass', icon: checkmarkCircle, name: '动火证 满足' },
    { value: 0, label: '不满足', tone: 'reject', icon: closeCircle, name: '动火证 不满足' },
  ] as const;
  // Pairs the name and tone of the pressed buttons. `data-tone` is present on unpressed options
  // too, so the filter on `aria-pressed` is what makes the list mean "chosen".
  const pressed = () =>
    screen
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-pressed') === 'true')
      .map((button) => [button.getAttribute('aria-label'), button.dataset['tone']]);

  it('shows no answer until one is chosen, then that one in its tone; 0 is an answer too', () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <ManagementDecisionChoice value={null} options={OPTIONS} onChanged={onChanged} enabled />,
    );
    expect(pressed()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '动火证 不满足' }));
    // 0 is falsy, so a truthiness test in the component would lose this answer. The component
    // compares with null and `Object.is`, and the rerender below checks that 0 also shows as
    // chosen.
    expect(onChanged).toHaveBeenCalledWith(0);
    rerender(
      <ManagementDecisionChoice value={0} options={OPTIONS} onChanged={onChanged} enabled />,
    );
    expect(pressed()).toEqual([['动火证 不满足', 'reject']]);
  });

  it('takes no answer while the form takes no input', () => {
    const onChanged = vi.fn();
    // `pressable` wraps each button in a scaling element, so this also checks that the wrapper
    // lets no tap through while disabled.
    render(
      <ManagementDecisionChoice
        value={1}
        options={OPTIONS}
        onChanged={onChanged}
        enabled={false}
        pressable
      />,
    );
    for (const button of screen.getAllByRole('button')) {
      expect(button).toBeDisabled();
      fireEvent.click(button);
    }
    expect(onChanged).not.toHaveBeenCalled();
    // Disabling blocks input but keeps the answer already given visible.
    expect(pressed()).toEqual([['动火证 满足', 'pass']]);
  });
});

describe('a checklist of items to confirm', () => {
  const ITEMS = [
    { key: 'fire', label: '动火点已清理' },
    { key: 'guard', label: '监护人到位' },
  ];
  // Shared with the `Checklist` helper below, which pushes into it, so a test has to empty it
  // before rendering.
  let events: string[] = [];
  // Ticks come only from the set passed in, and a click is just recorded. The boxes therefore
  // change on a rerender with another set, not on the click itself.
  function Checklist({
    ticked,
    enabled = true,
  }: {
    ticked: ReadonlySet<string>;
    enabled?: boolean;
  }) {
    return (
      <>
        <p data-testid="progress">{managementChecklistProgress(ITEMS, (key) => ticked.has(key))}</p>
        <ManagementChecklist
          items={ITEMS}
          ticked={(key) => ticked.has(key)}
          onTick={(key, on) => events.push(`${key} ${on}`)}
          onToggleAll={() => events.push('all')}
          enabled={enabled}
        />
      </>
    );
  }
  it('counts what is ticked and offers to untick all only once every item is', () => {
    events = [];
    const { rerender } = render(<Checklist ticked={new Set(['guard'])} />);
    expect(screen.getByTestId('progress')).toHaveTextContent('(已确认 1/2)');
    expect(screen.getByRole('checkbox', { name: '监护人到位' })).toBeChecked();
    fireEvent.click(screen.getByRole('checkbox', { name: '动火点已清理' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '监护人到位' }));
    fireEvent.click(screen.getByRole('button', { name: '一键全选' }));
    // Each event carries the state the box would move to: "fire" was unticked and reports true,
    // "guard" was ticked and reports false. The toggle button reports one event of its own and
    // calls no `onTick`; ticking the items is left to the page.
    expect(events).toEqual(['fire true', 'guard false', 'all']);
    rerender(<Checklist ticked={new Set(['fire', 'guard'])} />);
    expect(screen.getByTestId('progress')).toHaveTextContent('(已确认 2/2)');
    expect(screen.getByRole('button', { name: '取消全选' })).toBeEnabled();
    rerender(<Checklist ticked={new Set(['fire', 'guard'])} enabled={false} />);
    expect(screen.getByRole('button', { name: '取消全选' })).toBeDisabled();
    // `every` is true for an empty list, but `getAllByRole` throws when it finds no checkbox, so
    // this cannot pass without any.
    expect(screen.getAllByRole('checkbox').every((box) => (box as HTMLInputElement).disabled)).toBe(
      true,
    );
  });
});
