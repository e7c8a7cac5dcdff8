/*
 * Asks a yes/no question in a modal dialog and resolves to a boolean. The opening function drops
 * keyboard focus, shows the content through the shared dialog function and turns its closing value
 * into the answer. The content measures both labels against the live screen metrics to choose
 * between a row and a stack, and each button closes the dialog with its own value.
 */
import { alertCircleOutline, informationCircleOutline } from 'ionicons/icons';
import { useId } from 'react';
import { ALERT_DIALOG_LAYOUT, AppDialogShell } from './app-dialog-shell';
import type { AppOverlays, OverlayHandle } from './app-overlays';
import { showAppDialog } from './show-app-dialog';
import { useScreenMetrics } from './screen-metrics';
import { measureTextWidth } from './text-measure';

export interface ConfirmationLayoutInput {
  readonly screenWidth: number;
  readonly textScale: number;
  /** Widths of the two labels drawn as one line at 16 px semi-bold and the text scale. */
  readonly cancelLabelWidth: number;
  readonly confirmLabelWidth: number;
}

/** Whether the two buttons stack (cancel on top) instead of sharing one row. */
export function confirmationButtonsStacked(input: ConfirmationLayoutInput): boolean {
  // The room left for the buttons: a 393 px screen gives 345 − 48 = 297, and from 448 px upwards
  // it stays at 352.
  const available = Math.min(Math.max(input.screenWidth - 48, 0), 400) - 48;
  const widest = Math.max(input.cancelLabelWidth, input.confirmLabelWidth);
  // Both buttons are budgeted at the wider label. With 297 px available, labels up to 110.5 px
  // share a row, as (110.5 + 32) × 2 + 12 = 297; anything wider stacks. Large text or a narrow
  // screen stacks whatever the labels are.
  return input.textScale >= 1.35 || input.screenWidth < 360 || available < (widest + 32) * 2 + 12;
}

interface ConfirmationProps {
  readonly dialog: OverlayHandle<boolean>;
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly destructive: boolean;
  readonly icon: string | undefined;
}

function AppConfirmationDialogContent({
  dialog,
  title,
  message,
  confirmText,
  cancelText,
  destructive,
  icon,
}: ConfirmationProps) {
  const metrics = useScreenMetrics();
  const titleId = useId();
  // Size and weight must match how the buttons are drawn, or the choice of layout rests on wrong
  // widths.
  const labelWidth = (label: string) => measureTextWidth(label, 16, 600) * metrics.textScale;
  const stacked = confirmationButtonsStacked({
    screenWidth: metrics.width,
    textScale: metrics.textScale,
    cancelLabelWidth: labelWidth(cancelText),
    confirmLabelWidth: labelWidth(confirmText),
  });
  return (
    <AppDialogShell
      {...ALERT_DIALOG_LAYOUT}
      icon={icon ?? (destructive ? alertCircleOutline : informationCircleOutline)}
      iconColor={destructive ? '#B91C1C' : '#0F766E'}
      iconBackground={destructive ? '#FEF2F2' : '#ECFDF5'}
      labelledBy={titleId}
    >
      <h2 id={titleId} className="velmor-confirm__title">
        {title}
      </h2>
      <p className="velmor-confirm__message">{message}</p>
      <div
        className={stacked ? 'velmor-confirm__actions is-stacked' : 'velmor-confirm__actions'}
        data-layout={stacked ? 'stacked' : 'row'}
      >
        <button
          type="button"
          className="velmor-button velmor-confirm__cancel"
          onClick={() => dialog.close(false)}
        >
          {cancelText}
        </button>
        <button
          type="button"
          className={
            destructive
              ? 'velmor-button velmor-confirm__confirm is-destructive'
              : 'velmor-button velmor-confirm__confirm'
          }
          onClick={() => dialog.close(true)}
        >
          {confirmText}
        </button>
      </div>
    </AppDialogShell>
  );
}

export interface ShowAppConfirmationDialogOptions {
  readonly context: AppOverlays;
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText?: string;
  readonly destructive?: boolean;
  /**
   * Replaces only the glyph; the icon's colours still follow destructive.
   */
  readonly icon?: string;
}

/** A yes/no question: true when confirmed, false when cancelled or dismissed in any way. */
export async function showAppConfirmationDialog({
  context,
  title,
  message,
  confirmText,
  cancelText = '取消',
  destructive = false,
  icon,
}: ShowAppConfirmationDialogOptions): Promise<boolean> {
  // The keyboard closes before the question appears.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const result = await showAppDialog<boolean>({
    context,
    barrierDismissible: true,
    // The handle passed in here is the one both buttons close, which settles the awaited result.
    builder: (dialog) => (
      <AppConfirmationDialogContent
        dialog={dialog}
        title={title}
        message={message}
        confirmText={confirmText}
        cancelText={cancelText}
        destructive={destructive}
        icon={icon}
      />
    ),
  });
  // A dismissal yields undefined, which counts as a no; an explicit false passes through
  // unchanged.
  return result ?? false;
}
