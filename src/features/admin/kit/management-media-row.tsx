import { IonIcon } from '@ionic/react';
import { documentTextOutline, imageOutline, videocamOutline } from 'ionicons/icons';
import { ManagementMediaUploadTile } from './management-media-upload-tile';
import { ManagementStatusBadge } from './management-status-badge';
import type { ManagementStatusTone } from './management-status-tone';
import './management-media-row.css';

/** What a row attaches: it picks the tile's icon and caption and how an attachment is shown. */
export type ManagementMediaKind = 'photo' | 'video' | 'document';

const KIND_TILES: Readonly<Record<ManagementMediaKind, { icon: string; caption: string }>> = {
  photo: { icon: imageOutline, caption: '照片' },
  video: { icon: videocamOutline, caption: '视频' },
  document: { icon: documentTextOutline, caption: '附件' },
};

/** One way to pick for the row: a photo, a file, a video. */
export interface ManagementMediaRowAction {
  readonly label: string;
  readonly icon?: string;
  /** The announced name where the label alone does not say which row it picks for. */
  readonly ariaLabel?: string;
  readonly testId?: string;
  readonly onPress: () => void;
}

export interface ManagementMediaRowProps {
  readonly title: string;
  readonly required?: boolean;
  readonly badge?: { readonly label: string; readonly tone: ManagementStatusTone } | null;
  readonly kind: ManagementMediaKind;
  /** What this form attached: shown and removable; null while nothing is attached. */
  readonly file: { readonly documentName: string } | null;
  /** The attached photo's bytes; a video or document shows its kind's icon. */
  readonly preview?: Uint8Array | null;
  /** Lines under the title: the attachment's name, what is kept, what the row takes. */
  readonly lines?: readonly string[];
  readonly removeLabel: string;
  readonly onRemove: () => void;
  /** The attachment may be removed now (besides `busy`): not while the form is sent. */
  readonly removable?: boolean;
  /** The ways to pick; the empty tile takes the first. None: the row only shows. */
  readonly actions: readonly ManagementMediaRowAction[];
  /** Opens what the record holds already (a registered attachment). */
  readonly view?: {
    readonly label: string;
    readonly ariaLabel: string;
    readonly onPress: () => void;
  } | null;
  /** An upload runs: the empty tile spins, nothing can be picked or removed. */
  readonly busy?: boolean;
  /** Picking is allowed now (besides `busy`). */
  readonly enabled?: boolean;
  readonly testId?: string;
}

/**
 * One attachment of a form: its tile (the attached photo, video or
 * document with its remove button, or the tile that picks one), its title
 * with the required mark and a status badge, lines that say what it holds,
 * and the buttons that pick it or open what the record holds.
 */
export function ManagementMediaRow({
  title,
  required = false,
  badge = null,
  kind,
  file,
  preview = null,
  lines = [],
  removeLabel,
  onRemove,
  removable = true,
  actions,
  view = null,
  busy = false,
  enabled = true,
  testId,
}: ManagementMediaRowProps) {
  const tile = KIND_TILES[kind];
  const picks = enabled && !busy;
  const first = actions[0];
  return (
    <div className="management-media-row" role="group" aria-label={title} data-testid={testId}>
      {file !== null ? (
        <ManagementMediaUploadTile
          bytes={preview}
          preview={
            kind === 'photo' && preview !== null ? undefined : (
              <span className="management-media-row__kind">
                <IonIcon icon={tile.icon} aria-hidden="true" />
              </span>
            )
          }
          semanticLabel={file.documentName}
          removeLabel={removeLabel}
          enabled={!busy && removable}
          onRemove={onRemove}
        />
      ) : first !== undefined ? (
        <ManagementMediaUploadTile
          addTile
          label={tile.caption}
          icon={tile.icon}
          busy={busy}
          enabled={picks}
          onTap={first.onPress}
        />
      ) : null}
      <div className="management-media-row__text">
        <span className="management-media-row__head">
          <span className="management-media-row__title">
            {title}
            {required ? <span className="management-media-row__required"> *</span> : null}
          </span>
          {badge !== null ? <ManagementStatusBadge label={badge.label} tone={badge.tone} /> : null}
        </span>
        {lines.map((line, index) => (
          <span key={index} className="management-media-row__line">
            {line}
          </span>
        ))}
        {actions.length > 0 || view !== null ? (
          <span className="management-media-row__actions">
            {actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className="management-outlined-button"
                data-testid={action.testId}
                aria-label={action.ariaLabel}
                disabled={!picks}
                onClick={action.onPress}
              >
                {action.icon !== undefined ? (
                  <IonIcon icon={action.icon} aria-hidden="true" />
                ) : null}
                {action.label}
              </button>
            ))}
            {view !== null ? (
              <button
                type="button"
                className="management-media-row__view"
                aria-label={view.ariaLabel}
                onClick={view.onPress}
              >
                {view.label}
              </button>
            ) : null}
          </span>
        ) : null}
      </div>
    </div>
  );
}
