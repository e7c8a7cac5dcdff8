import { createContext, useContext, useMemo } from 'react';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { useObservable } from '#/lib/use-observable';

/** The screen as the layout sees it, in CSS pixels. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** System bars (status bar, navigation) from the safe-area insets. */
  readonly paddingTop: number;
  readonly paddingBottom: number;
  /** Height of the on-screen keyboard over the page (0 when closed). */
  readonly keyboardInset: number;
  readonly devicePixelRatio: number;
  /** How much larger than asked the platform draws text (Android font size, WebView text zoom). */
  readonly textScale: number;
}

export const DEFAULT_SCREEN_METRICS: ScreenMetrics = Object.freeze({
  width: 393,
  height: 852,
  paddingTop: 0,
  paddingBottom: 0,
  keyboardInset: 0,
  devicePixelRatio: 1,
  textScale: 1,
});

/**
 * The keyboard covers what the layout viewport has but the visual viewport
 * lacks below it. When the WebView resizes itself for the keyboard instead,
 * both shrink together and the inset stays 0.
 */
export function keyboardInsetOf(
  layoutHeight: number,
  viewport: { readonly height: number; readonly offsetTop: number } | null | undefined,
): number {
  if (!viewport) return 0;
  const covered = layoutHeight - (viewport.height + viewport.offsetTop);
  // Below a few pixels it is rounding or a browser bar, not a keyboard.
  return covered > 40 ? Math.round(covered) : 0;
}

function px(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/** Measures env(safe-area-inset-*) and the text scale with one hidden probe. */
class _Probe {
  private element: HTMLDivElement | null = null;

  private probe(): HTMLDivElement | null {
    if (typeof document === 'undefined' || !document.body) return null;
    if (this.element?.isConnected) return this.element;
    const element = document.createElement('div');
    element.setAttribute('aria-hidden', 'true');
    element.style.cssText =
      'position:fixed;left:-9999px;top:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);' +
      'font-size:100px;line-height:1;white-space:nowrap';
    element.textContent = 'M';
    document.body.appendChild(element);
    this.element = element;
    return element;
  }

  insets(): { top: number; bottom: number } {
    const element = this.probe();
    if (!element) return { top: 0, bottom: 0 };
    const style = getComputedStyle(element);
    return { top: px(style.paddingTop), bottom: px(style.paddingBottom) };
  }

  textScale(): number {
    const element = this.probe();
    if (!element) return 1;
    // A 100 px font drawn larger means the platform scales text; jsdom draws nothing.
    const drawn = px(getComputedStyle(element).fontSize);
    return drawn > 0 ? Math.max(1, drawn / 100) : 1;
  }

  dispose(): void {
    this.element?.remove();
    this.element = null;
  }
}

class _ScreenMetricsSource {
  readonly metrics: Observable<ScreenMetrics>;
  private readonly probe = new _Probe();
  private listening = false;

  constructor() {
    this.metrics = new Observable<ScreenMetrics>(this.read(), sameMetrics);
  }

  start(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    window.addEventListener('resize', this.refresh);
    window.visualViewport?.addEventListener('resize', this.refresh);
    window.visualViewport?.addEventListener('scroll', this.refresh);
    this.refresh();
  }

  readonly refresh = () => {
    this.metrics.value = this.read();
  };

  private read(): ScreenMetrics {
    if (typeof window === 'undefined') return DEFAULT_SCREEN_METRICS;
    const insets = this.probe.insets();
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      paddingTop: insets.top,
      paddingBottom: insets.bottom,
      keyboardInset: keyboardInsetOf(window.innerHeight, window.visualViewport),
      devicePixelRatio: window.devicePixelRatio || 1,
      textScale: this.probe.textScale(),
    };
  }

  dispose(): void {
    if (this.listening) {
      window.removeEventListener('resize', this.refresh);
      window.visualViewport?.removeEventListener('resize', this.refresh);
      window.visualViewport?.removeEventListener('scroll', this.refresh);
    }
    this.probe.dispose();
  }
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.paddingTop === b.paddingTop &&
    a.paddingBottom === b.paddingBottom &&
    a.keyboardInset === b.keyboardInset &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.textScale === b.textScale
  );
}

let source: _ScreenMetricsSource | null = null;

/** The live metrics of this window, followed through resize and visualViewport events. */
export function screenMetrics(): ReadonlyObservable<ScreenMetrics> {
  source ??= new _ScreenMetricsSource();
  source.start();
  return source.metrics;
}

export function resetScreenMetricsForTests(): void {
  source?.dispose();
  source = null;
}

/** Lets a subtree (or a test) draw for other metrics than the window's. */
export const ScreenMetricsContext = createContext<ReadonlyObservable<ScreenMetrics> | null>(null);

export function useScreenMetrics(): ScreenMetrics {
  const provided = useContext(ScreenMetricsContext);
  const observable = useMemo(() => provided ?? screenMetrics(), [provided]);
  return useObservable(observable);
}
