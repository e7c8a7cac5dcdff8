/**
 * Picking what a management record attaches: photos from the camera or the
 * gallery, and files (documents, entry materials, videos) from the phone's
 * file chooser. One port, because the pages offer them side by side.
 */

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

/** What the file chooser offers: media types ("application/pdf") or wildcards ("image/*"). */
export interface FilePickRequest {
  readonly accept: readonly string[];
}

/**
 * A file on the phone, read only when asked: a picked video may be tens of
 * megabytes, so nothing is loaded until an upload needs it.
 */
export interface LocalFile {
  /** The name the user saw; shown in forms, never used as a path. */
  readonly name: string;
  /** The type the platform reports; may be "" and is never trusted. */
  readonly mimeType: string;
  /** The length in bytes. */
  size(): Promise<number>;
  /** Opens the file for reading from its start; the caller closes it. */
  open(): Promise<LocalFileReader>;
  /** The content as a Blob, which an upload body streams rather than copies. */
  blob(): Promise<Blob>;
}

export interface LocalFileReader {
  /** Up to `length` bytes from the current position; fewer at the end of the file. */
  read(length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** How a picture kept on the phone (the user's avatar) is scaled down. */
export interface ImageFileOptions {
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
  /** The widest it may be, in pixels; the aspect ratio is kept. */
  readonly maxWidth: number;
}

/**
 * Takes or picks one photo, or picks one file, or picks one picture to keep
 * on the phone. Completes with null when the user cancels.
 */
export interface PhotoPicker {
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
  /**
   * One picture the app keeps showing (the avatar): the address it loads it
   * from later, which survives a restart of the app.
   */
  pickImageFile(source: PhotoSource, options: ImageFileOptions): Promise<string | null>;
  pickFile(request: FilePickRequest): Promise<LocalFile | null>;
}
