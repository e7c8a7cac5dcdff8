import {
  SIGNATURE_EXPORT_SIZE,
  type SignatureSize,
  type SignatureStroke,
} from './ticket-signature-strokes';

/** The ink and the stroke of a signature, on screen and in the sent picture alike. */
const INK = '#0F172A';
const STROKE_WIDTH = 3;

/** What the painter draws with: the part of a 2D canvas context it uses. */
export type SignatureCanvas = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'fillRect'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
>;

/**
 * Paints a signature onto a canvas of the given size: white, then every
 * stroke of two points or more as straight segments with round ends.
 * Single points are taps and stay unpainted.
 */
export const _TicketSignaturePainter = {
  paint(canvas: SignatureCanvas, strokes: readonly SignatureStroke[], size: SignatureSize): void {
    canvas.fillStyle = '#FFFFFF';
    canvas.fillRect(0, 0, size.width, size.height);
    canvas.strokeStyle = INK;
    canvas.lineWidth = STROKE_WIDTH;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    for (const stroke of strokes) {
      if (stroke.length < 2) continue;
      canvas.beginPath();
      stroke.forEach((point, index) => {
        const x = point.x * size.width;
        const y = point.y * size.height;
        if (index === 0) canvas.moveTo(x, y);
        else canvas.lineTo(x, y);
      });
      canvas.stroke();
    }
  },
};

/**
 * The signature as the PNG that is sent: 720 × 320 on white, whatever the
 * pad's size on screen. Fails when the browser draws or encodes nothing.
 */
export async function exportTicketSignaturePng(
  strokes: readonly SignatureStroke[],
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = SIGNATURE_EXPORT_SIZE.width;
  canvas.height = SIGNATURE_EXPORT_SIZE.height;
  try {
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('无法生成签字图片');
    _TicketSignaturePainter.paint(context, strokes, SIGNATURE_EXPORT_SIZE);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null || blob.size === 0) throw new Error('无法生成签字图片');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // The picture's memory goes at once, not when the collector finds it.
    canvas.width = 0;
    canvas.height = 0;
  }
}
