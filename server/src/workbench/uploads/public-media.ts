import type { StandInContext } from '../../context';
import type { StoredUpload } from './upload-state';

/** The public file store's folder of uploads (served by `publicStoreRoutes`). */
export const PUBLIC_MEDIA_PATH = '/public/media/';

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'application/pdf': 'pdf',
};

/**
 * The public address of an uploaded photo, video or PDF, as the records that
 * use it link to it (leave proofs, education evidence, entry materials): the
 * file's public key and an extension of its type. Files of other types are
 * never public.
 */
export function publicUploadAddress(ctx: StandInContext, upload: StoredUpload): string | null {
  const extension = EXTENSIONS[upload.contentType];
  return extension === undefined
    ? null
    : `${ctx.origin()}${PUBLIC_MEDIA_PATH}${upload.publicKey}.${extension}`;
}

/** The type an upload of the public store is served as, by the extension of its address. */
export function publicMediaType(extension: string): string | null {
  return Object.keys(EXTENSIONS).find((type) => EXTENSIONS[type] === extension) ?? null;
}

/** One byte range of a "Range" header against a file of `size` bytes. */
export type ByteRange = { readonly start: number; readonly end: number } | 'unsatisfiable' | null;

/**
 * The range a "Range" header asks for ("bytes=0-99", "bytes=100-",
 * "bytes=-500"), or null to answer the whole file: no header, another unit,
 * several ranges (a server may answer those whole) or nonsense.
 */
export function byteRangeOf(header: string | undefined, size: number): ByteRange {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  return end < start ? null : { start, end };
}
