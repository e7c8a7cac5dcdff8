import type { StandInContext } from '../context';
import { Refusal } from '../kit/refusal';
import { objectOf, textMatching } from '../kit/schemas';
import { refuseWith } from '../kit/input-checks';
import { standInRoute, type StandInRoute } from '../kit/stand-in-route';
import { uploadStateOf } from '../workbench/uploads/upload-state';
import { PUBLIC_PHOTO_NAMES, PUBLIC_PHOTOS } from './public-photo-seed';
import { publicPhotoStateOf } from './public-photo-state';

const PHOTO_PATH = '/public/photos/';
const FILE_PATH = '/public/files/';

/** The public address of a photo of the store, as records carry it. */
export function publicPhotoAddress(ctx: StandInContext, name: string): string {
  return `${ctx.origin()}${PHOTO_PATH}${name}`;
}

/**
 * The public address of a workbench upload that a record links (an entry
 * material, say): its unguessable key, as a storage service's link would be.
 */
export function publicFileAddress(ctx: StandInContext, publicKey: string): string {
  return `${ctx.origin()}${FILE_PATH}${publicKey}`;
}

/**
 * A public photo store beside the project server, as records link to it:
 * no credential is asked for or looked at, any origin may read the photos
 * (they are public), and it lies outside "/api", where no client gate
 * applies. The requests it saw, with or without credentials, are kept for
 * tests.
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
        const photo = PUBLIC_PHOTOS.get(params.name);
        if (!photo) throw new Refusal(404, 'PHOTO_NOT_FOUND', '照片不存在');
        const credentials =
          request.headers.authorization !== undefined || request.headers.cookie !== undefined;
        if (state.record(params.name, credentials) === 'fail') {
          throw new Refusal(503, 'PHOTO_STORE_BUSY', '照片服务繁忙');
        }
        if (params.name === PUBLIC_PHOTO_NAMES.slow) await state.waitSlow();
        return reply
          .header('Content-Type', 'image/png')
          .header('Cache-Control', 'public, max-age=300')
          .header('Access-Control-Allow-Origin', '*')
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .send(photo);
      },
    }),
    standInRoute<{ params: { key: string } }>({
      method: 'GET',
      url: `${FILE_PATH}:key`,
      auth: 'none',
      params: refuseWith(
        new Refusal(400, 'FILE_KEY_INVALID', '文件地址不正确'),
        objectOf({ key: textMatching(/^[0-9a-f]{32}$/) }, ['key']),
      ),
      handle: async ({ params, reply }) => {
        const file = uploadStateOf(ctx).findByPublicKey(params.key);
        if (!file) throw new Refusal(404, 'FILE_NOT_FOUND', '文件不存在');
        return reply
          .header('Content-Type', file.contentType)
          .header('Cache-Control', 'private, max-age=300')
          .send(file.bytes);
      },
    }),
  ];
}
