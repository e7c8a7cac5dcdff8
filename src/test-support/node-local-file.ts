import { openAsBlob } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { LocalFile } from '#/platform/photos';

export interface NodeLocalFile extends LocalFile {
  /** Readers opened and not yet closed. */
  readonly openReaders: () => number;
}

/**
 * A file on this machine's disk behind the app's local-file port, as the
 * device's storage would be: read in parts through a file handle, and
 * streamed from disk as an upload body (Node's file-backed Blob).
 */
export function nodeLocalFile(path: string, { mimeType = '' } = {}): NodeLocalFile {
  let open_ = 0;
  return {
    name: basename(path),
    mimeType,
    size: async () => (await stat(path)).size,
    open: async () => {
      const handle = await open(path, 'r');
      open_ += 1;
      let position = 0;
      return {
        read: async (length) => {
          const buffer = new Uint8Array(length);
          const { bytesRead } = await handle.read(buffer, 0, length, position);
          position += bytesRead;
          return buffer.slice(0, bytesRead);
        },
        close: async () => {
          open_ -= 1;
          await handle.close();
        },
      };
    },
    blob: () => openAsBlob(path, { type: mimeType }),
    openReaders: () => open_,
  };
}
