import type { ReactElement } from 'react';
import { AppDialogTheme } from './app-dialog-theme';
import type { AppOverlays, OverlayHandle } from './app-overlays';

export interface ShowAppDialogOptions<T> {
  /** The overlays of the app (`useAppOverlays()`). */
  readonly context: AppOverlays;
  readonly builder: (dialog: OverlayHandle<T>) => ReactElement;
  readonly barrierDismissible?: boolean;
}

/** Shows a modal dialog under the dialog theme; completes with its closing value, undefined when dismissed. */
export function showAppDialog<T>({
  context,
  builder,
  barrierDismissible = true,
}: ShowAppDialogOptions<T>): Promise<T | undefined> {
  return context.open<T>('dialog', (dialog) => <AppDialogTheme>{builder(dialog)}</AppDialogTheme>, {
    barrierDismissible,
  });
}
