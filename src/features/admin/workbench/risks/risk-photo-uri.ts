import { parseWebAddress } from '#/lib/web-address';
import { riskText } from './risk-readers';

/**
 * The public address of a record's photo (a risk's, a ticket's scene photo
 * and signatures, an alarm's snapshot, education and leave photos), or null
 * when the value is no http or https address with a host and without user
 * information. Shared with the other areas; they show or fetch `href`, the
 * normalised form.
 */
export function riskPhotoUri(value: unknown): URL | null {
  return parseWebAddress(riskText(value, ''), ['https', 'http']);
}
