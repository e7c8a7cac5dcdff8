import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandInContext } from '../context';
import { Refusal } from '../kit/refusal';
import { objectOf, textMatching } from '../kit/schemas';
import { refuseWith } from '../kit/input-checks';
import { standInRoute, type StandInRoute } from '../kit/stand-in-route';
import { byteRangeOf, PUBLIC_MEDIA_PATH, publicMediaType } from '../workbench/uploads/public-media';
import { uploadStateOf } from '../workbench/uploads/upload-state';
import { PUBLIC_DOCUMENTS, PUBLIC_PHOTO_NAMES, PUBLIC_PHOTOS } from './public-photo-seed';
import { publicPhotoStateOf } from './public-photo-state';

const PHOTO_PATH = '/public/photos/';
const DOCUMENT_PATH = '/public/documents/';

/** The public address of a document of the store (an application's attachment). */
export function publicDocumentAddress(ctx: StandInContext, name: string): string {
  return `${ctx.origin()}${DOCUMENT_PATH}${name}`;
}

/** The public address of a photo of the store, as records carry it. */
export function publicPhotoAddress(ctx: StandInContext, name: string): string {
  return `${ctx.origin()}${PHOTO_PATH}${name}`;
}

/** A file of the store: its bytes and the type it is served as. */
interface PublicFile {
  readonly bytes: Buffer;
  readonly contentType: string;
}

/**
 * One folder of the store: the names it takes, its refusals, and where its
 * files come from. The addresses records carry name the folder, so each
 * keeps its own path and words.
 */
interface PublicFolder {
  readonly path: string;
  readonly name: RegExp;
  readonly invalid: Refusal;
  readonly missing: Refusal;
  find(name: string): PublicFile | null;
  /** The folder's side of a request before it is served (a photo's record, its faults). */
  admit?(name: string, request: FastifyRequest): Promise<void>;
}

/** Public from any origin, cached a while, and in byte ranges, as a video player asks for them. */
function serve(file: PublicFile, request: FastifyRequest, reply: FastifyReply) {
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
}

/**
 * The public file store beside the project server, as records link to it:
 * no credential is asked for or looked at, any origin may read the files
 * (they are public), and it lies outside "/api", where no client gate
 * applies. Photos: its own and the uploads an area published (signatures
 * kept with their records), the requests it saw, with or without
 * credentials, kept for tests; documents: an application's attachments;
 * media: uploaded photos, videos and PDFs by their public key.
 */
export function publicStoreRoutes(ctx: StandInContext): readonly StandInRoute[] {
  const state = publicPhotoStateOf(ctx);
  const uploads = uploadStateOf(ctx);
  const png = (bytes: Buffer | undefined): PublicFile | null =>
    bytes === undefined ? null : { bytes, contentType: 'image/png' };
  // A published scene photo may be a JPEG or WebP: it goes out as what it is.
  const published = (name: string): PublicFile | null => uploads.publishedAs(name);
  const folders: readonly PublicFolder[] = [
    {
      path: PHOTO_PATH,
      name: /^[a-z0-9-]{1,64}\.png$/,
      invalid: new Refusal(400, 'PHOTO_NAME_INVALID', '照片地址不正确'),
      missing: new Refusal(404, 'PHOTO_NOT_FOUND', '照片不存在'),
      find: (name) => png(PUBLIC_PHOTOS.get(name)) ?? published(name),
      admit: async (name, request) => {
        const credentials =
          request.headers.authorization !== undefined || request.headers.cookie !== undefined;
        if (state.record(name, credentials) === 'fail') {
          throw new Refusal(503, 'PHOTO_STORE_BUSY', '照片服务繁忙');
        }
        if (name === PUBLIC_PHOTO_NAMES.slow) await state.waitSlow();
      },
    },
    {
      path: DOCUMENT_PATH,
      name: /^[a-z0-9-]{1,64}\.pdf$/,
      invalid: new Refusal(400, 'DOCUMENT_NAME_INVALID', '文档地址不正确'),
      missing: new Refusal(404, 'DOCUMENT_NOT_FOUND', '文档不存在'),
      find: (name) => {
        const bytes = PUBLIC_DOCUMENTS.get(name);
        // An application's PDF is published under a ".pdf" name; no other file reaches this folder.
        return bytes === undefined ? published(name) : { bytes, contentType: 'application/pdf' };
      },
    },
    {
      path: PUBLIC_MEDIA_PATH,
      name: /^[a-f0-9]{32}\.[a-z0-9]{3,4}$/,
      invalid: new Refusal(400, 'MEDIA_NAME_INVALID', '文件地址不正确'),
      missing: new Refusal(404, 'MEDIA_NOT_FOUND', '文件不存在'),
      find: (name) => {
        const [key, extension] = name.split('.');
        const file = uploads.findPublic(key!);
        return file !== null && publicMediaType(extension!) === file.contentType ? file : null;
      },
    },
  ];
  return folders.map((folder) =>
    standInRoute<{ params: { name: string } }>({
      method: 'GET',
      url: `${folder.path}:name`,
      auth: 'none',
      params: refuseWith(folder.invalid, objectOf({ name: textMatching(folder.name) }, ['name'])),
      handle: async ({ params, request, reply }) => {
        const file = folder.find(params.name);
        if (file === null) throw folder.missing;
        await folder.admit?.(params.name, request);
        return serve(file, request, reply);
      },
    }),
  );
}
