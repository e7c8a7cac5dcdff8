import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useContext } from 'react';
import { OverlayHandleContext } from '#/core/ui/app-overlay-host';
import { useManagementSheet } from './show-management-modal-bottom-sheet';
import './management-common.css';
import './management-icon-button.css';

/**
 * The title line of a management sheet (at most `maxLines` lines, then an
 * ellipsis) and its close button, which closes the sheet without a result.
 */
export function ManagementSheetTitle({
  title,
  maxLines = 2,
  id,
}: {
  readonly title: string;
  readonly maxLines?: number;
  readonly id?: string;
}) {
  const handle = useContext(OverlayHandleContext);
  const { enableDrag } = useManagementSheet();
  return (
    <div className="management-sheet-title" data-drag-handle={enableDrag ? 'true' : undefined}>
      <h2
        className="management-sheet-title__text"
        id={id}
        title={title}
        style={{ WebkitLineClamp: maxLines }}
      >
        {title}
      </h2>
      <button
        type="button"
        className="management-icon-button management-sheet-title__close"
        title="关闭"
        aria-label="关闭"
        onClick={() => handle?.close()}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
