import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { PhotoPicker } from '#/platform/photos';
import type { ManagementFormState } from '../../kit/management-form-state';
import type { ManagementApiCore } from '../data/management-api-core';
import type { EntryBankSheetInputs } from './entry-bank-sheet-state';
import { _entryMap } from './entry-readers';
import { entryBankSummary } from './entry-submission-body';
import type { EntrySubmissionValues } from './entry-submission-model';
import { entryBankVerification, entryPersonName } from './entry-submission-rules';

export interface EntryBankCardView {
  /** Whether the project verifies bank cards; null until read (or after a failed read). */
  readonly capability: boolean | null;
  readonly loading: boolean;
}

export interface EntryBankCardInputs {
  readonly api: ManagementApiCore;
  readonly form: ManagementFormState<EntrySubmissionValues>;
  /** The record of the person edited. */
  readonly person: () => JsonObject;
  readonly photos: PhotoPicker;
  readonly openSheet: (inputs: EntryBankSheetInputs) => Promise<JsonObject | undefined>;
  /** The form is still open. */
  readonly isOpen: () => boolean;
}

/**
 * The bank card of the materials form: whether the project verifies cards
 * (read from the context, unknown after a failure until read again), the
 * card the form holds or the record keeps, and the sheet that enters one
 * for the person shown.
 */
export class _EntryBankCard {
  private readonly store = new Observable<EntryBankCardView>({ capability: null, loading: false });

  constructor(private readonly inputs: EntryBankCardInputs) {}

  get view(): ReadonlyObservable<EntryBankCardView> {
    return this.store;
  }

  /** The record says whether its card was verified: the project's server knows bank cards. */
  get hasContract(): boolean {
    return typeof this.inputs.person()['bankVerified'] === 'boolean';
  }

  get supported(): boolean {
    return this.hasContract && this.store.value.capability === true;
  }

  /** The card shown: the one this form holds, else the stored one. */
  get card(): JsonObject {
    return this.inputs.form.values.bankInfo ?? _entryMap(this.inputs.person()['bankCardInfo']);
  }

  get summary(): string {
    return entryBankSummary(this.inputs.person(), this.inputs.form.values);
  }

  async loadCapability(): Promise<void> {
    const view = this.store.value;
    if (!this.hasContract || view.capability !== null || view.loading) return;
    this.store.value = { ...view, loading: true };
    try {
      const context = await this.inputs.api.context();
      if (this.inputs.isOpen()) this.patch({ capability: entryBankVerification(context) });
    } catch {
      // Unknown stays unknown: the retry button offers the read again.
    } finally {
      // Also when the form went meanwhile: shown again, it reads afresh instead of waiting for good.
      this.patch({ loading: false });
    }
  }

  /** Opens the sheet for the person shown; true when a card landed on the form. */
  async edit(): Promise<boolean> {
    const { api, form, person, photos, openSheet, isOpen } = this.inputs;
    const forPerson = form.values.personId;
    if (!this.supported || forPerson === '') return false;
    const stillFor = () => isOpen() && form.values.personId === forPerson;
    const card = await openSheet({
      api,
      personId: forPerson,
      personName: entryPersonName(person()),
      bank: this.card,
      alreadyVerified: form.values.bankInfo !== null || person()['bankVerified'] === true,
      photo: form.values.bankPhoto,
      onPhoto: (bytes) => {
        if (stillFor()) form.set('bankPhoto', bytes);
      },
      photos,
    });
    if (card === undefined || !stillFor()) return false;
    form.set('bankInfo', card);
    return true;
  }

  private patch(change: Partial<EntryBankCardView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}
