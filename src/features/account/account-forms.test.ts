import { describe, expect, it } from 'vitest';
import {
  checkPasswordChange,
  checkProfileEdit,
  CURRENT_PASSWORD_MISSING,
  formButtonsStacked,
  NEW_PASSWORD_TOO_SHORT,
  PASSWORDS_DIFFER,
  PHONE_FORMAT_ERROR,
} from './account-forms';

describe('checkProfileEdit', () => {
  it.each([
    ['a phone of 17 with plus, spaces and hyphens', '+86 138-0013-8000', true],
    ['an empty phone', '   ', true],
    ['six digits', '123456', true],
    ['five digits', '12345', false],
    ['a letter', '13800l38000', false],
    ['21 characters', '1'.repeat(21), false],
  ])('%s', (_name, phone, accepted) => {
    const outcome = checkProfileEdit('  王小明 ', phone);
    if (accepted) {
      expect(outcome).toEqual({ ok: true, result: { fullName: '王小明', phone: phone.trim() } });
    } else {
      expect(outcome).toEqual({ ok: false, error: PHONE_FORMAT_ERROR });
    }
  });
});

describe('checkPasswordChange', () => {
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
  it.each([
    [393, 1, false],
    [359, 1, true],
    [393, 1.35, true],
  ])('%i px at text scale %f stacks: %s', (width, scale, stacked) => {
    expect(formButtonsStacked(width, scale)).toBe(stacked);
  });
});
