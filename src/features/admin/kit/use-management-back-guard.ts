import { useEffect } from 'react';
import { useAppNavigator } from '#/core/ui/navigator-context';

/** Above the navigator's own pop; open dialogs and sheets still close first. */
const GUARD_PRIORITY = 50;

/**
 * While `blocked` (an upload or a write runs), the back key and the
 * browser's back do nothing on this page; the page's own back button says
 * the same by checking the flag.
 */
export function useManagementBackGuard(blocked: boolean): void {
  const navigator = useAppNavigator();
  useEffect(() => {
    if (!blocked) return undefined;
    return navigator.addBackInterceptor({ priority: GUARD_PRIORITY, handle: () => true });
  }, [blocked, navigator]);
}
