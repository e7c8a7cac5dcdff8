import {
  CERTIFICATE_CATEGORY_ENTRIES,
  CERTIFICATE_NAME_ENTRIES,
  SKILL_LEVEL_ENTRIES,
} from './entry-catalogue-data';
import { managementText } from '../../kit/management-display-values';

/** One entry of a certificate catalogue: the code a certificate record holds and its label. */
export interface CertificateChoice {
  readonly code: number;
  readonly label: string;
}

const choicesOf = (entries: readonly (readonly [number, string])[]): readonly CertificateChoice[] =>
  Object.freeze(entries.map(([code, label]) => Object.freeze({ code, label })));

/** A certificate's category (its "type"). */
export const certificateCategoryChoices = choicesOf(CERTIFICATE_CATEGORY_ENTRIES);
/** A certificate's name (its "name"); the record page titles certificates by it. */
export const certificateNameChoices = choicesOf(CERTIFICATE_NAME_ENTRIES);
/** The holder's skill level (its "level"). */
export const skillLevelChoices = choicesOf(SKILL_LEVEL_ENTRIES);

const NAME_BY_TEXT: ReadonlyMap<string, string> = new Map(
  CERTIFICATE_NAME_ENTRIES.map(([code, label]) => [String(code), label]),
);

/**
 * How a certificate is titled: the catalogue's label of its "name" code
 * (the number 23 and the text "23" alike), else "资格证书".
 */
export function certificateTitle(name: unknown): string {
  return NAME_BY_TEXT.get(managementText(name).trim()) ?? '资格证书';
}
