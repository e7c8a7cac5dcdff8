import type { StandInContext } from '../context';
import { Refusal } from '../kit/refusal';
import { objectOf, textMatching } from '../kit/schemas';
import { refuseWith } from '../kit/input-checks';
import { standInRoute, type StandInRoute } from '../kit/stand-in-route';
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

/**
 * A public photo store beside the project server, as records link to it:
 * no credential is asked for or looked at, any origin may read the photos
 * (they are public), and it lies outside "/api", where no client gate
 * applies. Besides its own photos it serves the uploads an area published
 * (signatures kept with their records). The requests it saw, with or
 * without credentials, are kept for tests.
 */
export function publicPhotoRoutes(ctx: StandInContext): readonly StandInRoute[] {
  const state = publicPhotoStateOf(ctx);
  return [
    standInRoute<{ params: { name: string } }>({
      method: 'GET',
      url: `${PHOTO_PATH}:name`,
      auth: 'none',
      params: refuseWith(
        new Refusal(400, 'PHOTO_NAME_INVALID', '照片地址不正确'),
        objectOf({ name: textMatching(/^[a-z0-9-]{1,64}\.png$/) }, ['name']),
      ),
      handle: async ({ params, request, reply }) => {
        const published = uploadStateOf(ctx).publishedAs(params.name);
        const photo = PUBLIC_PHOTOS.get(params.name) ?? published?.bytes;
        if (!photo) throw new Refusal(404, 'PHOTO_NOT_FOUND', '照片不存在');
        const credentials =
          request.headers.authorization !== undefined || request.headers.cookie !== undefined;
        if (state.record(params.name, credentials) === 'fail') {
          throw new Refusal(503, 'PHOTO_STORE_BUSY', '照片服务繁忙');
        }
        if (params.name === PUBLIC_PHOTO_NAMES.slow) await state.waitSlow();
        return reply
          // A published scene photo may be a JPEG or WebP: it goes out as what it is.
          .header('Content-Type', published?.contentType ?? 'image/png')
          .header('Cache-Control', 'public, max-age=300')
          .header('Access-Control-Allow-Origin', '*')
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .send(photo);
      },
    }),
    standInRoute<{ params: { name: string } }>({
      method: 'GET',
      url: `${DOCUMENT_PATH}:name`,
      auth: 'none',
      params: refuseWith(
        new Refusal(400, 'DOCUMENT_NAME_INVALID', '文档地址不正确'),
        objectOf({ name: textMatching(/^[a-z0-9-]{1,64}\.pdf$/) }, ['name']),
      ),
      handle: async ({ params, reply }) => {
        const document =
          PUBLIC_DOCUMENTS.get(params.name) ?? uploadStateOf(ctx).publishedAs(params.name)?.bytes;
        if (!document) throw new Refusal(404, 'DOCUMENT_NOT_FOUND', '文档不存在');
        return reply
          .header('Content-Type', 'application/pdf')
          .header('Cache-Control', 'public, max-age=300')
          .send(document);
      },
    }),
  ];
}
