import { Camera, CameraErrorCode, EncodingType, type MediaResult } from '@capacitor/camera';
import type { PhotoPicker, PhotoSource, PickedPhoto } from './index';

/** Site photos are evidence, not art: this keeps an upload well under the 5 MiB limit. */
const JPEG_QUALITY = 85;

/** The plugin rejects a user's cancel with one of these codes; that is no failure. */
const CANCEL_CODES: ReadonlySet<string> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

function isCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CANCEL_CODES.has(code);
}

async function read(
  result: MediaResult | undefined,
  source: PhotoSource,
): Promise<PickedPhoto | null> {
  const path = result?.webPath;
  if (!path) return null;
  // webPath is the WebView's own address of the local file; reading it never leaves the phone.
  const reply = await fetch(path);
  if (!reply.ok) throw new Error(`photo read failed: ${reply.status}`);
  const blob = await reply.blob();
  const format = (result.metadata?.format ?? '').toLowerCase();
  const mimeType = blob.type || (format === 'png' ? 'image/png' : format ? 'image/jpeg' : '');
  const extension = mimeType === 'image/png' ? 'png' : 'jpg';
  return {
    bytes: new Uint8Array(await blob.arrayBuffer()),
    mimeType,
    name: `${source === 'camera' ? 'camera' : 'gallery'}_${Date.now()}.${extension}`,
  };
}

/** The official camera plugin: the system camera, or the system photo picker for the gallery. */
export const capacitorPhotoPicker: PhotoPicker = {
  async pick(source) {
    try {
      if (source === 'camera') {
        const photo = await Camera.takePhoto({
          quality: JPEG_QUALITY,
          correctOrientation: true,
          encodingType: EncodingType.JPEG,
          saveToGallery: false,
          includeMetadata: true,
        });
        return await read(photo, source);
      }
      const chosen = await Camera.chooseFromGallery({
        allowMultipleSelection: false,
        quality: JPEG_QUALITY,
        correctOrientation: true,
        includeMetadata: true,
      });
      return await read(chosen.results[0], source);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
};
