import { createContext, useContext, type ReactElement } from 'react';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import { ManagementTheme } from './management-theme';

export interface ShowManagementModalBottomSheetOptions<T> {
  readonly context: AppOverlays;
  readonly builder: (sheet: OverlayHandle<T>) => ReactElement;
  /** The sheet may be dragged down by its handle or title to close it. */
  readonly enableDrag?: boolean;
  /** A tap outside closes it. */
  readonly isDismissible?: boolean;
  readonly showDragHandle?: boolean;
}

interface ManagementSheetFrame {
  readonly enableDrag: boolean;
}

/** How the sheet around a title was opened (the title is its drag area when dragging is on). */
export const ManagementSheetContext = createContext<ManagementSheetFrame>({ enableDrag: false });

export function useManagementSheet(): ManagementSheetFrame {
  return useContext(ManagementSheetContext);
}

/**
 * A management bottom sheet: its content under the management theme, inside
 * the safe area. Completes with the value it is closed with, or undefined
 * when it is dismissed.
 */
export function showManagementModalBottomSheet<T>({
  context,
  builder,
  enableDrag = true,
  isDismissible = true,
  showDragHandle = false,
}: ShowManagementModalBottomSheetOptions<T>): Promise<T | undefined> {
  return context.open<T>(
    'sheet',
    (sheet) => (
      <ManagementTheme>
        <ManagementSheetContext.Provider value={{ enableDrag }}>
          <div className="management-sheet">
            {showDragHandle ? (
              <div
                className="management-sheet__handle"
                data-drag-handle={enableDrag ? 'true' : undefined}
                aria-hidden="true"
              />
            ) : null}
            {builder(sheet)}
          </div>
        </ManagementSheetContext.Provider>
      </ManagementTheme>
    ),
    { barrierDismissible: isDismissible, barrierLabel: '关闭面板' },
  );
}
