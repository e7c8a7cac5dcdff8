import type { LocalFile, LocalFileReader } from './index';

/**
 * A local file whose content is a Blob: the browser's picked `File`, or on
 * the device the WebView's own copy of a picked file, loaded on first use.
 * Reading a part reads only that slice.
 */
export function blobLocalFile(
  name: string,
  mimeType: string,
  load: () => Promise<Blob>,
): LocalFile {
  let loaded: Promise<Blob> | null = null;
  const blob = () => {
    loaded ??= load();
    return loaded;
  };
  return {
    name,
    mimeType,
    size: async () => (await blob()).size,
    open: async () => blobReader(await blob()),
    blob,
  };
}

function blobReader(blob: Blob): LocalFileReader {
  let position = 0;
  let closed = false;
  return {
    async read(length) {
      if (closed) throw new Error('local file is closed');
      const part = new Uint8Array(await blob.slice(position, position + length).arrayBuffer());
      position += part.length;
      return part;
    },
    async close() {
      closed = true;
    },
  };
}
