import { IonIcon } from '@ionic/react';
import { attachOutline, cameraOutline, closeOutline } from 'ionicons/icons';
import { managementValue } from '../../kit/management-display-values';
import { ManagementMediaUploadTile } from '../../kit/management-media-upload-tile';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import type { ManagementUploadedFile } from '../data/management-uploads';
import { _entryFileUri, _entryMap } from './entry-readers';
import type { EntryMaterialRow } from './entry-submission-model';

const REMOVE = '移除本次材料';

/**
 * One of the five materials on the form: uploaded here and waiting for the
 * save, registered on the record already, or still missing; with the
 * buttons that pick a photo or (besides the ID-card sides) a file.
 */
export function EntryMaterialRowView({
  row,
  stored: storedValue,
  uploaded,
  preview,
  busy,
  actions,
  onPick,
  onRemove,
  onOpen,
}: {
  readonly row: EntryMaterialRow;
  /** The record's value under the row's field. */
  readonly stored: unknown;
  readonly uploaded: ManagementUploadedFile | null;
  readonly preview: Uint8Array | null;
  readonly busy: boolean;
  /** The user may pick for this row (the form is editable and a person chosen). */
  readonly actions: boolean;
  readonly onPick: (photo: boolean) => void;
  readonly onRemove: () => void;
  readonly onOpen: (link: URL) => void;
}) {
  const stored = _entryMap(storedValue);
  const link = _entryFileUri(stored);
  const registered =
    (stored['fileId'] !== undefined && stored['fileId'] !== null) ||
    managementValue(stored['fileUrl'], { fallback: '' }) !== '';
  const [badge, tone] =
    uploaded !== null
      ? ['待提交', ManagementStatusTone.info]
      : registered
        ? ['已登记', ManagementStatusTone.positive]
        : ['待补充', ManagementStatusTone.warning];
  const again = uploaded !== null || registered;
  return (
    <div className="entry-material" aria-label={row.label} role="group">
      <div className="entry-material__head">
        <span className="entry-form__row-title">{row.label}</span>
        <ManagementStatusBadge label={badge} tone={tone} />
      </div>
      {uploaded !== null ? (
        <div className="entry-material__body">
          {preview !== null ? (
            <ManagementMediaUploadTile
              bytes={preview}
              semanticLabel={uploaded.documentName}
              onRemove={onRemove}
              removeLabel={REMOVE}
              enabled={!busy}
            />
          ) : null}
          <span className="entry-form__row-note">{`${uploaded.documentName} · 已上传，待提交`}</span>
          {preview === null ? (
            <button
              type="button"
              className="management-icon-button"
              aria-label={REMOVE}
              title={REMOVE}
              disabled={busy}
              onClick={onRemove}
            >
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      ) : registered ? (
        <div className="entry-material__body">
          <span className="entry-form__row-note">
            {link !== null ? '已提交 · 可点击查看附件' : '已登记 · 暂无法预览'}
          </span>
          {link !== null ? (
            <button
              type="button"
              className="entry-form__text-button"
              aria-label={`查看${row.label}`}
              onClick={() => onOpen(link)}
            >
              查看
            </button>
          ) : null}
        </div>
      ) : (
        <span className="entry-form__row-note">尚未上传材料</span>
      )}
      {actions ? (
        <div className="entry-material__actions">
          <button
            type="button"
            className="management-outlined-button"
            data-testid={`entry-material-photo-${row.uploadKey}`}
            aria-label={`${again ? '重传照片' : '添加照片'}：${row.label}`}
            disabled={busy}
            onClick={() => onPick(true)}
          >
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            {again ? '重传照片' : '添加照片'}
          </button>
          {row.photoOnly ? null : (
            <button
              type="button"
              className="management-outlined-button"
              data-testid={`entry-material-file-${row.uploadKey}`}
              aria-label={`${again ? '更换附件' : '添加附件'}：${row.label}`}
              disabled={busy}
              onClick={() => onPick(false)}
            >
              <IonIcon icon={attachOutline} aria-hidden="true" />
              {again ? '更换附件' : '添加附件'}
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}
