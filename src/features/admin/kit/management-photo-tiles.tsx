import { ManagementMediaUploadTile } from './management-media-upload-tile';

/** A photo a form holds: its bytes and what names it. */
export interface ManagementPhotoTile {
  readonly key: string | number;
  readonly bytes: Uint8Array;
  /** Names the tile (the file's name); none for unnamed photos. */
  readonly label?: string;
}

/** One way of adding a photo (camera, gallery, a file). */
export interface ManagementPhotoSource {
  readonly label: string;
  readonly icon?: string;
  /** Announces the tile when its caption says too little. */
  readonly semanticLabel?: string;
  /** An upload from this source runs: the tile spins. */
  readonly busy?: boolean;
  readonly onTap: () => void;
}

/**
 * The photos of a form in a row of tiles, each with its remove button, and
 * after them a tile for each source while fewer than `max` are held.
 */
export function ManagementPhotoTiles({
  className,
  photos,
  max,
  removeLabel,
  onRemove,
  removable,
  sources,
  addable,
}: {
  readonly className: string;
  readonly photos: readonly ManagementPhotoTile[];
  readonly max: number;
  readonly removeLabel: (index: number) => string;
  readonly onRemove: (index: number) => void;
  /** Photos may go now. */
  readonly removable: boolean;
  readonly sources: readonly ManagementPhotoSource[];
  /** Photos may be added now. */
  readonly addable: boolean;
}) {
  return (
    <div className={className}>
      {photos.map((photo, index) => (
        <ManagementMediaUploadTile
          key={photo.key}
          bytes={photo.bytes}
          {...(photo.label === undefined ? {} : { semanticLabel: photo.label })}
          removeLabel={removeLabel(index)}
          enabled={removable}
          onRemove={() => onRemove(index)}
        />
      ))}
      {photos.length < max
        ? sources.map((source) => (
            <ManagementMediaUploadTile
              key={source.label}
              addTile
              label={source.label}
              {...(source.icon === undefined ? {} : { icon: source.icon })}
              {...(source.semanticLabel === undefined
                ? {}
                : { semanticLabel: source.semanticLabel })}
              busy={source.busy ?? false}
              enabled={addable}
              onTap={source.onTap}
            />
          ))
        : null}
    </div>
  );
}
