import { IonIcon } from '@ionic/react';
import { chevronForward, trashOutline } from 'ionicons/icons';
import './management-record-list.css';

/** One entry of the list: what it is, and the line under it. */
export interface ManagementRecordListItem {
  readonly key: string;
  readonly title: string;
  readonly note: string;
}

/**
 * The records a form holds several of (certificates, contacts): each opens
 * its editor, may be removed while the form is editable, and a button below
 * adds one.
 */
export function ManagementRecordList({
  label,
  items,
  busy,
  onOpen,
  onRemove,
  removeLabel,
  removeTestId,
  addLabel,
  onAdd,
}: {
  /** The list's announced name. */
  readonly label: string;
  readonly items: readonly ManagementRecordListItem[];
  /** A write runs: nothing opens, goes or comes. */
  readonly busy: boolean;
  readonly onOpen: (index: number) => void;
  /** Null while the form is not editable: no remove buttons. */
  readonly onRemove: ((index: number) => void) | null;
  readonly removeLabel: string;
  readonly removeTestId?: (index: number) => string;
  readonly addLabel: string;
  /** Null while nothing may be added. */
  readonly onAdd: (() => void) | null;
}) {
  return (
    <>
      <ul className="management-record-list" aria-label={label}>
        {items.map((item, index) => (
          <li key={item.key} className="management-record-list__item">
            <button
              type="button"
              className="management-record-list__open"
              disabled={busy}
              onClick={() => onOpen(index)}
            >
              <span className="management-record-list__title">{item.title}</span>
              <span className="management-record-list__note">{item.note}</span>
            </button>
            {onRemove !== null ? (
              <button
                type="button"
                className="management-icon-button"
                data-testid={removeTestId?.(index)}
                aria-label={removeLabel}
                title={removeLabel}
                disabled={busy}
                onClick={() => onRemove(index)}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </button>
            ) : null}
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </li>
        ))}
      </ul>
      <button
        type="button"
        className="management-outlined-button"
        disabled={busy || onAdd === null}
        onClick={onAdd ?? undefined}
      >
        {addLabel}
      </button>
    </>
  );
}
