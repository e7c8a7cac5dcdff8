/*
 * Runs the account form rules directly, without rendering a page. The table rows sit at the edges
 * of each rule, and the expected values are whole outcomes, so an accepted input is also checked
 * for the cleaned-up values it hands on. Refusals are compared through the exported message
 * constants, so a reworded text needs no change here.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPasswordChange,
  checkProfileEdit,
  CURRENT_PASSWORD_MISSING,
  formButtonsStacked,
  FULL_NAME_ERROR,
  NEW_PASSWORD_TOO_SHORT,
  PASSWORDS_DIFFER,
  PHONE_FORMAT_ERROR,
} from './account-forms';

describe('checkProfileEdit', () => {
  it.each([
    ['a mobile number', '13800138000', '13800138000'],
    ['one written with +86, blanks and hyphens', ' +86 138-0013-8000 ', '13800138000'],
    ['one written with 0086', '0086 13800138000', '13800138000'],
  ])('takes %s as the server does', (_name, phone, sent) => {
    // The padded name shows that trimming reaches the result. For the second row the separators go
    // first, leaving "+8613800138000", and only then does the country code, which is matched at
    // the start alone, come off.
    expect(checkProfileEdit('  王小明 ', phone)).toEqual({
      ok: true,
      result: { fullName: '王小明', phone: sent },
    });
  });

  // Each row breaks one field and leaves the other valid, so the expected `field` is unambiguous.
  // The name of 33 is one over the limit of 32, and the landline becomes "057188886666" once its
  // hyphens are gone.
  it.each([
    ['an empty phone', '王小明', '   ', 'phone', PHONE_FORMAT_ERROR],
    ['six digits', '王小明', '123456', 'phone', PHONE_FORMAT_ERROR],
    ['a landline', '王小明', '0571-8888-6666', 'phone', PHONE_FORMAT_ERROR],
    ['a letter', '王小明', '13800l38000', 'phone', PHONE_FORMAT_ERROR],
    ['twelve digits', '王小明', '138001380001', 'phone', PHONE_FORMAT_ERROR],
    ['an empty name', '  ', '13800138000', 'fullName', FULL_NAME_ERROR],
    ['a name of 33', '王'.repeat(33), '13800138000', 'fullName', FULL_NAME_ERROR],
  ])('refuses %s before sending', (_name, fullName, phone, field, error) => {
    expect(checkProfileEdit(fullName, phone)).toEqual({ ok: false, error, field });
  });
});

describe('checkPasswordChange', () => {
  // The first row breaks all three rules at once, so it pins the order of the checks: the blank
  // current password is told first.
  it.each([
    ['an empty current password before a short new one', ' ', '12', '34', CURRENT_PASSWORD_MISSING],
    [
      'a new password of five after trimming',
      'old-pass',
      ' abcde ',
      'abcde',
      NEW_PASSWORD_TOO_SHORT,
    ],
    ['a confirmation that differs', 'old-pass', 'abcdef', 'abcdeg', PASSWORDS_DIFFER],
  ])('refuses %s', (_name, current, next, confirmation, error) => {
    expect(checkPasswordChange(current, next, confirmation)).toEqual({ ok: false, error });
  });

  it('takes a new password of exactly six, trimmed before the check and in the result', () => {
    expect(checkPasswordChange(' old-pass ', ' abc123 ', 'abc123  ')).toEqual({
      ok: true,
      result: { currentPassword: 'old-pass', newPassword: 'abc123' },
    });
  });
});

describe('formButtonsStacked', () => {
  // 359 is one below the width limit of 360, while 1.35 is itself the text scale limit and already
  // stacks; either condition is enough alone.
  it.each([
    [393, 1, false],
    [359, 1, true],
    [393, 1.35, true],
  ])('%i px at text scale %f stacks: %s', (width, scale, stacked) => {
    expect(formButtonsStacked(width, scale)).toBe(stacked);
  });
});
