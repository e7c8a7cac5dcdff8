import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { PhotoPicker } from '#/platform/photos';
import { ManagementFormState } from '../../kit/management-form-state';
import { managementValue } from '../../kit/management-display-values';
import type { ManagementApiCore } from '../data/management-api-core';
import type { ManagementUploadHost } from '../data/management-uploads';
import { recognizeEntranceBankCard, verifyEntranceBankCard } from './entry-bank-api';
import {
  bankAccountOf,
  bankIdentityIssue,
  bankInitiallyVerified,
  initialMaskedAccount,
  isFullBankAccount,
} from './entry-bank-rules';
import { ENTRY_FILE_MAX_BYTES, pickEntryPhoto } from './entry-file-pick';
import { uploadEntranceBankImage } from './entry-uploads';

const NOT_RECOGNISED = '暂未识别到银行卡，请重拍或手动填写卡号';
const PHOTO_TOO_LARGE = '请选择不超过 5 MB 的银行卡照片';
const NOT_VERIFIED = '银行卡未完成核验，请核对姓名和卡号后重试';
const MASKED_VERIFIED = '当前脱敏卡号已核验；如需重新核验请输入完整 16–19 位银行卡号';

/** What the bank-card sheet needs of the management API. */
export type EntryBankApi = Pick<ManagementApiCore, 'put'> & ManagementUploadHost;

export interface EntryBankSheetInputs {
  readonly api: EntryBankApi;
  readonly personId: string;
  /** The person's registered name. */
  readonly personName: string;
  /** The card as the form holds it, else as the record stored it. */
  readonly bank: JsonObject;
  /** The form holds a card from this sheet, or the record's card was verified. */
  readonly alreadyVerified: boolean;
  /** The card photo taken last on this form. */
  readonly photo: Uint8Array | null;
  /** Each new photo, kept by the form for the next opening. */
  readonly onPhoto: (bytes: Uint8Array) => void;
  readonly photos: PhotoPicker;
}

export interface EntryBankFields {
  readonly holder: string;
  readonly account: string;
  readonly bankName: string;
  readonly branch: string;
}

export interface EntryBankSheetView {
  readonly verified: boolean;
  /** A recognition or verification runs: the fields and buttons wait. */
  readonly busy: boolean;
  /** The bank name came from the card or the server and is not typed. */
  readonly bankLocked: boolean;
  readonly error: string | null;
  readonly preview: Uint8Array | null;
}

/**
 * The bank-card sheet: holder, number (typed or read off a photo), bank and
 * branch, verified by the server for the registered holder before the card
 * may be kept. A card verified earlier arrives masked and may be kept
 * unchanged; editing holder or number always asks for a new verification.
 */
export class _EntryBankSheetState {
  readonly form: ManagementFormState<EntryBankFields>;
  private readonly store: Observable<EntryBankSheetView>;
  private readonly maskedAccount: string;
  private open = true;

  constructor(private readonly inputs: EntryBankSheetInputs) {
    const { bank, alreadyVerified, personName } = inputs;
    const bankName = managementValue(bank['bankName'], { fallback: '' });
    this.form = new ManagementFormState<EntryBankFields>({
      initial: {
        holder: personName.trim(),
        account: managementValue(bank['bankAccount'], { fallback: '' }),
        bankName,
        branch: managementValue(bank['bankOfDeposit'], { fallback: '' }),
      },
      rules: {},
    });
    this.maskedAccount = initialMaskedAccount(bank['bankAccount'], alreadyVerified);
    this.store = new Observable<EntryBankSheetView>({
      verified: bankInitiallyVerified(this.identity(), alreadyVerified, bank),
      busy: false,
      bankLocked: bankName.trim() !== '',
      error: null,
      preview: inputs.photo,
    });
  }

  get view(): ReadonlyObservable<EntryBankSheetView> {
    return this.store;
  }

  /** The card number as it is sent. */
  get account(): string {
    return bankAccountOf(this.form.values.account);
  }

  /** The verified masked number still stands as it arrived. */
  get isUnchangedVerifiedMasked(): boolean {
    return (
      this.inputs.alreadyVerified &&
      this.maskedAccount !== '' &&
      this.account === this.maskedAccount
    );
  }

  identityIssue(): string | null {
    return bankIdentityIssue(this.identity());
  }

