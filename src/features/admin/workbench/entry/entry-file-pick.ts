import type { PhotoPicker, PhotoSource } from '#/platform/photos';
import { MANAGEMENT_FILE_PICKS } from '../data/management-uploads';

/** The largest file an entry material or certificate may be: 5 MiB. */
export const ENTRY_FILE_MAX_BYTES = 5 * 1024 * 1024;

/**
 * A photo or file picked for the entry materials: its length is known before
 * its bytes are read, so an oversized file is refused without loading it.
 */
export interface EntryPickedFile {
  readonly name: string;
  readonly size: number;
  /** A photo from the camera or gallery, rather than a file from the file chooser. */
  readonly photo: boolean;
  read(): Promise<Uint8Array>;
}

/** One photo, or null when the user cancels. */
export async function pickEntryPhoto(
  photos: PhotoPicker,
  source: PhotoSource,
): Promise<EntryPickedFile | null> {
  const picked = await photos.pick(source);
  if (picked === null) return null;
  return {
    name: picked.name,
    size: picked.bytes.length,
    photo: true,
    read: () => Promise.resolve(picked.bytes),
  };
}

/** One picture or PDF from the file chooser, or null when the user cancels. */
export async function pickEntryFile(photos: PhotoPicker): Promise<EntryPickedFile | null> {
  const file = await photos.pickFile(MANAGEMENT_FILE_PICKS.entryMaterial);
  if (file === null) return null;
  return {
    name: file.name,
    size: await file.size(),
    photo: false,
    read: async () => new Uint8Array(await (await file.blob()).arrayBuffer()),
  };
}

const IMAGE_NAME = /\.(jpe?g|png|webp)$/i;

/** Whether a picked file shows as a picture: by the end of its name, as the pages tell. */
export function entryFileIsImage(name: string): boolean {
  return IMAGE_NAME.test(name);
}
