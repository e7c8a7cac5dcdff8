import type { ReactElement } from 'react';
import { AppDialogTheme } from './app-dialog-theme';
import type { AppOverlays, OverlayHandle } from './app-overlays';

export interface ShowAppModalBottomSheetOptions<T> {
  readonly context: AppOverlays;
  readonly builder: (sheet: OverlayHandle<T>) => ReactElement;
  readonly backgroundColor?: string;
}

/**
 * Shows a modal bottom sheet (white, 20 px top corners) that closes on a tap
 * outside and when dragged down by its handle or title. It takes the height
 * its content asks for; `AppSheetScaffold` limits it.
 */
export function showAppModalBottomSheet<T>({
  context,
  builder,
  backgroundColor = '#FFFFFF',
}: ShowAppModalBottomSheetOptions<T>): Promise<T | undefined> {
  return context.open<T>('sheet', (sheet) => <AppDialogTheme>{builder(sheet)}</AppDialogTheme>, {
    barrierDismissible: true,
    backgroundColor,
  });
}
