let canvas: HTMLCanvasElement | null = null;

const FONT_FAMILY = "system-ui, 'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif";

/**
 * Width of one line of text in CSS pixels. Without a canvas (jsdom) it
 * estimates: a full em per CJK character, 0.6 em for anything else.
 */
export function measureTextWidth(text: string, fontSize: number, fontWeight = 400): number {
  try {
    canvas ??= typeof document !== 'undefined' ? document.createElement('canvas') : null;
    const context = canvas?.getContext('2d');
    if (context) {
      context.font = `${fontWeight} ${fontSize}px ${FONT_FAMILY}`;
      return context.measureText(text).width;
    }
  } catch {
    // No canvas implementation: estimate below.
  }
  let ems = 0;
  for (const ch of text) ems += /[\u2e80-\u9fff\uff00-\uffef]/.test(ch) ? 1 : 0.6;
  return ems * fontSize;
}
