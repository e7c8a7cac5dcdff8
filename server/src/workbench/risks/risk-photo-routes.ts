import type { StandInContext } from '../../context';
import { Refusal } from '../../kit/refusal';
import { objectOf, textMatching } from '../../kit/schemas';
import { refuseWith } from '../../kit/input-checks';
import { standInRoute, type StandInRoute } from '../../kit/stand-in-route';
import type { StoredUpload } from '../uploads/upload-state';
import { uploadStateOf } from '../uploads/upload-state';
import { riskStateOf } from './risk-state';

const PATH = '/public/risk-photos/';
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** The path of the public address a rectification photo gets once a risk carries it. */
export function riskPhotoPath(photo: StoredUpload): string {
  return `${PATH}${photo.id}.${EXTENSIONS[photo.contentType] ?? 'jpg'}`;
}

/**
 * Rectification photos are public once a risk carries them, like the
 * record photos of the public store: an upload no risk names stays private.
 */
export function riskPhotoRoutes(ctx: StandInContext): readonly StandInRoute[] {
  return [
    standInRoute<{ params: { name: string } }>({
      method: 'GET',
      url: `${PATH}:name`,
      auth: 'none',
      params: refuseWith(
        new Refusal(400, 'PHOTO_NAME_INVALID', '照片地址不正确'),
        objectOf({ name: textMatching(/^[1-9]\d{0,9}\.(jpg|png|webp)$/) }, ['name']),
      ),
      handle: ({ params, reply }) => {
        const id = Number(params.name.split('.')[0]);
        const carried = riskStateOf(ctx).risks.some((risk) =>
          risk.actions.some((action) => action.photoIds.includes(id)),
        );
        const photo = carried ? uploadStateOf(ctx).find(id) : null;
        if (photo === null || riskPhotoPath(photo) !== `${PATH}${params.name}`) {
          throw new Refusal(404, 'PHOTO_NOT_FOUND', '照片不存在');
        }
        return reply
          .header('Content-Type', photo.contentType)
          .header('Access-Control-Allow-Origin', '*')
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .send(photo.bytes);
      },
    }),
  ];
}
