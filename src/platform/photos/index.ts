/** Where a photo comes from: taken now, or chosen from the phone's gallery. */
export type PhotoSource = 'camera' | 'gallery';

/** One picked photo, read into memory (uploads check its type by signature, not by name). */
export interface PickedPhoto {
  readonly bytes: Uint8Array;
  /** The type the platform reports ("image/jpeg"); may be "" when it reports none. */
  readonly mimeType: string;
  /** A file name to upload under; never trusted as a path. */
  readonly name: string;
}

/** Takes or picks one photo. Completes with null when the user cancels. */
export interface PhotoPicker {
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
}
