/*
 * Draws the integrity alert as a dialog and opens it on the overlays it is given. The texts come
 * ready-made in the alert, and the button closes the dialog through the handle that the builder
 * receives.
 */
import { warningOutline } from 'ionicons/icons';
import { useId } from 'react';
import { ALERT_DIALOG_LAYOUT, AppDialogShell } from '#/core/ui/app-dialog-shell';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import { showAppDialog } from '#/core/ui/show-app-dialog';
import { runDetached } from '#/lib/async';
import type { IntegrityAlert } from './app-alerts';

function IntegrityAlertContent({
  dialog,
  alert,
}: {
  readonly dialog: OverlayHandle<void>;
  readonly alert: IntegrityAlert;
}) {
  // Links the heading to the dialog's label; a generated id cannot clash with another on the page.
  const titleId = useId();
  return (
    <AppDialogShell
      {...ALERT_DIALOG_LAYOUT}
      icon={warningOutline}
      iconColor="#B91C1C"
      iconBackground="#FEF2F2"
      labelledBy={titleId}
    >
      <h2 id={titleId} className="velmor-confirm__title">
        {alert.title}
      </h2>
      <p className="velmor-confirm__message">{alert.message}</p>
      <div className="velmor-confirm__actions is-stacked" data-layout="stacked">
        <button
          type="button"
          className="velmor-button velmor-confirm__confirm"
          onClick={() => dialog.close()}
        >
          {alert.buttonLabel}
        </button>
      </div>
    </AppDialogShell>
  );
}

/** The mock-location alert: one button that closes it. */
export function showIntegrityAlertDialog(overlays: AppOverlays, alert: IntegrityAlert): void {
  // The caller gets control back at once and does not wait for the dialog to close.
  runDetached(
    'VELMOR Velmor integrity alert',
    showAppDialog<void>({
      context: overlays,
      builder: (dialog) => <IntegrityAlertContent dialog={dialog} alert={alert} />,
    }),
  );
}
