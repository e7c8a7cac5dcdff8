/*
 * Measures how well the text on screen stands out, inside the browser itself. The callback is
 * serialised into the page, so its helpers are nested in it and it can use nothing from the module
 * around it. A walk over the body's elements picks out texts, `judge` flattens the colours behind
 * each and compares luminances, and failures gather in `found`, which returns to the test as plain
 * data. The page is read as it stands at the call: a text still fading in is judged at its opacity
 * of that moment.
 */
import type { Page } from 'playwright-core';

/** A text on screen whose colour does not stand out enough from what lies behind it. */
export interface LowContrast {
  readonly text: string;
  /**
   * Rounded to two decimals after the comparison, so 4.496 fails and is still reported as 4.5.
   */
  readonly ratio: number;
  readonly needed: number;
  readonly color: string;
  readonly background: string;
}

/**
 * Every visible text of the page (placeholders of empty fields included)
 * against the solid colours behind it, by WCAG 2's contrast ratio: 4.5:1,
 * or 3:1 for large text (24 px, or 18.67 px bold). Text over a picture or a
 * gradient is left out: its background has no one colour.
 */
export function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Gives null for a colour not written as rgb() or rgba(); `judge` then passes over such a
    // text.
    const parse = (value: string): Rgba | null => {
      const m = value.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const parts = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts.length > 3 ? parts[3]! : 1];
    };
    // Alpha compositing: black at alpha 0.5 over opaque white gives 127.5 per channel, alpha 1.
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      // Two fully transparent colours would otherwise divide by zero.
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + bottom[i]! * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    /** The solid colour behind an element, or null over a picture or a gradient. */
    const backgroundOf = (element: Element): Rgba | null => {
      // Nearest layer first. The climb ends at the first opaque colour, so a picture further out
      // doesn't count.
      const layers: Rgba[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none') return null;
        const colour = parse(style.backgroundColor);
        if (colour && colour[3] > 0) {
          layers.push(colour);
          if (colour[3] >= 1) break;
        }
      }
      // Blends from the farthest layer inwards, starting on white for when no ancestor is opaque.
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity;
    };
    const visible = (element: Element) => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      // Text scrolled out of the viewport is not judged.
      if (rect.bottom < 0 || rect.top > innerHeight || rect.right < 0 || rect.left > innerWidth) {
        return false;
      }
      return element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const found: {
      text: string;
      ratio: number;
      needed: number;
      color: string;
      background: string;
    }[] = [];
    const judge = (element: Element, text: string, colorText: string) => {
      const background = backgroundOf(element);
      const colour = parse(colorText);
      if (!background || !colour) return;
      const style = getComputedStyle(element);
      const shown = over(
        [colour[0], colour[1], colour[2], colour[3] * opacityOf(element)],
        background,
      );
      const [a, b] = [luminance(shown), luminance(background)];
      // The lighter one goes on top, so the ratio runs from 1 to 21 (1.05 / 0.05 for black and
      // white).
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      // 18.66 rather than 18.67 lets 14pt bold, 18.667 px, count as large.
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      if (ratio < needed) {
        found.push({
          text: text.slice(0, 40),
          ratio: Math.round(ratio * 100) / 100,
          needed,
          color: colorText,
          background: `rgb(${background.slice(0, 3).map(Math.round).join(', ')})`,
        });
      }
    };
    for (const element of document.querySelectorAll('body *')) {
      if (!visible(element)) continue;
      // Only the element's own text nodes: nested text is judged at its own element, with that
      // element's colour.
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent?.trim() ?? '')
        .join('');
      if (own !== '') judge(element, own, getComputedStyle(element).color);
      if (
        (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) &&
        element.placeholder &&
        element.value === ''
      ) {
        judge(element, element.placeholder, getComputedStyle(element, '::placeholder').color);
      }
    }
    return found;
  });
}
