import type { FilePickRequest, LocalFile, PhotoPicker, PhotoSource } from '#/platform/photos';

/** Where a form's photo or file comes from: taken now, the gallery, or the file chooser. */
export type ManagementMediaSource = PhotoSource | 'files';

/**
 * A picked photo or file. Its size is known before its bytes are read, so
 * an oversized file is refused without being loaded into memory.
 */
export interface ManagementPickedMedia {
  readonly name: string;
  readonly size: number;
  /** From the camera or the gallery, rather than the file chooser. */
  readonly photo: boolean;
  /** The file left on the phone (a video streams from it); null for a photo held in memory. */
  readonly file: LocalFile | null;
  read(): Promise<Uint8Array>;
}

/** The two ways of the picker a form uses. */
export type ManagementMediaPicker = Pick<PhotoPicker, 'pick' | 'pickFile'>;

/** One photo from the camera or gallery, or one file the request offers; null when cancelled. */
export async function pickManagementMedia(
  photos: ManagementMediaPicker,
  source: ManagementMediaSource,
  files: FilePickRequest,
): Promise<ManagementPickedMedia | null> {
  if (source !== 'files') {
    const picked = await photos.pick(source);
    if (picked === null) return null;
    return {
      name: picked.name,
      size: picked.bytes.length,
      photo: true,
      file: null,
      read: () => Promise.resolve(picked.bytes),
    };
  }
  const file = await photos.pickFile(files);
  if (file === null) return null;
  return {
    name: file.name,
    size: await file.size(),
    photo: false,
    file,
    read: async () => new Uint8Array(await (await file.blob()).arrayBuffer()),
  };
}

/**
 * Asks where from (the page's source sheet; undefined when it was closed),
 * then picks; nothing is picked once the page no longer wants it.
 */
export async function chooseManagementMedia(
  choose: () => Promise<ManagementMediaSource | undefined>,
  photos: ManagementMediaPicker,
  files: FilePickRequest,
  isCurrent: () => boolean,
): Promise<ManagementPickedMedia | null> {
  const source = await choose();
  if (source === undefined || !isCurrent()) return null;
  const picked = await pickManagementMedia(photos, source, files);
  return picked !== null && isCurrent() ? picked : null;
}
