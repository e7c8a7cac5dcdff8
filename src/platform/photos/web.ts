import type { PhotoPicker, PickedPhoto } from './index';

/**
 * The browser build: a hidden file input, asking for the rear camera when a
 * photo is to be taken (phones honour `capture`, desktops show the file chooser).
 */
export function createWebPhotoPicker(doc: Document = document): PhotoPicker {
  return {
    pick(source) {
      return new Promise<PickedPhoto | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        if (source === 'camera') input.setAttribute('capture', 'environment');
        const done = () => input.remove();
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            resolve(null);
            return;
          }
          file
            .arrayBuffer()
            .then(
              (buffer) =>
                resolve({ bytes: new Uint8Array(buffer), mimeType: file.type, name: file.name }),
              reject,
            );
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
