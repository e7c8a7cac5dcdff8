import { IonIcon } from '@ionic/react';
import { cardOutline } from 'ionicons/icons';
import { managementMaskedValue, managementValue } from '../../kit/management-display-values';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementMediaUploadTile } from '../../kit/management-media-upload-tile';
import type { _EntryBankCard, EntryBankCardView } from './entry-bank-card';

/**
 * The materials form's bank card where the project verifies cards: what
 * the form holds or the record keeps (masked), the card's photo and the way
 * to enter one; or, while that is unknown, the retry of its read.
 */
export function EntryBankSection({
  bank: part,
  view,
  photo,
  editable,
  canEdit,
  onEdit,
  onRetry,
}: {
  readonly bank: _EntryBankCard;
  readonly view: EntryBankCardView;
  /** The card's photo taken on this form. */
  readonly photo: Uint8Array | null;
  /** The form may be edited at all (the retry of the read is offered then). */
  readonly editable: boolean;
  readonly canEdit: boolean;
  readonly onEdit: () => void;
  readonly onRetry: () => void;
}) {
  if (!part.supported) {
    return part.hasContract && view.capability === null ? (
      <button
        type="button"
        className="entry-form__text-button"
        disabled={view.loading || !editable}
        onClick={onRetry}
      >
        {view.loading ? '正在读取银行卡核验信息' : '重试读取银行卡核验信息'}
      </button>
    ) : null;
  }
  const bank = part.card;
  const place = [bank['bankName'], bank['bankOfDeposit']]
    .map((value) => managementValue(value, { fallback: '' }))
    .filter(Boolean)
    .join(' · ');
  const account = managementMaskedValue(bank['bankAccount'], { fallback: '' });
  return (
    <ManagementFormSection title="银行卡">
      <p className="entry-form__row-title">{part.summary}</p>
      {place !== '' ? <p className="entry-form__row-note">{place}</p> : null}
      {account !== '' ? (
        <p className="entry-form__row-note entry-form__figures">{`卡号：${account}`}</p>
      ) : null}
      {photo !== null ? (
        <div data-testid="entry-bank-main-preview">
          <ManagementMediaUploadTile
            bytes={photo}
            semanticLabel="已拍摄银行卡缩略图"
            enabled={canEdit}
            onTap={onEdit}
          />
        </div>
      ) : null}
      <button
        type="button"
        className="management-outlined-button"
        disabled={!canEdit}
        onClick={onEdit}
      >
        <IonIcon icon={cardOutline} aria-hidden="true" />
        录入银行卡
      </button>
    </ManagementFormSection>
  );
}
