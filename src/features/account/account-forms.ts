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
export const CURRENT_PASSWORD_MISSING = '请输入当前密码';
export const NEW_PASSWORD_TOO_SHORT = '新密码至少 6 位';
export const PASSWORDS_DIFFER = '两次输入的新密码不一致';

/** Digits, "+", "-" and white space, 6 to 20 of them: how phones are written here. */
const PHONE_PATTERN = /^[0-9+\-\s]{6,20}$/;
const NEW_PASSWORD_MIN_LENGTH = 6;

/** Name and phone as typed; an empty name and an empty phone are accepted. */
export function checkProfileEdit(fullName: string, phone: string): FormOutcome<ProfileEditResult> {
  const trimmedPhone = phone.trim();
  if (trimmedPhone !== '' && !PHONE_PATTERN.test(trimmedPhone)) {
    return { ok: false, error: PHONE_FORMAT_ERROR };
  }
  return { ok: true, result: { fullName: fullName.trim(), phone: trimmedPhone } };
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
