import type { PhotoPicker, PhotoSource } from '#/platform/photos';
import { ManagementAttachmentUpload } from '../../kit/management-attachment-upload';
import { pickManagementMedia, type ManagementPickedMedia } from '../../kit/management-media-pick';
import type { ManagementApiCore } from '../data/management-api-core';
import {
  MANAGEMENT_FILE_PICKS,
  uploadEntranceFile,
  type ManagementUploadedFile,
} from '../data/management-uploads';

/** The largest file an entry material or certificate may be: 5 MiB. */
export const ENTRY_FILE_MAX_BYTES = 5 * 1024 * 1024;

/** A photo or file picked for the entry materials: sized before its bytes are read. */
export type EntryPickedFile = ManagementPickedMedia;

/** One photo, or null when the user cancels. */
export function pickEntryPhoto(
  photos: PhotoPicker,
  source: PhotoSource,
): Promise<EntryPickedFile | null> {
  return pickManagementMedia(photos, source, MANAGEMENT_FILE_PICKS.entryMaterial);
}

/** One picture or PDF from the file chooser, or null when the user cancels. */
export function pickEntryFile(photos: PhotoPicker): Promise<EntryPickedFile | null> {
  return pickManagementMedia(photos, 'files', MANAGEMENT_FILE_PICKS.entryMaterial);
}

const IMAGE_NAME = /\.(jpe?g|png|webp)$/i;

/** Whether a picked file shows as a picture: by the end of its name, as the pages tell. */
export function entryFileIsImage(name: string): boolean {
  return IMAGE_NAME.test(name);
}

/** An uploaded material, with a picture's bytes for its preview. */
export interface EntryMaterialUpload {
  readonly uploaded: ManagementUploadedFile;
  readonly preview: Uint8Array | null;
}

export type EntryMaterialUploads = ManagementAttachmentUpload<
  string,
  EntryPickedFile,
  EntryMaterialUpload
>;

/**
 * The upload of the materials, by upload key: at most 5 MiB each; a file
 * picked for one person is dropped once the form moved to another.
 */
export function entryMaterialUploads(
  api: ManagementApiCore,
  options: {
    readonly personId: () => string;
    readonly landed: (uploadKey: string, upload: EntryMaterialUpload) => void;
  },
): EntryMaterialUploads {
  return new ManagementAttachmentUpload({
    limit: () => ({ bytes: ENTRY_FILE_MAX_BYTES, refusal: '请选择不超过 5 MB 的文件' }),
    scope: options.personId,
    failurePrefix: '材料上传未完成。',
    send: async (_key, picked) => {
      const bytes = await picked.read();
      const uploaded = await uploadEntranceFile(api, bytes, picked.name);
      const picture = picked.photo || entryFileIsImage(picked.name);
      return { uploaded, preview: picture ? bytes : null };
    },
    landed: options.landed,
  });
}
