import { WorkbenchRefusal } from '../kit/workbench-envelope';

/** What a file system and the pages that list uploads take as one name. */
const MAX_NAME_LENGTH = 255;
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const CONTROL = /[\u0000-\u001f\u007f]/;
/** Invisible characters that reorder or hide text: a right-to-left override fakes an extension. */
const INVISIBLE = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/gu;
/** Letters and digits of any script, blanks and the usual name punctuation stay; the rest is "_". */
const UNSAFE = /[^\p{L}\p{N} ._()-]/gu;

const refused = () => new WorkbenchRefusal(400, 'FILE_NAME_INVALID', '文件名不正确');

/**
 * The name an upload is kept and echoed under. A name no client would send
 * (control characters such as NUL, more than 255 characters, nothing left
 * of it) is refused; any other keeps its last path segment only, loses
 * invisible reordering characters, has markup and other punctuation
 * replaced by "_" and no leading dots, so it can be neither a path nor a
 * page fragment nor an extension in disguise.
 */
export function storedUploadName(sent: string): string {
  if (sent.length > MAX_NAME_LENGTH || CONTROL.test(sent)) throw refused();
  const segments = sent.split(/[/\\]/);
  const name = (segments[segments.length - 1] ?? '')
    .replace(INVISIBLE, '')
    .replace(UNSAFE, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  if (name === '') throw refused();
  return name;
}
