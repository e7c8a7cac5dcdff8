import type { LocalFile, PhotoPicker, PickedPhoto } from './index';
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
      if (file === null) return null;
      // Fetched after the choice, so the chooser still opens within the user's tap.
      const { scaledDataUrl } = await import('./scaled-data-url');
      return scaledDataUrl(file, doc, options);
    },
    async pickFile(request): Promise<LocalFile | null> {
      const file = await chooseFile(doc, request.accept.join(','), null);
      return file === null ? null : blobLocalFile(file.name, file.type, async () => file);
    },
  };
}
