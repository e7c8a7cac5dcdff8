import { IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline, closeOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import './management-kit.css';

export interface ManagementMediaUploadTileProps {
  /** The image to show (any format the browser decodes). */
  readonly bytes?: Uint8Array | null;
  /** Shown instead of an image (a video's frame, a file's icon). */
  readonly preview?: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly onRemove?: (() => void) | null;
  /** Tooltip and announced label of the remove button. */
  readonly removeLabel?: string;
  /** Announces an add tile (its caption otherwise); names a preview tile, also as its tooltip. */
  readonly semanticLabel?: string | null;
  readonly enabled?: boolean;
  /** The tile adds media instead of showing one. */
  readonly addTile?: boolean;
  /** Caption of an add tile. */
  readonly label?: string;
  /** Icon of an add tile; default the add-photo camera. */
  readonly icon?: string;
  /** An upload runs: the add tile spins and takes no taps. */
  readonly busy?: boolean;
}

/** An object address for image bytes, released when the bytes change or the tile goes. */
export function useImageAddress(bytes: Uint8Array | null | undefined): string | null {
  const address = useMemo(
    () => (bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null),
    [bytes],
  );
  useEffect(
    () => () => {
      if (address) URL.revokeObjectURL(address);
    },
    [address],
  );
  return address;
}

/** A 72 × 72 square: an attached photo (with its remove button), or the tile that adds one. */
const CAPTION_SIZE = 11;
/** The caption grows with large text only this far: it must stay inside the 72 px square. */
const CAPTION_MAX_SCALE = 1.25;

/** The caption's CSS size, so that after the platform's text scale it is at most 1.25 times its own. */
export function mediaTileCaptionSize(textScale: number): number {
  return (CAPTION_SIZE * Math.min(textScale, CAPTION_MAX_SCALE)) / Math.max(textScale, 1);
}

export function ManagementMediaUploadTile({
  bytes,
  preview,
  onTap,
  onRemove,
  removeLabel = '',
  semanticLabel,
  enabled = true,
  addTile = false,
  label = '',
  icon = cameraOutline,
  busy = false,
}: ManagementMediaUploadTileProps) {
  const { textScale } = useScreenMetrics();
  if (addTile) {
    const active = enabled && !busy && Boolean(onTap);
    const name = semanticLabel?.trim() ? semanticLabel : label;
    return (
      <button
        type="button"
        className="management-media-tile management-media-tile--add"
        data-active={active ? 'true' : 'false'}
        aria-label={name || undefined}
        aria-busy={busy || undefined}
        title={name || undefined}
        disabled={!active}
        onClick={active && onTap ? onTap : undefined}
      >
        {busy ? (
          <IonSpinner
            className="management-media-tile__spinner"
            name="crescent"
            aria-hidden="true"
          />
        ) : (
          <>
            <IonIcon className="management-media-tile__add-icon" icon={icon} aria-hidden="true" />
            {label ? (
              <span
                className="management-media-tile__label"
                style={{ fontSize: mediaTileCaptionSize(textScale) }}
              >
                {label}
              </span>
            ) : null}
          </>
        )}
      </button>
    );
  }
  return (
    <MediaTile
      bytes={bytes}
      preview={preview}
      label={semanticLabel?.trim() ? semanticLabel : null}
      onTap={enabled ? onTap : null}
      onRemove={onRemove}
      removeLabel={removeLabel}
      enabled={enabled}
    />
  );
}

function MediaTile({
  bytes,
  preview,
  label,
  onTap,
  onRemove,
  removeLabel,
  enabled,
}: {
  readonly bytes: Uint8Array | null | undefined;
  readonly preview: ReactNode;
  readonly label: string | null;
  readonly onTap: (() => void) | null | undefined;
  readonly onRemove: (() => void) | null | undefined;
  readonly removeLabel: string;
  readonly enabled: boolean;
}) {
  const address = useImageAddress(preview ? null : bytes);
  const [failed, setFailed] = useState<string | null>(null);
  let content: ReactNode;
  if (preview) content = preview;
  else if (address && failed !== address) {
    content = (
      <img
        className="management-media-tile__image"
        src={address}
        alt=""
        onError={() => setFailed(address)}
      />
    );
  } else content = <Placeholder />;
  return (
    <div className="management-media-tile" data-enabled={enabled ? 'true' : 'false'}>
      {onTap ? (
        <button
          type="button"
          className="management-media-tile__open"
          aria-label={label ?? undefined}
          title={label ?? undefined}
          onClick={onTap}
        >
          {content}
        </button>
      ) : (
        <div
          className="management-media-tile__open"
          role={label ? 'img' : undefined}
          aria-label={label ?? undefined}
          title={label ?? undefined}
        >
          {content}
        </div>
      )}
      {onRemove ? (
        <button
          type="button"
          className="management-media-tile__remove"
          data-enabled={enabled ? 'true' : 'false'}
          aria-label={removeLabel || undefined}
          title={removeLabel || undefined}
          disabled={!enabled}
          onClick={enabled ? onRemove : undefined}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

function Placeholder() {
  return (
    <span className="management-media-tile__placeholder" data-testid="media-placeholder">
      <IonIcon icon={imageOutline} aria-hidden="true" />
    </span>
  );
}
