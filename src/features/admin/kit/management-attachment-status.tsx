import { IonProgressBar } from '@ionic/react';
import type { ManagementAttachmentUploadView } from './management-attachment-upload';
import './management-attachment-status.css';

export interface ManagementAttachmentStatusProps {
  readonly view: ManagementAttachmentUploadView<unknown>;
  /** What the attachments take, said while nothing runs. */
  readonly hint: string;
  /** Said while the user picks, and while the file goes up. */
  readonly picking: string;
  readonly uploading: string;
  /** The progress bar's announced name. */
  readonly progressLabel: string;
}

/**
 * What a form's attachments are doing, above their rows: the hint, or
 * the pick or upload under way with its progress bar, and the last
 * failure in red until the next pick.
 */
export function ManagementAttachmentStatus({
  view,
  hint,
  picking,
  uploading,
  progressLabel,
}: ManagementAttachmentStatusProps) {
  return (
    <>
      <p className="management-attachment-status__hint">
        {view.phase === 'uploading' ? uploading : view.phase === 'picking' ? picking : hint}
      </p>
      {view.error !== null ? (
        <p className="management-attachment-status__error" role="alert">
          {view.error}
        </p>
      ) : null}
      {view.phase !== null ? (
        <IonProgressBar type="indeterminate" aria-label={progressLabel} />
      ) : null}
    </>
  );
}
