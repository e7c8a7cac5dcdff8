/*
 * Drives the bank card, certificate and review sheets by their visible labels and checks both what
 * they hand back and what the server then holds. A button on the probe page opens a sheet, the
 * page appends the sheet's result to a list on `window`, and the test reads that list through
 * `evaluate`. The tests share one page and one server and must run in the order written: the
 * expected result count climbs from 1 to 8 across them, and both registrations under review are
 * changed for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitePhotoPng } from '../server/src/workbench/alarm-photos/site-photo-png';
import { BANK_CARD_PHOTO } from '../server/src/workbench/entry/entry-seed';
import { entryStateOf } from '../server/src/workbench/entry/entry-state';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { openProbePage, type ProbeSession } from './support/probe-page';
import { sheetsGone, topSheet } from './support/sheets';

// The site-entry sheets in the real browser: a small page of its own
// (e2e/entry-sheets-probe) opens them on the stand-in's registrations as the
// record page and the materials form do.

interface ProbeWindow {
  /**
   * Written by hand to match the object the probe page assigns to `window`. The casts go through
   * `unknown`, so the compiler won't notice if the two drift apart.
   */
  probe: { ready(): Promise<boolean>; results(): unknown[] };
}

describe('site-entry sheets in Chromium', () => {
  let probe: ProbeSession;
  const sheet = () => topSheet(probe.page);
  // Gives the server's own record, not a copy: a later test changes the version through it.
  const entry = (id: number) => entryStateOf(probe.server.ctx).find(1001, id)!;
  const lastResult = () =>
    probe.page.evaluate(() => (window as unknown as ProbeWindow).probe.results().at(-1));
  const resultCount = () =>
    probe.page.evaluate(() => (window as unknown as ProbeWindow).probe.results().length);

  // Waits for the previous sheet to leave first, since `topSheet` could otherwise pick the one
  // still closing. The heading then proves that the new sheet is up, which takes a server read
  // after the click.
  async function openSheet(button: string, title: string) {
    await sheetsGone(probe.page);
    await probe.page.getByRole('button', { name: button }).click();
    await sheet().getByRole('heading', { name: title }).waitFor();
  }

  /** Taps a button that opens the file chooser and answers it. */
  async function choose(button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    // The wait for the chooser is set up before the click. Awaiting the click first could let the
    // event pass unheard.
    const [chooser] = await Promise.all([
      probe.page.waitForEvent('filechooser'),
      sheet().getByRole('button', { name: button }).click(),
    ]);
    await chooser.setFiles(file);
  }

  // `count` is the running total for the whole file, not for one test, so adding, removing or
  // skipping an opening shifts the numbers after it. Polling for the total first keeps
  // `lastResult` from returning the previous sheet's answer.
  async function closedWith(count: number) {
    await expect.poll(resultCount, { timeout: 10_000 }).toBe(count);
    return lastResult();
  }

  beforeAll(async () => {
    probe = await openProbePage('entry-sheets-probe', { permissions: [], heading: '入场资料面板' });
    // Holds the tests back until the page's sign-in is done; a failed sign-in surfaces here and
    // not as a sheet that never opens.
    await probe.page.evaluate(() => (window as unknown as ProbeWindow).probe.ready());
  });
  afterAll(async () => {
    // `probe` is still unset if opening the page failed, and the optional call keeps that first
    // error from being joined by a second one.
    await probe?.close();
  });

  it('reads a card off its photo, verifies it for the registered holder and keeps it', async () => {
    await openSheet('录入陈晓东的银行卡', '录入银行卡');
    await choose('拍银行卡自动识别', {
      name: 'card.png',
      mimeType: 'image/png',
      buffer: BANK_CARD_PHOTO,
    });
    const account = sheet().getByLabel('银行卡号');
    // Recognition runs after the file is chosen, so the number is polled for. The bank name is
    // checked afterwards, once the recognised card has filled the form and locked that field.
    await expect.poll(() => account.inputValue(), { timeout: 10_000 }).toBe('6222021202041234567');
    expect(await sheet().getByLabel('银行名称').isDisabled()).toBe(true);
    await sheet().getByRole('img', { name: '银行卡照片预览' }).waitFor();
    await sheet().getByLabel('开户行').fill('杭州滨江支行');
    await sheet().getByRole('button', { name: '核验银行卡' }).click();
    await sheet().getByText('户名一致，银行卡核验通过').waitFor();
    await probe.settle();
    await probe.screenshot('entry-bank-verified');
    await sheet().getByRole('button', { name: '保存银行卡资料' }).click();
    // `toEqual` also pins the set of fields: an extra one in the sheet's result fails here. The
    // holder's name was never typed; it comes from the registration.
    expect(await closedWith(1)).toEqual({
      accountName: '陈晓东',
      bankAccount: '6222021202041234567',
      bankName: '中国工商银行',
      bankOfDeposit: '杭州滨江支行',
    });
  });

  it('opens a verified masked card verified and keeps it, asking for the full number to verify again', async () => {
    await openSheet('录入周磊的银行卡', '录入银行卡');
    await sheet().getByText('户名一致，银行卡核验通过').waitFor();
    const masked = await sheet().getByLabel('银行卡号').inputValue();
    // Four digits, eleven asterisks and four digits make 19 characters, so the mask keeps the
    // length of a full card number.
    expect(masked).toMatch(/^6222\*{11}3005$/);
    await sheet().getByRole('button', { name: '核验银行卡' }).click();
    await sheet()
      .getByRole('alert')
      .filter({ hasText: '当前脱敏卡号已核验；如需重新核验请输入完整 16–19 位银行卡号' })
      .waitFor();
    await probe.settle();
    await probe.screenshot('entry-bank-masked');
    await sheet().getByRole('button', { name: '保存银行卡资料' }).click();
    // The masked text comes back unchanged, so saving without retyping the number must not alter
    // it.
    expect(await closedWith(2)).toMatchObject({ bankAccount: masked, accountName: '周磊' });
  });

  it('keeps the fields still while a verification runs, and a sheet closed meanwhile takes no answer', async () => {
    await openSheet('录入陈晓东的银行卡', '录入银行卡');
    await sheet().getByLabel('银行卡号').fill('6217 0000 1111 2222');
    // The hold has to be in place before the click. It catches one request to this path, and
    // `held.applied` lets the test go on once that has happened, so the checks below see the sheet
    // in mid-verification.
    const held = workbenchStateOf(probe.server.ctx).afterWrite.add({
      path: '/api/workbench/entrance/3004/bank/verify',
      hold: true,
      times: 1,
    });
    await sheet().getByRole('button', { name: '核验银行卡' }).click();
    await held.applied;
    expect(await sheet().getByLabel('银行卡号').isDisabled()).toBe(true);
    await sheet().getByRole('progressbar', { name: '正在处理银行卡' }).waitFor();
    await probe.screenshot('entry-bank-verifying');
    await sheet().getByRole('button', { name: '关闭' }).click();
    expect(await closedWith(3)).toBeNull();
    // Released only after the sheet has closed, so the answer arrives with nobody waiting for it.
    // The reopened sheet for the same person must not show it as its own.
    held.release();
    await openSheet('录入陈晓东的银行卡', '录入银行卡');
    expect(await sheet().getByText('户名一致，银行卡核验通过').count()).toBe(0);
    await sheet().getByRole('button', { name: '关闭' }).click();
    await closedWith(4);
  });

  it('adds a certificate with an uploaded photo, titled from the catalogue', async () => {
    await openSheet('为陈晓东添加证书', '资格证书');
    expect(await sheet().getByRole('button', { name: '删除证书' }).count()).toBe(0);
    await sheet().getByRole('button', { name: '证书名称' }).click();
    // The picker opens over the editor, so the topmost sheet is now the picker. After the choice
    // is confirmed, the wait for the editor's heading makes sure that `sheet()` means the editor
    // again.
    const options = sheet();
    await options.getByRole('searchbox', { name: '搜索证书名称' }).fill('电工');
    await options.getByRole('radio', { name: '电工证', exact: true }).click();
    await options.getByRole('button', { name: '确认选择' }).click();
    await sheet().getByRole('heading', { name: '资格证书' }).waitFor();
    await sheet().getByLabel('证书编号').fill('T330106199505');
    await choose('选择文件', {
      name: '电工证.png',
      mimeType: 'image/png',
      buffer: sitePhotoPng([200, 120, 40], 120, 80),
    });
    // The button changes its label once the upload is through. Saving before that could return a
    // certificate without its `fileId`.
    await sheet().getByRole('button', { name: '更换文件' }).waitFor({ timeout: 10_000 });
    await sheet().getByRole('button', { name: '移除证书照片' }).scrollIntoViewIfNeeded();
    await probe.settle();
    await probe.screenshot('entry-certificate-uploaded');
    await sheet().getByRole('button', { name: '加入本次资料' }).click();
    // `name` is the catalogue's number for the chosen title, not the title itself.
    expect(await closedWith(5)).toMatchObject({
      name: 23,
      certificateNo: 'T330106199505',
      fileId: 9002,
      fileName: '电工证.png',
      fileUrl: '',
    });
  });

  it('returns a registration with a quick reason', async () => {
    await openSheet('审核李娜', '审核资料');
    // Her safety education is missing: only a return is offered.
    expect(await sheet().getByTestId('entry-review-option-2').count()).toBe(0);
    await sheet().getByText('当前资料尚未齐备，仅支持驳回并填写理由。').waitFor();
    // Quick reasons add up in the order tapped, joined by a full-width semicolon, and do not
    // replace one another.
    await sheet().getByRole('button', { name: '材料缺失' }).click();
    await sheet().getByRole('button', { name: '证件照片不清晰' }).click();
    expect(await sheet().getByLabel('退回原因').inputValue()).toBe('材料缺失；证件照片不清晰');
    await probe.settle();
    await probe.screenshot('entry-review-return');
    await sheet().getByRole('button', { name: '提交审核' }).click();
    expect(await closedWith(6)).toBe(true);
    expect(entry(3002)).toMatchObject({ entryLifecycle: 'returned' });
  });

  it('sends nothing for a record changed on the server, then approves the fresh one', async () => {
    // A function, so the list is read afresh at each check: empty after the refused attempt, one
    // entry after the accepted one.
    const approvals = () =>
      workbenchStateOf(probe.server.ctx).seenOn(
        'gateway',
        'PUT',
        '/api/workbench/entrance/3001/approve',
      );
    await openSheet('审核张伟', '审核资料');
    expect(await sheet().getByTestId('entry-review-option-2').getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Changes the record behind the open sheet, which still holds the version it was opened with.
    // The two no longer match when the review is submitted.
    entry(3001).version = 'e'.repeat(64);
    await sheet().getByRole('button', { name: '提交审核' }).click();
    await sheet()
      .getByRole('alert')
      .filter({ hasText: '资料或持证要求已更新，请返回详情重新核对' })
      .waitFor({ timeout: 10_000 });
    expect(approvals()).toEqual([]);
    await probe.settle();
    await probe.screenshot('entry-review-moved-on');
    await sheet().getByRole('button', { name: '关闭' }).click();
    await closedWith(7);

    // Opening again reads the record again and so picks up the version set above, which lets this
    // second attempt through.
    await openSheet('审核张伟', '审核资料');
    await sheet().getByLabel('审核意见').fill('资料齐全');
    await sheet().getByRole('button', { name: '提交审核' }).click();
    expect(await closedWith(8)).toBe(true);
    expect(approvals()).toHaveLength(1);
    expect(entry(3001)).toMatchObject({ entryLifecycle: 'admitted', entryStatus: '1' });
    // Stands in the last test on purpose: the page is shared, so this covers errors collected
    // during the earlier tests as well.
    expect(probe.errors).toEqual([]);
  });
});
