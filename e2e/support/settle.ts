import type { Page } from 'playwright-core';

/**
 * Waits until every entrance, fade and slide has played (spinners and
 * shimmers, which loop, go on), so a screenshot shows the screen at rest.
 * With `onePage`, also until a single Ionic page is shown.
 */
export async function settleAnimations(
  page: Page,
  { onePage = false }: { onePage?: boolean } = {},
): Promise<void> {
  await page.waitForFunction(
    (single) =>
      (!single ||
        document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1) &&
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
