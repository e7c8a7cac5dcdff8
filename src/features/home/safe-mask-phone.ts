/** What the home screen shows for an empty phone number. */
export const NO_PHONE_TEXT = '未填写手机号';

/**
 * A phone number as the home screen shows it: the middle hidden, so a
 * glance over the shoulder gives nothing away, while the owner still
 * recognises the number. An 11-digit mobile number keeps its first 3 and
 * last 4 digits; short texts keep less; up to 3 characters stay as they are.
 * Counted in characters (code points), never splitting one.
 */
export function safeMaskPhone(text: string): string {
  const characters = Array.from(text.trim());
  const length = characters.length;
  if (length === 0) return NO_PHONE_TEXT;
  if (length <= 3) return characters.join('');
  if (length <= 7) return `${characters.slice(0, 2).join('')}****${characters[length - 1]}`;
  return `${characters.slice(0, 3).join('')}****${characters.slice(-4).join('')}`;
}
