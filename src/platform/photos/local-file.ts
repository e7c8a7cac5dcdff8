import type { LocalFile, LocalFileReader } from './index';

/**
 * A local file whose content is a Blob: the browser's picked `File`, or on
 * the device the WebView's own copy of a picked file, loaded on first use.
 * Reading a part streams only what is asked for.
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
    open: async () => streamReader((await blob()).stream()),
    blob,
  };
}

/** Reads a byte stream in requested lengths; `close` cancels what is left. */
export function streamReader(stream: ReadableStream<Uint8Array>): LocalFileReader {
  const reader = stream.getReader();
  let pending = new Uint8Array(0);
  let done = false;
  return {
    async read(length) {
      while (pending.length < length && !done) {
        const next = await reader.read();
        if (next.done) {
          done = true;
          break;
        }
        const joined = new Uint8Array(pending.length + next.value.length);
        joined.set(pending);
        joined.set(next.value, pending.length);
        pending = joined;
      }
      const part = pending.slice(0, length);
      pending = pending.slice(part.length);
      return part;
    },
    async close() {
      await reader.cancel().catch(() => undefined);
    },
  };
}
