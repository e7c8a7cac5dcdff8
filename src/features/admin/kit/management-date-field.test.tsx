/*
 * Drives the date field through real overlays: text goes in through a text controller, taps open
 * the date sheet and then the time sheet, and the controller's text shows what was written. A
 * fixed clock stands in for now, so the day a calendar opens on can be predicted. The first group
 * covers error texts and the clear button, the second the picking flow. Sheets open and close
 * asynchronously, so taps that concern them go through `tap`, which flushes the overlays before
 * the next check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '#/lib/clock';
import { fromLocalCivil } from '#/lib/time';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { ManagementDateField, type ManagementDateFieldProps } from './management-date-field';
import { ManagementForm, ManagementFormController } from './management-form';
import { ManagementTextController } from './management-text-controller';

/** The phone's clock: 15 March 2026, 10:20. */
const clock = new ManualClock(fromLocalCivil(2026, 3, 15, 10, 20));

/**
 * Mounts the field inside a form, so that `form.validate()` can bring out its error. `props` is
 * spread last and therefore overrides the defaults given here, the clock and label included.
 */
function showField(text: string, props: Partial<ManagementDateFieldProps> = {}) {
  const controller = new ManagementTextController(text);
  const form = new ManagementFormController();
  const harness = renderWithOverlays(
    <ManagementForm form={form}>
      <ManagementDateField controller={controller} label="计划日期" clock={clock} {...props} />
    </ManagementForm>,
  );
  return { controller, form, ...harness };
}

const field = () => screen.getByRole('textbox', { name: '计划日期' });
/**
 * Finds the open sheet through its heading. The query throws unless exactly one heading starts
 * with 选择, so it also fails if two sheets with such headings are open at once.
 */
const sheet = () =>
  screen.getByRole('heading', { name: /^选择/ }).closest('.management-sheet') as HTMLElement;
const monthTitle = () => within(sheet()).getByRole('button', { name: /选择年份$/ });
/**
 * Days are compared by accessible name, and the query throws unless exactly one button in the
 * sheet is pressed.
 */
const pressedDay = () => within(sheet()).getByRole('button', { pressed: true });

async function tap(element: HTMLElement) {
  fireEvent.click(element);
  await flushOverlays();
}

