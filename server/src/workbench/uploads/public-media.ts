import type { StandInContext } from '../../context';
import { refuseWith } from '../../kit/input-checks';
import { Refusal } from '../../kit/refusal';
import { objectOf, textMatching } from '../../kit/schemas';
import { standInRoute, type StandInRoute } from '../../kit/stand-in-route';
import { uploadStateOf, type StoredUpload } from './upload-state';

const MEDIA_PATH = '/public/media/';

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
    : `${ctx.origin()}${MEDIA_PATH}${upload.publicKey}.${extension}`;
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

/**
 * The public media store: uploaded photos and videos that records link to,
 * with no credential asked for or looked at, readable from any origin, and
 * in byte ranges, as a video player asks for them.
 */
export function publicMediaRoutes(ctx: StandInContext): readonly StandInRoute[] {
  const uploads = uploadStateOf(ctx);
  return [
    standInRoute<{ params: { name: string } }>({
      method: 'GET',
      url: `${MEDIA_PATH}:name`,
      auth: 'none',
      params: refuseWith(
        new Refusal(400, 'MEDIA_NAME_INVALID', '文件地址不正确'),
        objectOf({ name: textMatching(/^[a-f0-9]{32}\.[a-z0-9]{3,4}$/) }, ['name']),
      ),
      handle: ({ params, request, reply }) => {
        const [key, extension] = params.name.split('.');
        const file = uploads.findPublic(key!);
        if (!file || EXTENSIONS[file.contentType] !== extension) {
          throw new Refusal(404, 'MEDIA_NOT_FOUND', '文件不存在');
        }
        const size = file.bytes.length;
        reply
          .header('Content-Type', file.contentType)
          .header('Accept-Ranges', 'bytes')
          .header('Cache-Control', 'public, max-age=300')
          .header('Access-Control-Allow-Origin', '*')
          .header('Cross-Origin-Resource-Policy', 'cross-origin');
        const range = byteRangeOf(request.headers.range, size);
        if (range === 'unsatisfiable') {
          return reply.code(416).header('Content-Range', `bytes */${size}`).send();
        }
        if (range === null) return reply.send(file.bytes);
        return reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
          .send(file.bytes.subarray(range.start, range.end + 1));
      },
    }),
  ];
}
