import { useContext, useEffect } from 'react';
import { NavigatorContext } from '#/core/ui/navigator-context';

/** Below the overlays (100): a sheet or dialog on top still takes the back key first. */
const BACK_BLOCK_PRIORITY = 50;

/**
 * While `blocked` (a form saving), the back key leaves the page where it is;
 * the page's own back button asks the page's state instead.
 */
export function useManagementBackBlock(blocked: boolean): void {
  const navigator = useContext(NavigatorContext);
  useEffect(() => {
    if (!blocked || navigator === null) return;
    return navigator.addBackInterceptor({ priority: BACK_BLOCK_PRIORITY, handle: () => true });
  }, [navigator, blocked]);
}