describe('ManagementDateField texts', () => {
  // Plain string comparison orders dates correctly here because year, month and day are
  // zero-padded and run from largest to smallest.
  const notBefore = (text: string) => (text < '2026-01-01' ? '不能早于今年' : null);
  const endRequired = () => '请选择结束时间';
  // The rows follow the order of the checks. Blank text is judged by `required` first and by the
  // page's validator only when the field is optional; unreadable text is refused before a
  // validator is asked. So "明天" on a required field gives the "valid date" error, not the "please
  // choose" one.
  it.each([
    ['2024-02-30', {}, '请选择有效的计划日期'],
    ['明天', { required: true }, '请选择有效的计划日期'],
    ['', { required: true }, '请选择计划日期'],
    ['', {}, null],
    ['', { validator: endRequired }, '请选择结束时间'],
    ['2025-12-31', { validator: notBefore }, '不能早于今年'],
    ['2026-05-06', { validator: notBefore, required: true }, null],
    ['2026-05-06 08:30:00', { withTime: true }, null],
  ])('"%s" with %o gives %o', (text, props: Partial<ManagementDateFieldProps>, error) => {
    const { form } = showField(text, props);
    // Unacceptable text stays silent until validation is asked for, so an untouched form opens
    // without errors.
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      form.validate();
    });
    if (error === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveTextContent(error);
  });

  it('offers the clear button only for an optional field with text', () => {
    const { controller } = showField('2026-05-06', { required: true });
    expect(screen.queryByRole('button', { name: '清除计划日期' })).toBeNull();
    // Setting the controller re-renders the field from outside React's event handling, hence
    // `act`. A required field has no clear button with text or without.
    act(() => controller.set(''));
    expect(screen.queryByRole('button', { name: '清除计划日期' })).toBeNull();
  });

  it('clears an optional field, which stays valid without a page validator', () => {
    // The starting text is an impossible date, so the field would fail validation. Clearing leaves
    // a blank optional field, which passes, and no alert may appear although clearing also marks
    // the field as touched.
    const { controller } = showField('2024-02-30');
    fireEvent.click(screen.getByRole('button', { name: '清除计划日期' }));
    expect(controller.text).toBe('');
    expect(screen.queryByRole('button', { name: '清除计划日期' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ManagementDateField picking', () => {
  it('opens the calendar on today for a text that is no date', async () => {
    showField('2024-02-30');
    await tap(field());
    // 30 February parses to null, so the picker falls back to the clock's 15 March 2026 instead of
    // rolling over to 1 March 2024.
    expect(monthTitle()).toHaveTextContent('2026年3月');
    expect(pressedDay()).toHaveAccessibleName('2026年3月15日');
  });

  it('writes the day it was opened on when confirmed without a tap', async () => {
    const { controller } = showField('2024-05-06');
    await tap(screen.getByRole('button', { name: '选择计划日期' }));
    await tap(screen.getByRole('button', { name: '确认日期' }));
    expect(controller.text).toBe('2024-05-06');
    expect(screen.queryByRole('heading', { name: '选择日期' })).toBeNull();
  });

  it('picks a day, then a time starting at the old one, and writes them with ":00"', async () => {
    // The trace: the day goes from 6 to 7, the hour from 08 to 09 by a click, the minute from 30
    // to 31 by one ArrowDown, and the formatter adds ":00" for the seconds.
    const { controller } = showField('2024-05-06 08:30:00', { withTime: true });
    await tap(field());
    expect(pressedDay()).toHaveAccessibleName('2024年5月6日');
    fireEvent.click(within(sheet()).getByRole('button', { name: '2024年5月7日' }));
    await tap(screen.getByRole('button', { name: '确认日期' }));

    expect(screen.getByRole('heading', { name: '选择计划日期' })).toBeInTheDocument();
    expect(screen.getByText('2024年5月7日')).toBeInTheDocument();
    const hours = screen.getByRole('listbox', { name: '时' });
    const minutes = screen.getByRole('listbox', { name: '分' });
    expect(within(hours).getByRole('option', { selected: true })).toHaveTextContent('08');
    expect(within(minutes).getByRole('option', { selected: true })).toHaveTextContent('30');
    fireEvent.click(within(hours).getByRole('option', { name: '09' }));
    fireEvent.keyDown(minutes, { key: 'ArrowDown' });
    await tap(screen.getByRole('button', { name: '确认时间' }));
    expect(controller.text).toBe('2024-05-07 09:31:00');
  });

  it('starts the wheels at midnight for a date-time field that held only a date', async () => {
    showField('2024-05-06', { withTime: true });
    await tap(field());
    await tap(screen.getByRole('button', { name: '确认日期' }));
    // Parsing fills missing time parts with 0, so the wheels show 00:00 and not the clock's 10:20,
    // which serves only text that does not parse.
    const selected = screen.getAllByRole('option', { selected: true }).map((o) => o.textContent);
    expect(selected).toEqual(['00', '00']);
  });

  it.each([
    ['the date sheet', false],
    ['the time sheet', true],
  ])('keeps the text when %s is closed', async (_case, atTime) => {
    const { controller, overlays } = showField('2024-05-06 08:30:00', { withTime: true });
    await tap(field());
    // The time sheet can be reached only by confirming a day. The text is written after both
    // sheets have answered, so closing the second one discards the confirmed day too.
    if (atTime) await tap(screen.getByRole('button', { name: '确认日期' }));
    await tap(within(sheet()).getByRole('button', { name: '关闭' }));
    expect(overlays.openCount).toBe(0);
    expect(controller.text).toBe('2024-05-06 08:30:00');
  });

  it('opens no second sheet while one is open, and none when disabled', async () => {
    const { overlays } = showField('2024-05-06');
    await tap(field());
    // The field raises a flag before it awaits the first sheet, and further taps return early
    // while it is up, whether they land on the input or on the calendar button.
    await tap(field());
    await tap(screen.getAllByRole('button', { name: '选择计划日期' })[0]!);
    expect(overlays.openCount).toBe(1);
    // Closing settles the awaited sheet without a day; the flag is lowered in a `finally`, so this
    // path frees the field as well.
    await tap(screen.getByRole('button', { name: '关闭' }));
    // After the sheet closed the field picks again.
    await tap(field());
    expect(overlays.openCount).toBe(1);
  });

  it('does nothing while disabled', async () => {
    const { overlays } = showField('2024-05-06', { enabled: false });
    await tap(field());
    expect(screen.getByRole('button', { name: '选择计划日期' })).toBeDisabled();
    // The clear button is still rendered, since the field is optional and holds text, but it must
    // not be usable.
    expect(screen.getByRole('button', { name: '清除计划日期' })).toBeDisabled();
    expect(overlays.openCount).toBe(0);
  });
});
