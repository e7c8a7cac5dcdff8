/*
 * Checks the two-way link between a form's map of texts and the controller made for each member,
 * using a real form state. Typing must reach the form, and a reset must reach the field.
 */
import { describe, expect, it } from 'vitest';
import { ManagementFormState } from './management-form-state';
import { ManagementMemberTextControllers } from './management-member-text-controllers';

interface Values {
  readonly name: string;
  readonly evidence: Readonly<Record<string, string>>;
}

function formOf(evidence: Readonly<Record<string, string>> = { certificate: '焊工证' }) {
  const form = new ManagementFormState<Values>({ initial: { name: '', evidence }, rules: {} });
  return { form, texts: new ManagementMemberTextControllers(form, 'evidence') };
}

describe('ManagementMemberTextControllers', () => {
  it('starts each member from the form and types into that member alone', () => {
    const { form, texts } = formOf();
    const certificate = texts.controller('certificate');
    expect([certificate.text, texts.controller('note').text]).toEqual(['焊工证', '']);
    texts.controller('note').set('夜间作业');
    certificate.set('焊工证 T-1');
    // Each change spreads the current map before setting its own member, so the later certificate
    // edit keeps the note.
    expect(form.values.evidence).toEqual({ certificate: '焊工证 T-1', note: '夜间作业' });
    expect(form.view.value.dirty).toBe(true);
    expect(texts.controller('note')).toBe(texts.controller('note'));
  });

  it('shows what the form gets otherwise, and sets nothing for a text it already holds', () => {
    const { form, texts } = formOf();
    const note = texts.controller('note');
    note.set('夜间作业');
    form.reset({ name: '', evidence: { note: '白班' } });
    // This certificate controller is first made after the reset, and a member absent from the map
    // starts as an empty text.
    expect([note.text, texts.controller('certificate').text]).toEqual(['白班', '']);
    note.set('白班');
    expect(form.view.value.dirty).toBe(false);
  });
});
