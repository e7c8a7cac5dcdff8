import type { ManagementApiCore } from '../data/management-api-core';
import { managementValue } from '../../kit/management-display-values';

/** The bank-card operations of one person's registration. */
export function entranceBankPath(personId: string): string {
  return `/apps/workbench/entrance/${encodeURIComponent(personId)}/bank`;
}

/** What the recognition read off a card photo: its number (null when none) and its bank. */
export interface RecognizedBankCard {
  readonly bankAccount: string | null;
  readonly bankName: string;
}

/** Reads the number and bank off a card photo uploaded for this person (`uploadEntranceBankImage`). */
export async function recognizeEntranceBankCard(
  core: Pick<ManagementApiCore, 'put'>,
  personId: string,
  fileId: number,
): Promise<RecognizedBankCard> {
  const data = await core.put(`${entranceBankPath(personId)}/ocr`, {}, { fileId });
  const account = data['bankAccount'];
  return {
    bankAccount: typeof account === 'string' ? account.replace(/\s/g, '') : null,
    bankName: managementValue(data['bankName'], { fallback: '' }),
  };
}

/** The server's word on a card: whether it belongs to the holder, and the bank it names. */
export interface BankCardVerification {
  readonly verified: boolean;
  readonly bankName: string;
}

/** Asks the server whether the card number belongs to the holder. */
export async function verifyEntranceBankCard(
  core: Pick<ManagementApiCore, 'put'>,
  personId: string,
  bankAccount: string,
  accountName: string,
): Promise<BankCardVerification> {
  const data = await core.put(
    `${entranceBankPath(personId)}/verify`,
    {},
    { bankAccount, accountName },
  );
  return {
    verified: data['verified'] === true,
    bankName: managementValue(data['bankName'], { fallback: '' }),
  };
}
