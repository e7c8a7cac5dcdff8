import { useEffect, useRef } from 'react';
import type { PageHandle } from '#/core/ui/app-navigator';
import { useAppNavigator } from '#/core/ui/navigator-context';

/** Before the plain pop of the top page, after the update gate. */
const PAGE_BACK_PRIORITY = 50;

/**
 * Keeps the page on screen while `refused` holds: the back key (and the
 * browser's back) does nothing while the page is on top, so a submission
 * that is under way is not left behind half done.
 */
export function useManagementBackRefusal(page: PageHandle<unknown>, refused: boolean): void {
  const navigator = useAppNavigator();
  const refusedNow = useRef(refused);
  refusedNow.current = refused;
  useEffect(
    () =>
      navigator.addBackInterceptor({
        priority: PAGE_BACK_PRIORITY,
        handle: () => refusedNow.current && page.isCurrent(),
      }),
    [navigator, page],
  );
}
