import { Camera, CameraErrorCode, EncodingType, type MediaResult } from '@capacitor/camera';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { LocalFile, PhotoPicker, PhotoSource, PickedPhoto } from './index';
import { blobLocalFile } from './local-file';

/** Site photos are evidence, not art: this keeps an upload well under the 5 MiB limit. */
const JPEG_QUALITY = 85;

/** The plugin rejects a user's cancel with one of these codes; that is no failure. */
const CANCEL_CODES: ReadonlySet<string> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

/** The file picker rejects a cancel with this message and no code. */
const FILE_PICK_CANCELLED = 'pickFiles canceled.';

function isCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  return (error as { message?: unknown } | null)?.message === FILE_PICK_CANCELLED;
}

/** webPath is the WebView's own address of the local file; reading it never leaves the phone. */
async function readWebPath(webPath: string): Promise<Blob> {
  const reply = await fetch(webPath);
  if (!reply.ok) throw new Error(`local file read failed: ${reply.status}`);
  return reply.blob();
}

async function read(
  result: MediaResult | undefined,
  source: PhotoSource,
): Promise<PickedPhoto | null> {
  const path = result?.webPath;
  if (!path) return null;
  const blob = await readWebPath(path);
  const format = (result.metadata?.format ?? '').toLowerCase();
  const mimeType = blob.type || (format === 'png' ? 'image/png' : format ? 'image/jpeg' : '');
  const extension = mimeType === 'image/png' ? 'png' : 'jpg';
  return {
    bytes: new Uint8Array(await blob.arrayBuffer()),
    mimeType,
    name: `${source === 'camera' ? 'camera' : 'gallery'}_${Date.now()}.${extension}`,
  };
}

/**
 * The official camera plugin for photos (the system camera, or the system
 * photo picker for the gallery), and the file picker plugin for files (the
 * system document chooser). A file is not read when picked: its content is
 * loaded through the WebView when an upload asks for it.
 */
export const capacitorPhotoPicker: PhotoPicker = {
  async pickFile(request): Promise<LocalFile | null> {
    try {
      const { files } = await FilePicker.pickFiles({
        types: [...request.accept],
        limit: 1,
        readData: false,
      });
      const file = files[0];
      const webPath = file?.webPath;
      if (!file || !webPath) return null;
      return blobLocalFile(file.name, file.mimeType, () =>
        file.blob ? Promise.resolve(file.blob) : readWebPath(webPath),
      );
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },

  async pickImageFile(source, { quality, maxWidth }) {
    // The plugin scales within a box; a tall box keeps portraits at the full width.
    const size = { targetWidth: maxWidth, targetHeight: maxWidth * 4 };
    try {
      const result =
        source === 'camera'
          ? await Camera.takePhoto({
              quality,
              ...size,
              correctOrientation: true,
              encodingType: EncodingType.JPEG,
              saveToGallery: false,
            })
          : (
              await Camera.chooseFromGallery({
                allowMultipleSelection: false,
                quality,
                ...size,
                correctOrientation: true,
              })
            ).results[0];
      return result?.uri ?? null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },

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
