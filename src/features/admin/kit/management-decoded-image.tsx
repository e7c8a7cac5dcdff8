import { useEffect, useEffectEvent, useRef, useState } from 'react';
import './management-decoded-image.css';

/** The pixel size a picture is decoded at. */
export interface ManagementDecodeSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The picture in `bytes`, decoded at `size` (cut centrally to that size's
 * shape, never enlarged beyond the picture's own pixels) or, without a size,
 * at its own size. Only the decoded size stays in memory, whatever the
 * photo's: the full decode is closed as soon as the cut is made.
 */
export async function decodeManagementImage(
  bytes: Uint8Array,
  size: ManagementDecodeSize | null,
): Promise<ImageBitmap> {
  const full = await createImageBitmap(new Blob([bytes as BlobPart]));
  if (size === null) return full;
  try {
    // The part of the picture that covers the size's shape, centred.
    const cover = Math.max(size.width / full.width, size.height / full.height);
    const sw = size.width / cover;
    const sh = size.height / cover;
    const shrink = Math.min(1, cover);
    return await createImageBitmap(full, (full.width - sw) / 2, (full.height - sh) / 2, sw, sh, {
      resizeWidth: Math.max(1, Math.round(sw * shrink)),
      resizeHeight: Math.max(1, Math.round(sh * shrink)),
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
}

/** Hands the decoded picture to the canvas, which owns it from then on. */
function paint(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const renderer = canvas.getContext('bitmaprenderer');
  if (renderer) {
    renderer.transferFromImageBitmap(bitmap);
    return;
  }
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
}

/**
 * A picture decoded from bytes at a given size (a thumbnail: `cover` fills
 * its box) or at its own size (`contain` fits it inside its box). Bytes that
 * do not decode call `onFailure`; the decode sizes are on the element
 * (`data-decode-width`, `data-decode-height`, "own" without a size).
 */
export function ManagementDecodedImage({
  bytes,
  decodeSize,
  fit,
  onFailure,
}: {
  readonly bytes: Uint8Array;
  readonly decodeSize: ManagementDecodeSize | null;
  readonly fit: 'cover' | 'contain';
  readonly onFailure: () => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const failed = useEffectEvent(onFailure);
  const width = decodeSize?.width ?? null;
  const height = decodeSize?.height ?? null;
  // What the canvas holds; until the current bytes and size are painted it stays hidden.
  const [painted, setPainted] = useState<{
    readonly bytes: Uint8Array;
    readonly width: number | null;
    readonly height: number | null;
  } | null>(null);
  const shown =
    painted !== null &&
    painted.bytes === bytes &&
    painted.width === width &&
    painted.height === height;

  useEffect(() => {
    let current = true;
    const size = width === null || height === null ? null : { width, height };
    decodeManagementImage(bytes, size).then(
      (bitmap) => {
        const canvas = canvasRef.current;
        if (!current || !canvas) {
          bitmap.close();
          return;
        }
        paint(canvas, bitmap);
        setPainted({ bytes, width, height });
      },
      () => {
        if (current) failed();
      },
    );
    return () => {
      current = false;
    };
  }, [bytes, width, height]);

  return (
    <canvas
      ref={canvasRef}
      className="management-decoded-image"
      data-fit={fit}
      data-shown={shown ? 'true' : 'false'}
      data-decode-width={width ?? 'own'}
      data-decode-height={height ?? 'own'}
      aria-hidden="true"
    />
  );
}
