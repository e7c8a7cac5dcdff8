/*
 * Defines the upload purpose for bank card photos and builds the two routes that read a card and
 * confirm its holder. The photo is uploaded for one person, its file id goes to the recognition
 * route, and the number and holder's name go to the verification route, which stores a match in
 * the entry state. Verification does not check that recognition ran before. Both routes fetch the
 * registration through editableEntrance first, so one that is out of the caller's sight or under
 * review is refused before the body is looked at.
 */
import type { StandInContext } from '../../context';
import { Refusals, WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchRoute } from '../kit/workbench-route';
import { UPLOAD_PARAMETER, uploadStateOf } from '../uploads/upload-state';
import { BANK_CARD_PHOTO, BANK_CARD_READ, BANK_PREFIXES } from './entry-seed';
import { entryStateOf } from './entry-state';
import { editableEntrance, ENTRANCE_ID_PARAMS, entranceVisibleTo } from './entry-routes';

/**
 * Anchored at both ends, so spaces or masking characters in the number make it fail.
 */
const BANK_ACCOUNT = /^\d{16,19}$/;

/**
 * The bank card of a registration: its photo (an upload purpose tied to a
 * registered person), the recognition of the number on it, and the
 * verification that the number belongs to the registered holder. What the
 * verification confirmed is remembered, so that only a confirmed card can
 * be saved with the materials.
 */
export function entryBankRoutes(ctx: StandInContext): readonly WorkbenchRoute[] {
  const entries = entryStateOf(ctx);
  const uploads = uploadStateOf(ctx);
  uploads.definePurpose('entry_bank_card', {
    types: ['image/jpeg', 'image/png', 'image/webp'],
    wrongType: '请上传银行卡照片',
    parameters: { personId: UPLOAD_PARAMETER.id },
    check: (call, { personId }) => {
      // A missing registration and one the caller may not see get the same refusal, so the answer
      // does not tell them apart.
      const record = entries.find(call.orgId!, Number(personId));
      if (!record || !entranceVisibleTo(call, record, ctx)) throw Refusals.notFound();
    },
  });
  return [
    workbenchRoute<{ params: { id: string }; body: { fileId: number } }>({
      method: 'PUT',
      path: '/api/workbench/entrance/:id/bank/ocr',
      legacyPath: '/api/apps/workbench/entrance/:id/bank/ocr',
      schema: {
        params: ENTRANCE_ID_PARAMS,
        body: {
          type: 'object',
          required: ['fileId'],
          additionalProperties: false,
          properties: { fileId: { type: 'integer', minimum: 1 } },
        },
      },
      handle: (call) => {
        const record = editableEntrance(ctx, call);
        const file = uploads.find(call.body!.fileId);
        // Only this caller's photo of this person's card, taken for this project.
        if (
          !file ||
          file.purpose !== 'entry_bank_card' ||
          file.userId !== call.caller.userId ||
          file.orgId !== record.orgId ||
          file.query['personId'] !== String(record.id)
        ) {
          throw new WorkbenchRefusal(400, 'BANK_CARD_PHOTO_INVALID', '请上传该人员的银行卡照片');
        }
        // The photo is compared byte for byte with the one known card, so even a re-encoded copy
        // is not recognised. That is a normal answer with null fields, not a refusal.
        return file.bytes.equals(BANK_CARD_PHOTO)
          ? { recognized: true, ...BANK_CARD_READ }
          : { recognized: false, bankAccount: null, bankName: null };
      },
    }),

    workbenchRoute<{
      params: { id: string };
      body: { bankAccount: string; accountName: string };
    }>({
      method: 'PUT',
      path: '/api/workbench/entrance/:id/bank/verify',
      legacyPath: '/api/apps/workbench/entrance/:id/bank/verify',
      schema: {
        params: ENTRANCE_ID_PARAMS,
        body: {
          type: 'object',
          required: ['bankAccount', 'accountName'],
          additionalProperties: false,
          properties: {
            bankAccount: { type: 'string' },
            accountName: { type: 'string', maxLength: 50 },
          },
        },
      },
      handle: (call) => {
        const record = editableEntrance(ctx, call);
        const account = call.body!.bankAccount;
        if (!BANK_ACCOUNT.test(account)) {
          throw new WorkbenchRefusal(400, 'BANK_ACCOUNT_INVALID', '请填写 16–19 位银行卡号');
        }
        const holder = call.body!.accountName.trim();
        // The trimmed name must equal the registered one exactly. A mismatch returns before
        // markVerified, so nothing is stored for it.
        if (holder !== record.name) {
          return { verified: false, message: '开户人与实名人员不一致' };
        }
        entries.markVerified(record.id, account, holder);
        // The first matching prefix wins, so a longer prefix must stand before a shorter one it
        // starts with. Without a match the card is still verified and bankName is null.
        const bank = BANK_PREFIXES.find(([prefix]) => account.startsWith(prefix));
        return { verified: true, bankName: bank?.[1] ?? null };
      },
    }),
  ];
}