  /** The user typed into the holder field. */
  editedHolder(): void {
    this.clearVerification();
  }

  /** The user typed into the number field: the bank it named no longer holds either. */
  editedAccount(): void {
    this.clearVerification({ clearBank: true });
  }

  clearVerification({ clearBank = false }: { clearBank?: boolean } = {}): void {
    if (clearBank) {
      this.form.set('bankName', '');
      this.patch({ verified: false, error: null, bankLocked: false });
    } else {
      this.patch({ verified: false, error: null });
    }
  }

  /** Takes a photo of the card, uploads it and reads its number and bank. */
  async recognize(): Promise<void> {
    if (this.store.value.busy) return;
    this.patch({ busy: true, error: null });
    try {
      const picked = await pickEntryPhoto(this.inputs.photos, 'camera');
      if (!this.open) return;
      if (picked === null) return;
      if (picked.size > ENTRY_FILE_MAX_BYTES) {
        this.patch({ error: PHOTO_TOO_LARGE });
        return;
      }
      const bytes = await picked.read();
      if (!this.open) return;
      this.patch({ preview: bytes });
      this.inputs.onPhoto(bytes);
      const { api, personId } = this.inputs;
      const uploaded = await uploadEntranceBankImage(api, personId, bytes, picked.name);
      if (!this.open) return;
      const card = await recognizeEntranceBankCard(api, personId, uploaded.id);
      if (!this.open) return;
      if (card.bankAccount === null || !isFullBankAccount(card.bankAccount)) {
        throw new Error('no card number recognised');
      }
      this.form.set('account', card.bankAccount);
      this.form.set('bankName', card.bankName);
      this.patch({ bankLocked: card.bankName !== '', verified: false });
    } catch {
      if (this.open) this.patch({ error: NOT_RECOGNISED });
    } finally {
      if (this.open) this.patch({ busy: false });
    }
  }

  /** Asks the server whether the number belongs to the holder. */
  async verify(): Promise<void> {
    if (this.store.value.busy) return;
    if (this.isUnchangedVerifiedMasked) {
      this.patch({ error: MASKED_VERIFIED });
      return;
    }
    const issue = this.identityIssue();
    if (issue !== null) {
      this.patch({ error: issue });
      return;
    }
    const account = this.account;
    const holder = this.form.values.holder.trim();
    this.patch({ busy: true, verified: false, error: null });
    try {
      const answer = await verifyEntranceBankCard(
        this.inputs.api,
        this.inputs.personId,
        account,
        holder,
      );
      if (!this.open) return;
      // An answer for a number or holder that changed meanwhile says nothing of the card shown.
      if (this.account !== account || this.form.values.holder.trim() !== holder) return;
      if (!answer.verified) throw new Error('card not verified');
      if (answer.bankName !== '') {
        this.form.set('bankName', answer.bankName);
        this.patch({ bankLocked: true });
      }
      this.patch({ verified: true });
    } catch {
      if (this.open) this.patch({ error: NOT_VERIFIED });
    } finally {
      if (this.open) this.patch({ busy: false });
    }
  }

  /** The card to keep, or null with the first problem shown. */
  save(): JsonObject | null {
    const view = this.store.value;
    if (view.busy) return null;
    const values = this.form.values;
    const issue =
      this.identityIssue() ??
      (!view.verified ? '请先完成银行卡核验' : null) ??
      (values.branch.trim() === '' ? '请填写开户行' : null) ??
      (values.bankName.trim() === '' ? '请补充银行名称' : null);
    if (issue !== null) {
      this.patch({ error: issue });
      return null;
    }
    const id = this.inputs.bank['id'];
    return {
      ...(id === undefined || id === null ? {} : { id }),
      accountName: values.holder.trim(),
      bankAccount: this.account,
      bankName: values.bankName.trim(),
      bankOfDeposit: values.branch.trim(),
    };
  }

  /** The sheet closed: answers still on their way change nothing. */
  close(): void {
    this.open = false;
  }

  private identity() {
    return {
      personName: this.inputs.personName,
      holder: this.form.values.holder,
      account: this.account,
      unchangedVerifiedMasked: this.isUnchangedVerifiedMasked,
    };
  }

  private patch(change: Partial<EntryBankSheetView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}
