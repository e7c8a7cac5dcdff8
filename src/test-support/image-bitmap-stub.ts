/**
 * jsdom decodes no pictures and draws on no canvas. This stand-in of
 * `createImageBitmap` reads a PNG's size from its header and refuses any
 * other bytes, as a browser refuses what it cannot decode; a cut of a
 * bitmap has the size asked for. Canvases give no context, as jsdom's do,
 * without its "not implemented" complaint.
 */

interface StubBitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

const bitmap = (width: number, height: number): StubBitmap => ({ width, height, close() {} });

async function stubCreateImageBitmap(source: unknown, ...rest: unknown[]): Promise<StubBitmap> {
  if (source instanceof Blob) {
    const size = pngSize(new Uint8Array(await source.arrayBuffer()));
    if (size === null)
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return bitmap(size.width, size.height);
  }
  const [, , sw, sh, options] = rest as [number, number, number, number, ImageBitmapOptions?];
  return bitmap(options?.resizeWidth ?? sw, options?.resizeHeight ?? sh);
}

export function installImageBitmapStub(): void {
  if (typeof globalThis.createImageBitmap !== 'function') {
    globalThis.createImageBitmap = stubCreateImageBitmap;
  }
  HTMLCanvasElement.prototype.getContext = () => null;
}
