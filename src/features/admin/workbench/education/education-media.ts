import type { LocalFile, PhotoPicker } from '#/platform/photos';
import { ManagementAttachmentUpload } from '../../kit/management-attachment-upload';
import { chooseManagementMedia, type ManagementPickedMedia } from '../../kit/management-media-pick';
import type { ManagementApiCore } from '../data/management-api-core';
import { MANAGEMENT_FILE_PICKS, type ManagementUploadedFile } from '../data/management-uploads';
import { uploadEducationFile, uploadEducationFileFromPath } from './education-uploads';

/** Where a briefing video or a site photo is taken from. */
export type EducationMediaSource = 'camera' | 'gallery' | 'files';

/** A picked medium: bytes held in memory (a photo), or a file left on the phone (a video). */
export type EducationMediaPick =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly name: string }
  | { readonly kind: 'file'; readonly file: LocalFile; readonly name: string };

const EDUCATION_PHOTO_PICK = { accept: ['image/jpeg', 'image/png', 'image/webp'] } as const;

/** The largest photo and video the pages send (the server's limits, inclusive). */
export const EDUCATION_PHOTO_MAX_BYTES = 5_242_880;
export const EDUCATION_VIDEO_MAX_BYTES = 52_428_800;

/**
 * Picks one medium from the chosen source, or null. A photo comes from the
 * camera or the gallery at the pages' quality, or from a file; a video is
 * always a file on the phone, streamed later rather than read whole.
 */
export async function pickEducationMedia(
  photos: PhotoPicker,
  source: EducationMediaSource,
  video: boolean,
): Promise<EducationMediaPick | null> {
  if (video) {
    const file = await photos.pickFile(MANAGEMENT_FILE_PICKS.educationVideo);
    return file === null ? null : { kind: 'file', file, name: file.name };
  }
  if (source !== 'files') {
    const photo = await photos.pick(source);
    return photo === null ? null : { kind: 'bytes', bytes: photo.bytes, name: photo.name };
  }
  const file = await photos.pickFile(EDUCATION_PHOTO_PICK);
  return file === null ? null : { kind: 'file', file, name: file.name };
}

/** The size of a pick, in bytes. */
export function educationMediaSize(pick: EducationMediaPick): Promise<number> {
  return pick.kind === 'bytes' ? Promise.resolve(pick.bytes.length) : pick.file.size();
}

/** The bytes of a pick (a photo: for its upload and preview). */
export async function educationMediaBytes(pick: EducationMediaPick): Promise<Uint8Array> {
  return pick.kind === 'bytes'
    ? pick.bytes
    : new Uint8Array(await (await pick.file.blob()).arrayBuffer());
}

/** The two media of an education record. */
export type EducationMediaKey = 'video' | 'photo';

/** An uploaded medium, with a photo's bytes for its preview. */
export interface EducationMediaUpload {
  readonly file: ManagementUploadedFile;
  readonly bytes: Uint8Array | null;
}

export type EducationMediaUploads = ManagementAttachmentUpload<
  EducationMediaKey,
  ManagementPickedMedia,
  EducationMediaUpload
>;

/**
 * Asks where from, then picks the video (always a file on the phone,
 * whatever the source) or the photo; null when the user cancels.
 */
export function chooseEducationMedia(
  choose: () => Promise<EducationMediaSource | undefined>,
  photos: PhotoPicker,
  video: boolean,
  isCurrent: () => boolean,
): Promise<ManagementPickedMedia | null> {
  return chooseManagementMedia(
    async () => {
      const source = await choose();
      return video && source !== undefined ? 'files' : source;
    },
    photos,
    video ? MANAGEMENT_FILE_PICKS.educationVideo : EDUCATION_PHOTO_PICK,
    isCurrent,
  );
}

/**
 * The upload of the video and the photo: checked against their limits, the
 * video streamed from the phone's storage rather than read whole; a result
 * for another squad than the one now chosen is dropped.
 */
export function educationMediaUploads(
  api: ManagementApiCore,
  options: {
    readonly squadId: () => number | null;
    readonly landed: (key: EducationMediaKey, upload: EducationMediaUpload) => void;
  },
): EducationMediaUploads {
  return new ManagementAttachmentUpload({
    limit: (key) =>
      key === 'video'
        ? { bytes: EDUCATION_VIDEO_MAX_BYTES, refusal: '请选择不超过50 MB的视频' }
        : { bytes: EDUCATION_PHOTO_MAX_BYTES, refusal: '请选择不超过5 MB的照片' },
    scope: options.squadId,
    send: async (key, pick) => {
      if (key === 'video' && pick.file !== null) {
        return { file: await uploadEducationFileFromPath(api, pick.file, pick.name), bytes: null };
      }
      const bytes = await pick.read();
      return { file: await uploadEducationFile(api, bytes, pick.name, key === 'video'), bytes };
    },
    landed: options.landed,
  });
}
