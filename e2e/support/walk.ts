import type { Page } from 'playwright-core';

type BackgroundTrackingStandIn = NonNullable<
  NonNullable<Window['velmorStandIns']>['backgroundTracking']
>;
export type ScriptedWalk = Parameters<BackgroundTrackingStandIn['setWalk']>[0];

/** Has the browser build's native tracking report these fixes; `null` stops the walk. */
export async function walk(page: Page, route: ScriptedWalk): Promise<void> {
  await page.evaluate((fixes) => window.velmorStandIns?.backgroundTracking?.setWalk(fixes), route);
}
