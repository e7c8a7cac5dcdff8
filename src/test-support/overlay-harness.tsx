import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppOverlayHost, OverlaysContext } from '#/core/ui/app-overlay-host';
import { AppOverlays } from '#/core/ui/app-overlays';
import { installReducedMotion } from '#/core/ui/reduced-motion-for-tests';
import {
  DEFAULT_SCREEN_METRICS,
  ScreenMetricsContext,
  type ScreenMetrics,
} from '#/core/ui/screen-metrics';
import { Observable } from '#/lib/observable';

export interface OverlayHarness {
  readonly overlays: AppOverlays;
  /** Change it to resize the screen, open the keyboard or enlarge the text. */
  readonly screenMetrics: Observable<ScreenMetrics>;
}

/**
 * Renders `ui` (if any) beside the overlay host, on a screen of the given
 * metrics, without animations, so sheets and dialogs open and close at once.
 */
export function renderWithOverlays(
  ui: ReactElement | null = null,
  metrics: Partial<ScreenMetrics> = {},
): OverlayHarness {
  installReducedMotion(true);
  const overlays = new AppOverlays();
  const screenMetrics = new Observable<ScreenMetrics>({ ...DEFAULT_SCREEN_METRICS, ...metrics });
  render(
    <ScreenMetricsContext.Provider value={screenMetrics}>
      <OverlaysContext.Provider value={overlays}>
        {ui}
        <AppOverlayHost overlays={overlays} />
      </OverlaysContext.Provider>
    </ScreenMetricsContext.Provider>,
  );
  return { overlays, screenMetrics };
}

/** Lets show calls settle and closed overlays (no exit animation here) leave. */
export async function flushOverlays(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
