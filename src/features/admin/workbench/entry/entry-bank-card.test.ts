/*
 * Exercises the bank card part of the materials form against scripted context reads and a sheet
 * that the test answers by hand. A fixture wires a real form state to fake inputs, and each test
 * drives loadCapability or edit, then checks the view, the form's values or the returned flag.
 * Timing matters in several cases: the form is closed or reset while a promise is pending, and
 * only then is that promise settled.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { FakePhotoPicker } from '#/platform/photos/fake';
import { ManagementFormState } from '../../kit/management-form-state';
import type { ManagementApiCore } from '../data/management-api-core';
import { _EntryBankCard } from './entry-bank-card';
import { entrySubmissionValues, type EntrySubmissionValues } from './entry-submission-model';

/**
 * The boolean under bankVerified is what makes hasContract true, even though it is false here; a
 * record without that key never reads the context.
 */
const PERSON: JsonObject = {
  name: '陈晓东',
  bankVerified: false,
  bankCardInfo: { bankName: '工行' },
};
const CARD: JsonObject = { accountName: '陈晓东', bankAccount: '6222021202041234567' };

/** A bank card part over a context read that answers as each test says. */
function cardOf(contexts: (() => Promise<JsonObject>)[], person = PERSON) {
  const form = new ManagementFormState<EntrySubmissionValues>({
    initial: entrySubmissionValues(person, '3004', ''),
    rules: {},
  });
  let open = true;
  let sheet: ((card: JsonObject | undefined) => void) | null = null;
  // Each read takes the next answer from the list. A read past its end throws inside
  // loadCapability's try, so it counts as a failed read.
  const api = { context: () => contexts.shift()!() } as unknown as ManagementApiCore;
  const part = new _EntryBankCard({
    api,
    form,
    // The record stays the same after a form reset, so edit notices a change of person only
    // through the form's personId.
    person: () => person,
    photos: new FakePhotoPicker(),
    openSheet: () =>
      new Promise((resolve) => {
        // edit reaches openSheet without awaiting anything first, so the resolver is already set
        // when edit() returns its promise and answerSheet may follow at once.
        sheet = resolve;
      }),
    isOpen: () => open,
  });
  return {
    part,
    form,
    close: () => {
      open = false;
    },
    reopen: () => {
      open = true;
    },
    answerSheet: (card: JsonObject | undefined) => sheet!(card),
  };
}

const verifying = () => Promise.resolve({ capabilities: { entryBankVerification: true } });
const failing = () => Promise.reject(new Error('503'));

describe('the materials form’s bank card', () => {
  it('stays unknown after a failed read and learns the capability on the retry', async () => {
    const { part } = cardOf([failing, verifying]);
    await part.loadCapability();
    expect([part.view.value, part.supported]).toEqual([
      { capability: null, loading: false },
      false,
    ]);
    await part.loadCapability();
    expect([part.view.value.capability, part.supported]).toEqual([true, true]);
  });

  it('reads again when the form is shown again after it went during the read', async () => {
    let answer: (context: JsonObject) => void = () => undefined;
    const held = () => new Promise<JsonObject>((resolve) => (answer = resolve));
    const { part, close, reopen } = cardOf([held, verifying]);
    const first = part.loadCapability();
    close();
    // The form is closed by now, so this false is dropped. Capability stays null and loading
    // returns to false, which lets the second call past the guard.
    answer({ capabilities: { entryBankVerification: false } });
    await first;
    reopen();
    await part.loadCapability();
    expect([part.view.value, part.supported]).toEqual([{ capability: true, loading: false }, true]);
  });

  it('reads nothing for a record without the bank contract', async () => {
    const { part } = cardOf([failing], { name: '周磊' });
    await part.loadCapability();
    expect([part.hasContract, part.view.value.capability]).toEqual([false, null]);
  });

  it('shows the card the form holds over the stored one', async () => {
    const { part, form, answerSheet } = cardOf([verifying]);
    await part.loadCapability();
    expect(part.card).toEqual({ bankName: '工行' });
    const edit = part.edit();
    answerSheet(CARD);
    expect(await edit).toBe(true);
    // CARD has no bankName, so equality also shows that the form's card replaces the stored one
    // instead of being merged with it.
    expect([form.values.bankInfo, part.card]).toEqual([CARD, CARD]);
  });

  it.each<[string, (f: ReturnType<typeof cardOf>) => void]>([
    [
      'another person was chosen meanwhile',
      (f) => f.form.reset(entrySubmissionValues({}, '3005', '')),
    ],
    ['the form closed meanwhile', (f) => f.close()],
  ])('drops a card entered when %s', async (_name, meanwhile) => {
    const fixture = cardOf([verifying]);
    await fixture.part.loadCapability();
    const edit = fixture.part.edit();
    meanwhile(fixture);
    fixture.answerSheet(CARD);
    expect(await edit).toBe(false);
    expect(fixture.form.values.bankInfo).toBeNull();
  });

  it('opens no sheet while the project does not verify cards', async () => {
    const { part } = cardOf([() => Promise.resolve({ capabilities: {} })]);
    await part.loadCapability();
    // Capability is false here, so edit returns before openSheet. Had a sheet opened, this await
    // would hang, as nothing answers it.
    expect(await part.edit()).toBe(false);
  });
});
