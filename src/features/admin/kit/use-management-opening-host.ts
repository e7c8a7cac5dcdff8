import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import type { ManagementOpeningHost } from './management-opening';

/**
 * The opening host of a page made of the page's route test and the app's
 * snack bars: what every management page hands its state.
 */
export function useManagementOpeningHost(isRouteCurrent: () => boolean): ManagementOpeningHost {
  const messenger = useAppMessenger();
  return {
    isRouteCurrent,
    showSnackBar: (message) => messenger?.showSnackBar({ message }),
  };
}
