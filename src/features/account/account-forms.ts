/** What the profile edit page closes with; saving it is the caller's job. */
export interface ProfileEditResult {
  readonly fullName: string;
  readonly phone: string;
}

/** What the password page closes with. */
export interface PasswordChangeResult {
  readonly currentPassword: string;
  readonly newPassword: string;
}

export type FormOutcome<T> =
  { readonly ok: true; readonly result: T } | { readonly ok: false; readonly error: string };

export const PHONE_FORMAT_ERROR = '手机号格式不正确';
export const FULL_NAME_ERROR = '姓名不能为空，且不超过32个字';
export const CURRENT_PASSWORD_MISSING = '请输入当前密码';
export const NEW_PASSWORD_TOO_SHORT = '新密码至少 6 位';
export const PASSWORDS_DIFFER = '两次输入的新密码不一致';

/** The server takes a mainland mobile number: 11 digits beginning with 1. */
const MOBILE_NUMBER = /^1\d{10}$/;
/** How people write one: blanks and hyphens between the digits, the country code in front. */
const PHONE_SEPARATORS = /[\s-]/g;
const COUNTRY_CODE = /^(\+86|0086)/;
const FULL_NAME_MAX_LENGTH = 32;
const NEW_PASSWORD_MIN_LENGTH = 6;

/** Which field a profile check refused. */
export type ProfileField = 'fullName' | 'phone';

/**
 * Name and phone as the server takes them, checked before they are sent: a
 * name of 1 to 32 characters, and a mainland mobile number, which may be
 * typed with blanks, hyphens and "+86" ("+86 138-0000-0001" is sent as
 * "13800000001"). A refusal names its field.
 */
export function checkProfileEdit(
  fullName: string,
  phone: string,
): FormOutcome<ProfileEditResult> & { readonly field?: ProfileField } {
  const name = fullName.trim();
  if (name === '' || [...name].length > FULL_NAME_MAX_LENGTH) {
    return { ok: false, error: FULL_NAME_ERROR, field: 'fullName' };
  }
  const digits = phone.replace(PHONE_SEPARATORS, '').replace(COUNTRY_CODE, '');
  if (!MOBILE_NUMBER.test(digits)) return { ok: false, error: PHONE_FORMAT_ERROR, field: 'phone' };
  return { ok: true, result: { fullName: name, phone: digits } };
}

/** The three password fields, trimmed, checked in order; the first failing check is told. */
export function checkPasswordChange(
  currentPassword: string,
  newPassword: string,
  confirmation: string,
): FormOutcome<PasswordChangeResult> {
  const current = currentPassword.trim();
  const next = newPassword.trim();
  if (current === '') return { ok: false, error: CURRENT_PASSWORD_MISSING };
  if ([...next].length < NEW_PASSWORD_MIN_LENGTH)
    return { ok: false, error: NEW_PASSWORD_TOO_SHORT };
  if (next !== confirmation.trim()) return { ok: false, error: PASSWORDS_DIFFER };
  return { ok: true, result: { currentPassword: current, newPassword: next } };
}

/** The two buttons stack (confirm above cancel) on narrow screens and large text. */
export function formButtonsStacked(screenWidth: number, textScale: number): boolean {
  return textScale >= 1.35 || screenWidth < 360;
}
