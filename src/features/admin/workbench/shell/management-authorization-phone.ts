/** Shown when the stored phone cannot be shown safely. */
export const MANAGEMENT_AUTHORIZATION_PHONE_DEFAULT = '当前账号绑定手机';

const SEPARATORS = /[\s()+-]/g;
const WITH_COUNTRY_CODE = /^861\d{10}$/;
const MOBILE = /^1\d{10}$/;
const ALREADY_MASKED = /^\d{3}\*+\d{4}$/;

/**
 * The account's phone as the verification page names it: a mainland mobile
 * number masked to its first three and last four digits (with or without
 * the country code 86), a number the server already masked that way as it
 * is, anything else as the generic line.
 */
export function managementAuthorizationPhone(phone: string): string {
  let digits = phone.replace(SEPARATORS, '');
  if (WITH_COUNTRY_CODE.test(digits)) digits = digits.slice(2);
  if (MOBILE.test(digits)) return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
  if (ALREADY_MASKED.test(digits)) return digits;
  return MANAGEMENT_AUTHORIZATION_PHONE_DEFAULT;
}
