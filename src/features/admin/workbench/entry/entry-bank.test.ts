import { describe, expect, it } from 'vitest';
import { BANK_CARD_PHOTO } from '../../../../../server/src/workbench/entry/entry-seed';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { sitePhotoPng } from '../../../../../server/src/workbench/alarm-photos/site-photo-png';
import { jsonBodyOf } from '#/core/network/api-client-test-support';
import type { JsonObject } from '#/lib/json';
import { FakePhotoPicker } from '#/platform/photos/fake';
import { useWorkbench } from '../data/workbench-test-support';
import {
  BANK_ACCOUNT_INVALID,
  BANK_HOLDER_MISMATCH,
  bankIdentityIssue,
  bankInitiallyVerified,
  initialMaskedAccount,
} from './entry-bank-rules';
import { _EntryBankSheetState, type EntryBankSheetInputs } from './entry-bank-sheet-state';

/**
 * 19 digits, the longest number the rules take. The rows below cut it to 15 and 16 digits or add
 * one to make 20, so the edges depend on this length.
 */
const FULL = '6222021202041234567';
/**
 * Same first and last four digits as FULL and also 19 characters long, so a refusal of it comes
 * from the asterisks and not from the length.
 */
const MASKED = '6222***********4567';

describe('bank-card rules', () => {
  // Input that passes every check. The patch is spread last, so a row changes only the fields it
  // names.
  const identity = (patch: Partial<Parameters<typeof bankIdentityIssue>[0]>) => ({
    personName: '陈晓东',
    holder: '陈晓东',
    account: FULL,
    unchangedVerifiedMasked: false,
    ...patch,
  });

  // The third column is the expected problem, null for none. Lengths are tried on both sides of
  // the limits: 15 fails, 16 passes, 20 fails. The "—" row shows that an equal name and holder are
  // not enough when the name is only a placeholder. A masked number passes only together with the
  // flag saying it is the verified one, unchanged.
  it.each<[string, Partial<Parameters<typeof bankIdentityIssue>[0]>, string | null]>([
    ['the registered holder with a full number', {}, null],
    ['spaces around the holder', { holder: ' 陈晓东 ' }, null],
    ['a holder with added inner text', { holder: '陈晓东东' }, BANK_HOLDER_MISMATCH],
    ['another holder', { holder: '李四' }, BANK_HOLDER_MISMATCH],
    ['a registered name "—"', { personName: '—', holder: '—' }, BANK_HOLDER_MISMATCH],
    ['no registered name', { personName: ' ', holder: '' }, BANK_HOLDER_MISMATCH],
    ['15 digits', { account: FULL.slice(0, 15) }, BANK_ACCOUNT_INVALID],
    ['16 digits', { account: FULL.slice(0, 16) }, null],
    ['20 digits', { account: `${FULL}0` }, BANK_ACCOUNT_INVALID],
    ['a masked number typed', { account: MASKED }, BANK_ACCOUNT_INVALID],
    [
      'the verified masked number unchanged',
      { account: MASKED, unchangedVerifiedMasked: true },
      null,
    ],
  ])('%s', (_name, patch, issue) => {
    expect(bankIdentityIssue(identity(patch))).toBe(issue);
  });

  // A masked number is kept only if it is verified, really masked and long enough; otherwise the
  // result is empty. Inner spaces are removed, so the 19 characters of the second row become 16.
  it.each<[string, unknown, boolean, string]>([
    ['a verified masked number', MASKED, true, MASKED],
    ['spaces inside it', '6222 **** **** 4567', true, '6222********4567'],
    ['a number that is not verified', MASKED, false, ''],
    ['a full number', FULL, true, ''],
    ['too short', '62****67', true, ''],
  ])('the masked number of %s', (_name, account, verified, masked) => {
    expect(initialMaskedAccount(account, verified)).toBe(masked);
  });

  // The stored verification counts only while the stored holder matches. A record with no holder
  // name is accepted as a match, but a matching name never replaces the missing verified flag.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['stored for the same holder', { accountName: '陈晓东' }, true, true],
    ['stored without a holder', {}, true, true],
    ['stored for another holder', { accountName: '李四' }, true, false],
    ['never verified', { accountName: '陈晓东' }, false, false],
  ])('opens verified when %s', (_name, bank, verified, opens) => {
    expect(bankInitiallyVerified(identity({}), verified, bank)).toBe(opens);
  });
});

