import type { JsonObject } from '#/lib/json';
import { managementValue } from '../../kit/management-display-values';

/**
 * The rules of a person's bank card on the entry pages: the number as sent,
 * the masked number a verified card arrives with, and who may hold it.
 */

const FULL_ACCOUNT = /^\d{16,19}$/;
const MASKED_ACCOUNT = /^[\d*]{12,19}$/;

export const BANK_HOLDER_MISMATCH = '开户人须与实名人员一致';
export const BANK_ACCOUNT_INVALID = '请填写 16–19 位银行卡号';

/** The card number as typed, without any white space. */
export function bankAccountOf(text: string): string {
  return text.replace(/\s/g, '');
}

export function isFullBankAccount(account: string): boolean {
  return FULL_ACCOUNT.test(account);
}

/** A verified card's number as the server masked it, or "" when it is not one. */
export function initialMaskedAccount(bankAccount: unknown, alreadyVerified: boolean): string {
  if (!alreadyVerified) return '';
  const account = bankAccountOf(managementValue(bankAccount, { fallback: '' }));
  return account.includes('*') && MASKED_ACCOUNT.test(account) ? account : '';
}

export interface BankIdentity {
  /** The registered name of the person. */
  readonly personName: string;
  readonly holder: string;
  readonly account: string;
  /** The verified masked number is still shown unchanged. */
  readonly unchangedVerifiedMasked: boolean;
}

/** The first thing wrong with holder and number, or null. */
export function bankIdentityIssue({
  personName,
  holder,
  account,
  unchangedVerifiedMasked,
}: BankIdentity): string | null {
  const registered = personName.trim();
  if (registered === '' || registered === '—') return BANK_HOLDER_MISMATCH;
  if (holder.trim() !== registered) return BANK_HOLDER_MISMATCH;
  if (!unchangedVerifiedMasked && !isFullBankAccount(account)) return BANK_ACCOUNT_INVALID;
  return null;
}

/**
 * Whether the sheet opens verified: the card counted as verified, its holder
 * and number pass, and the stored holder is the one shown (or, stored
 * without one, somebody is shown).
 */
export function bankInitiallyVerified(
  identity: BankIdentity,
  alreadyVerified: boolean,
  bank: JsonObject,
): boolean {
  if (!alreadyVerified || bankIdentityIssue(identity) !== null) return false;
  const stored = managementValue(bank['accountName'], { fallback: '' });
  const holder = identity.holder.trim();
  return stored === '' ? holder !== '' : stored === holder;
}
