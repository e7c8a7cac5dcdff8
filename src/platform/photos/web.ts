import type { ImageFileOptions, LocalFile, PhotoPicker, PickedPhoto } from './index';
import { blobLocalFile } from './local-file';

/**
 * Opens a hidden file input and completes with its file, or null when the
 * user closes the chooser without one.
 */
function chooseFile(doc: Document, accept: string, capture: string | null): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    if (capture !== null) input.setAttribute('capture', capture);
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null;
      done();
      resolve(file);
    });
    doc.body.appendChild(input);
    input.click();
  });
}

/**
 * The picture scaled to the width asked for and written as a JPEG data
 * address: a browser has no file of its own to point to, and an address of
 * the picked file would not survive a reload.
 */
async function scaledDataUrl(file: File, doc: Document, options: ImageFileOptions): Promise<string> {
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

/**
 * The browser build: a hidden file input, asking for the rear camera when a
 * photo is to be taken (phones honour `capture`, desktops show the file
 * chooser). A picked file stays the browser's `File`, which an upload streams.
 */
export function createWebPhotoPicker(doc: Document = document): PhotoPicker {
  return {
    async pick(source): Promise<PickedPhoto | null> {
      const file = await chooseFile(doc, 'image/*', source === 'camera' ? 'environment' : null);
      if (file === null) return null;
      return {
        bytes: new Uint8Array(await file.arrayBuffer()),
        mimeType: file.type,
        name: file.name,
      };
    },
    async pickImageFile(source, options): Promise<string | null> {
      const file = await chooseFile(doc, 'image/*', source === 'camera' ? 'environment' : null);
      return file === null ? null : scaledDataUrl(file, doc, options);
    },
    async pickFile(request): Promise<LocalFile | null> {
      const file = await chooseFile(doc, request.accept.join(','), null);
      return file === null ? null : blobLocalFile(file.name, file.type, async () => file);
    },
  };
}
