import { useSyncExternalStore, type ReactElement } from 'react';
import { AppNavigator, type NavElement } from '#/core/ui/app-navigator';
import { NavigatorContext } from '#/core/ui/navigator-context';
import type { ScreenMetrics } from '#/core/ui/screen-metrics';
import { renderWithOverlays, type OverlayHarness } from './overlay-harness';

/** <ion-nav> as far as the navigator drives it: the pushed pages, drawn after the root. */
class RenderingNav implements NavElement {
  /** Index 0 is the root page, which the test renders itself. */
  private views: (() => ReactElement | null)[] = [() => null];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly snapshot = () => this.views;

  async push(component: unknown): Promise<boolean> {
    this.change([...this.views, component as () => ReactElement]);
    return true;
  }
  async removeIndex(start: number, count = 1): Promise<boolean> {
    this.change(this.views.filter((_, i) => i < start || i >= start + count));
    return true;
  }
  async popToRoot(): Promise<boolean> {
    this.change(this.views.slice(0, 1));
    return true;
  }

  private change(views: (() => ReactElement | null)[]): void {
    this.views = views;
    for (const listener of [...this.listeners]) listener();
  }
}

function PushedPages({ nav }: { readonly nav: RenderingNav }) {
  const views = useSyncExternalStore(nav.subscribe, nav.snapshot);
  return (
    <>
      {views.slice(1).map((view, index) => (
        <section key={index} data-testid="pushed-page">
          {view()}
        </section>
      ))}
    </>
  );
}

export interface NavigatorHarness extends OverlayHarness {
  readonly navigator: AppNavigator;
}

/**
 * Renders `ui` as the root page of a real navigator whose pushed pages are
 * drawn after it (each in a `pushed-page` section), beside the overlay host,
 * on a screen of the given metrics (`renderWithOverlays`).
 */
export function renderWithNavigator(
  ui: ReactElement,
  metrics: Partial<ScreenMetrics> = {},
): NavigatorHarness {
  const nav = new RenderingNav();
  const navigator = new AppNavigator();
  navigator.attach(nav);
  const harness = renderWithOverlays(
    <NavigatorContext.Provider value={navigator}>
      {ui}
      <PushedPages nav={nav} />
    </NavigatorContext.Provider>,
    metrics,
  );
  return { ...harness, navigator };
}
