import { IonIcon } from '@ionic/react';
import { attachOutline } from 'ionicons/icons';
import './management-document-pick-row.css';

export interface ManagementDocumentPickRowProps {
  /** What the document is ("作业附件"). */
  readonly caption: string;
  /** The attached document's shown name; null while none is attached. */
  readonly name: string | null;
  readonly enabled?: boolean;
  readonly onPick: () => void;
  /** Without it no removal is offered. */
  readonly onRemove?: (() => void) | null;
}

/**
 * One document of a form: its caption, the attached file's name, a button
 * that picks one ("添加文档", "重新选择" once one is there) and "移除".
 */
export function ManagementDocumentPickRow({
  caption,
  name,
  enabled = true,
  onPick,
  onRemove,
}: ManagementDocumentPickRowProps) {
  return (
    <div className="management-document-row" role="group" aria-label={caption}>
      <span className="management-document-row__caption">{caption}</span>
      {name !== null ? <strong className="management-document-row__name">{name}</strong> : null}
      <div className="management-document-row__actions">
        <button
          type="button"
          className="management-document-row__button"
          disabled={!enabled}
          onClick={onPick}
        >
          <IonIcon icon={attachOutline} aria-hidden="true" />
          {name === null ? '添加文档' : '重新选择'}
        </button>
        {name !== null && onRemove ? (
          <button
            type="button"
            className="management-document-row__button management-document-row__button--remove"
            aria-label={`移除${caption}`}
            disabled={!enabled}
            onClick={onRemove}
          >
            移除
          </button>
        ) : null}
      </div>
    </div>
  );
}
