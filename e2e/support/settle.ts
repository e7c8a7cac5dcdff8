import type { Page } from 'playwright-core';

/**
 * Waits until every entrance, fade and slide has played (spinners and
 * shimmers, which loop, go on), so a screenshot shows the screen at rest.
 * With `onePage`, also until a single Ionic page is shown (the navigator's
 * top page, or the page drawn without a navigator).
 */
export async function settleAnimations(
  page: Page,
  { onePage = false }: { onePage?: boolean } = {},
): Promise<void> {
  await page.waitForFunction(
    (single) =>
      (!single ||
        // The login page is drawn without the navigator, as the screen's only page.
        document.querySelectorAll(
          document.querySelector('ion-nav')
            ? 'ion-nav > .ion-page:not(.ion-page-hidden)'
            : '.velmor-update-gate__content > .ion-page',
        ).length === 1) &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
    onePage,
  );
}

/**
 * Elements matching `selector` outside a state that is fading out: a list read
 * again cross-fades, and for a moment its old cards stand beside the new ones.
 */
export function currentState(page: Page, selector: string) {
  return page.locator(`${selector}:not([data-switch="out"] *)`);
}
