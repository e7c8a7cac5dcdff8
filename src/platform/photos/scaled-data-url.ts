import type { ImageFileOptions } from './index';

/**
 * The picture scaled to the width asked for and written as a JPEG data
 * address: a browser has no file of its own to point to, and an address of
 * the picked file would not survive a reload.
 */
export async function scaledDataUrl(
  file: File,
  doc: Document,
  options: ImageFileOptions,
): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, options.maxWidth / bitmap.width);
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', options.quality / 100);
  } finally {
    bitmap.close();
  }
}
