import { attachOutline, cameraOutline } from 'ionicons/icons';
import { managementValue } from '../../kit/management-display-values';
import { ManagementMediaRow, type ManagementMediaRowAction } from '../../kit/management-media-row';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import type { ManagementUploadedFile } from '../data/management-uploads';
import { _entryFileUri, _entryMap } from './entry-readers';
import type { EntryMaterialRow } from './entry-submission-model';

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
  const [label, tone] =
    uploaded !== null
      ? ['待提交', ManagementStatusTone.info]
      : registered
        ? ['已登记', ManagementStatusTone.positive]
        : ['待补充', ManagementStatusTone.warning];
  const again = uploaded !== null || registered;
  const pick = (photo: boolean): ManagementMediaRowAction => {
    const text = photo ? (again ? '重传照片' : '添加照片') : again ? '更换附件' : '添加附件';
    return {
      label: text,
      icon: photo ? cameraOutline : attachOutline,
      ariaLabel: `${text}：${row.label}`,
      testId: `entry-material-${photo ? 'photo' : 'file'}-${row.uploadKey}`,
      onPress: () => onPick(photo),
    };
  };
  const line =
    uploaded !== null
      ? `${uploaded.documentName} · 已上传，待提交`
      : registered
        ? link !== null
          ? '已提交 · 可点击查看附件'
          : '已登记 · 暂无法预览'
        : '尚未上传材料';
  return (
    <ManagementMediaRow
      title={row.label}
      badge={{ label, tone }}
      kind={uploaded !== null && preview === null ? 'document' : 'photo'}
      file={uploaded}
      preview={preview}
      lines={[line]}
      removeLabel="移除本次材料"
      onRemove={onRemove}
      actions={actions ? (row.photoOnly ? [pick(true)] : [pick(true), pick(false)]) : []}
      view={
        uploaded === null && link !== null
          ? { label: '查看', ariaLabel: `查看${row.label}`, onPress: () => onOpen(link) }
          : null
      }
      enabled={!busy}
    />
  );
}