describe('the bank-card sheet against the stand-in', () => {
  const stand = useWorkbench();

  // Opens a sheet for person 3004 with no stored card and no photo, unless the patch says
  // otherwise. The returned list `kept` collects what the sheet hands to onPhoto, in order.
  async function sheet(patch: Partial<EntryBankSheetInputs> = {}) {
    const photos = new FakePhotoPicker();
    const kept: Uint8Array[] = [];
    const state = new _EntryBankSheetState({
      api: await stand.openApi(),
      personId: '3004',
      personName: '陈晓东',
      bank: {},
      alreadyVerified: false,
      photo: null,
      onPhoto: (bytes) => kept.push(bytes),
      photos,
      ...patch,
    });
    return { state, photos, kept };
  }
  // Bodies of the bank requests for person 3004 only; a sheet opened for someone else would not
  // show up here.
  const sent = (path: string) =>
    stand.pooled.to(`/api/workbench/entrance/3004/bank/${path}`).map((e) => jsonBodyOf(e.request));
  const photo = (bytes: Uint8Array) => ({ bytes, mimeType: 'image/png', name: 'card.png' });

  it('reads the card off its photo, then verifies it and keeps it', async () => {
    const { state, photos, kept } = await sheet();
    photos.answers.push(photo(BANK_CARD_PHOTO));
    await state.recognize();
    expect(photos.sources).toEqual(['camera']);
    expect(kept).toEqual([BANK_CARD_PHOTO]);
    expect(state.form.values).toMatchObject({ account: FULL, bankName: '中国工商银行' });
    // Recognition fills in the number and locks the bank name, but it does not count as
    // verification.
    expect(state.view.value).toMatchObject({ bankLocked: true, verified: false, error: null });

    state.form.set('branch', ' 杭州滨江支行 ');
    // Saving before verification returns null and shows the reason, even though every field is
    // already filled.
    expect(state.save()).toBeNull();
    expect(state.view.value.error).toBe('请先完成银行卡核验');
    await state.verify();
    // Exactly one request, with the full number and the holder; bank name and branch are not part
    // of it.
    expect(sent('verify')).toEqual([{ bankAccount: FULL, accountName: '陈晓东' }]);
    expect(state.view.value).toMatchObject({ verified: true, busy: false, error: null });
    // The branch was typed with spaces around it and comes back trimmed.
    expect(state.save()).toEqual({
      accountName: '陈晓东',
      bankAccount: FULL,
      bankName: '中国工商银行',
      bankOfDeposit: '杭州滨江支行',
    });
  });

  // A photo without a card and a camera that throws end in the same text, which points the user to
  // typing the number. Only the oversized file, one byte above 5 MB, gets a message of its own.
  it.each<[string, () => unknown, string]>([
    [
      'a picture with no card on it',
      () => photo(sitePhotoPng([9, 9, 9])),
      '暂未识别到银行卡，请重拍或手动填写卡号',
    ],
    ['a camera failure', () => new Error('camera gone'), '暂未识别到银行卡，请重拍或手动填写卡号'],
    [
      'a photo over 5 MB',
      () => photo(new Uint8Array(5 * 1024 * 1024 + 1)),
      '请选择不超过 5 MB 的银行卡照片',
    ],
  ])('says so for %s and keeps what was typed', async (_name, answer, error) => {
    const { state, photos } = await sheet();
    state.form.set('account', '6222 0000');
    // The cast lets one table queue both photos and Error objects as answers.
    photos.answers.push(answer() as never);
    await state.recognize();
    expect(state.view.value).toMatchObject({ error, busy: false, bankLocked: false });
    // The half-typed number, space included, must survive a failed recognition.
    expect(state.form.values.account).toBe('6222 0000');
  });

  it('uploads a photo of exactly 5 MB', async () => {
    const { state, photos } = await sheet();
    const bytes = new Uint8Array(5 * 1024 * 1024);
    // The array is otherwise all zeros. With the start of a real card photo it still gets
    // uploaded, but no card can be read from it.
    bytes.set(BANK_CARD_PHOTO.subarray(0, 8));
    photos.answers.push(photo(bytes));
    await state.recognize();
    // One upload proves that the limit is inclusive: 5 × 1024 × 1024 bytes pass, and the error
    // below comes from recognition instead.
    expect(stand.pooled.to('/api/workbench/upload')).toHaveLength(1);
    expect(state.view.value.error).toBe('暂未识别到银行卡，请重拍或手动填写卡号');
  });

  it('opens a verified masked card verified, keeps it unchanged, and asks for the full number to verify again', async () => {
    const { state } = await sheet({
      personId: '3005',
      personName: '周磊',
      bank: {
        id: 7,
        accountName: '周磊',
        bankAccount: MASKED,
        bankName: '中国工商银行',
        bankOfDeposit: '杭州滨江支行',
      },
      alreadyVerified: true,
    });
    expect(state.view.value).toMatchObject({ verified: true, bankLocked: true });
    // There is no full number to send, so the sheet explains this instead of verifying. The
    // existing verification stays valid, as the successful save below shows.
    await state.verify();
    expect(state.view.value.error).toBe(
      '当前脱敏卡号已核验；如需重新核验请输入完整 16–19 位银行卡号',
    );
    expect(state.save()).toEqual({
      id: 7,
      accountName: '周磊',
      bankAccount: MASKED,
      bankName: '中国工商银行',
      bankOfDeposit: '杭州滨江支行',
    });

    // One more digit: a new number, no bank, and a full number required.
    state.form.set('account', `${MASKED}1`);
    // Called after the new text is set, so that it judges the changed number: 20 characters that
    // no longer equal the stored masked one. The verification and the bank name are dropped with
    // it.
    state.editedAccount();
    expect(state.view.value).toMatchObject({ verified: false, bankLocked: false });
    expect(state.form.values.bankName).toBe('');
    await state.verify();
    // The general length message now, not the one about the masked number, because the text is no
    // longer the verified card.
    expect(state.view.value.error).toBe('请填写 16–19 位银行卡号');
  });

  it('drops a verification answer for a number changed while it ran', async () => {
    const { state } = await sheet();
    state.form.set('account', FULL);
    // Holds the server's answer after the write is applied, which leaves a window for editing
    // while verify is still waiting.
    const held = workbenchStateOf(stand.server.ctx).afterWrite.add({
      path: '/api/workbench/entrance/3004/bank/verify',
      hold: true,
      times: 1,
    });
    const verifying = state.verify();
    await held.applied;
    // Still 19 digits, with only the last changed from 7 to 8. The answer must be dropped because
    // the number differs, not because the new one is malformed.
    state.form.set('account', `${FULL.slice(0, 18)}8`);
    held.release();
    await verifying;
    // The late answer brings neither a verification nor an error, yet busy is released so the user
    // can verify again.
    expect(state.view.value).toMatchObject({ verified: false, busy: false, error: null });
  });

  it.each<[string, string, string]>([
    ['a holder other than the registered one', '陈晓', '开户人须与实名人员一致'],
    ['a number the server does not take', '9'.repeat(15), '请填写 16–19 位银行卡号'],
  ])('refuses %s before asking the server', async (_name, holderOrAccount, error) => {
    const { state } = await sheet();
    state.form.set('account', FULL);
    // The second column serves two fields: a value starting with 9 is an account, anything else a
    // holder.
    if (holderOrAccount.startsWith('9')) state.form.set('account', holderOrAccount);
    else state.form.set('holder', holderOrAccount);
    await state.verify();
    expect(state.view.value.error).toBe(error);
    expect(sent('verify')).toEqual([]);
  });

  it('tells the server refusing the holder with its one verification text', async () => {
    const { state } = await sheet({ personName: '陈晓东东' });
    state.form.set('account', FULL);
    await state.verify();
    expect(state.view.value).toMatchObject({
      verified: false,
      error: '银行卡未完成核验，请核对姓名和卡号后重试',
    });
  });
});
