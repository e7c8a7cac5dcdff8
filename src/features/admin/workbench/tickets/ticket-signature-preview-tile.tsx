/*
 * Shows signature bytes as a small button and, on a tap, opens the same bytes in a zoomable
 * full-screen dialog. The tile and the dialog draw from one `Uint8Array`, so the large view needs
 * no second load. Control goes from the click through the app overlays to the dialog builder, and
 * the handle the builder receives is what the close button uses to end the dialog.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline, expandOutline } from 'ionicons/icons';
import type { OverlayHandle } from '#/core/ui/app-overlays';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { showAppDialog } from '#/core/ui/show-app-dialog';
import { runDetached } from '#/lib/async';
import { ManagementDecodedImage } from '../../kit/management-decoded-image';
import { ManagementZoomView } from '../../kit/management-zoom-view';
import './ticket-signature.css';

/**
 * Both images share this empty handler, so a picture that can't be decoded changes nothing in the
 * tile or the dialog around it.
 */
const ignore = () => {};

interface PreviewProps {
  readonly bytes: Uint8Array;
  readonly label: string;
}

/** A signature just drawn, before it is sent: a tap shows it full screen. */
export function _TicketSignaturePreviewTile(props: PreviewProps) {
  return <PreviewTile {...props} />;
}

function PreviewTile({ bytes, label }: PreviewProps) {
  const overlays = useAppOverlays();
  // A click handler can't wait for the dialog's promise, so the promise goes to `runDetached`
  // under a name of its own.
  const open = () =>
    runDetached(
      'VELMOR TicketSignaturePreview.open',
      showAppDialog<void>({
        context: overlays,
        builder: (dialog) => <FullView bytes={bytes} label={label} dialog={dialog} />,
      }),
    );
  return (
    <button
      type="button"
      className="ticket-signature-preview"
      data-testid={`ticket-signature-preview-${label}`}
      aria-label={`${label}，点击查看大图`}
      onClick={open}
    >
      <span className="ticket-signature-preview__box" role="img" aria-label={label}>
        <ManagementDecodedImage bytes={bytes} decodeSize={null} fit="contain" onFailure={ignore} />
      </span>
      <span className="ticket-signature-preview__hint">
        <IonIcon icon={expandOutline} aria-hidden="true" />
        点击查看大图
      </span>
    </button>
  );
}

function FullView({
  bytes,
  label,
  dialog,
}: {
  readonly bytes: Uint8Array;
  readonly label: string;
  /**
   * The handle carries no result: closing only takes the view away, and the signature in the form
   * stays as it was.
   */
  readonly dialog: OverlayHandle<void>;
}) {
  return (
    <div className="ticket-signature-full" role="dialog" aria-label={label}>
      <header className="ticket-signature-full__bar">
        <h2>{label}</h2>
        <button
          type="button"
          className="management-icon-button"
          aria-label="关闭预览"
          title="关闭预览"
          onClick={() => dialog.close()}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </header>
      <div className="ticket-signature-full__view">
        <ManagementZoomView label={label}>
          <div className="ticket-signature-full__paper">
            <ManagementDecodedImage
              bytes={bytes}
              decodeSize={null}
              fit="contain"
              onFailure={ignore}
            />
          </div>
        </ManagementZoomView>
      </div>
    </div>
  );
}
