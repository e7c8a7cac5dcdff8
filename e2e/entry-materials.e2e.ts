/*
 * Takes the materials form through a save and a submission, a switch to another person, and a save
 * the server refuses. The probe page records what the form closed with, and the cases also read
 * the server's record directly, so an outcome is checked on both sides. The reload before a case
 * empties the list of results, so counts start from one again. The server's state carries over,
 * and each case therefore opens a different person.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sitePhotoPng } from '../server/src/workbench/alarm-photos/site-photo-png';
import { BANK_CARD_PHOTO } from '../server/src/workbench/entry/entry-seed';
import { entryStateOf } from '../server/src/workbench/entry/entry-state';
import { openProbePage, type ProbeSession } from './support/probe-page';
import { topSheet } from './support/sheets';

// The materials form in the real browser, opened on the stand-in's
// registrations from a small page of its own (e2e/entry-materials-probe).

interface ProbeWindow {
  /**
   * The page resolves ready once its sign-in has finished, and returns results as a copy of its
   * list.
   */
  probe: { ready(): Promise<boolean>; results(): unknown[] };
}

const PNG = (rgb: [number, number, number]) => ({
  name: 'scan.png',
  mimeType: 'image/png',
  buffer: sitePhotoPng(rgb, 120, 80),
});
/**
 * The content is a bare frame with the PDF header and end mark but no page, which is enough for a
 * file that is only uploaded and listed.
 */
const PDF = (name: string) => ({
  name,
  mimeType: 'application/pdf',
  buffer: Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n'),
});

describe('the entry materials form in Chromium', () => {
  let probe: ProbeSession;
  const page = () => probe.page;
  const sheet = () => topSheet(probe.page);
  // Looked up afresh at every call, so it shows the state after the latest save. The conflict case
  // also writes through the returned object, which works only because it is the server's own
  // record and not a copy.
  const record = (id: number) => entryStateOf(probe.server.ctx).find(1001, id)!;
  const resultCount = () =>
    probe.page.evaluate(() => (window as unknown as ProbeWindow).probe.results().length);
  // The count is the number of closings expected so far in the case. Waiting for it first makes
  // sure that the last result belongs to the closing just made and not to an earlier one.
  const closedWith = async (count: number) => {
    await expect.poll(resultCount, { timeout: 10_000 }).toBe(count);
    return probe.page.evaluate(() => (window as unknown as ProbeWindow).probe.results().at(-1));
  };

  async function openForm(name: string) {
    await page()
      .getByRole('button', { name: `填写${name}的入场资料` })
      .click();
    await page().getByRole('heading', { name: '提交入场资料' }).waitFor();
  }

  /** Taps a button that opens the file chooser and answers it. */
  async function choose(
    scope: ReturnType<ProbeSession['page']['locator']> | ProbeSession['page'],
    button: string,
    file: { name: string; mimeType: string; buffer: Buffer },
  ) {
    // Listening starts together with the click, since the event comes while the click is handled.
    // The scope is the sheet or the whole page, depending on where the button stands.
    const [chooser] = await Promise.all([
      page().waitForEvent('filechooser'),
      scope.getByRole('button', { name: button }).click(),
    ]);
    await chooser.setFiles(file);
  }

  // The button's name is matched by part, so 工种 still finds it when the name goes on with the
  // current choice. The option must match exactly, so that 电工 does not also hit a longer name
  // containing it. A search text is passed where the list is to be narrowed first.
  async function pickOption(field: string, option: string, search?: string) {
    await page().getByRole('button', { name: field }).click();
    if (search !== undefined) {
      await sheet()
        .getByRole('searchbox', { name: `搜索${field}` })
        .fill(search);
    }
    await sheet().getByRole('radio', { name: option, exact: true }).click();
    await sheet().getByRole('button', { name: '确认选择' }).click();
  }

  const field = (label: string) => page().getByRole('textbox', { name: label, exact: true });
  const material = (label: string) => page().getByRole('group', { name: label });

  beforeAll(async () => {
    probe = await openProbePage('entry-materials-probe', {
      permissions: [],
      heading: '入场资料表单',
    });
  });
  // Each case starts on the probe's own page, whatever the one before left open.
  beforeEach(async () => {
    // The reload runs the page's script anew, which empties its results and signs in again; the
    // call to ready below waits for that sign-in.
    await probe.page.reload();
    await probe.page.getByRole('heading', { name: '入场资料表单' }).waitFor();
    await probe.page.evaluate(() => (window as unknown as ProbeWindow).probe.ready());
  });
  afterAll(async () => {
    await probe?.close();
  });

  it("fills a worker's materials, saves them, reopens them saved and submits them", async () => {
    await openForm('陈晓东');
    await pickOption('工种', '电工', '电工');

    // The ID-card side takes a photo: its source first, then the picture.
    await material('身份证反面').getByRole('button', { name: '添加照片：身份证反面' }).click();
    await choose(sheet(), '从相册选择', PNG([90, 90, 90]));
    await material('身份证反面').getByText('待提交', { exact: true }).waitFor({ timeout: 10_000 });
    // Attachments open the file chooser straight from the form, without the source sheet that the
    // photo needed.
    await choose(page(), '添加附件：劳动合同', PDF('劳动合同.pdf'));
    await material('劳动合同')
      .getByText('劳动合同.pdf · 已上传，待提交')
      .waitFor({ timeout: 10_000 });
    await choose(page(), '添加附件：进退场承诺书', PDF('承诺书.pdf'));
    await material('进退场承诺书')
      .getByText('待提交', { exact: true })
      .waitFor({ timeout: 10_000 });
    await choose(page(), '添加附件：入场三级教育', { ...PNG([20, 120, 60]), name: '三级教育.png' });
    await material('入场三级教育')
      .getByText('待提交', { exact: true })
      .waitFor({ timeout: 10_000 });
    await material('劳动合同').scrollIntoViewIfNeeded();
    await probe.settle();
    await probe.screenshot('entry-materials-rows');

    await page().getByRole('button', { name: '添加证书' }).click();
    await sheet().getByRole('heading', { name: '资格证书' }).waitFor();
    // This opens a second sheet over the certificate's. Because sheet() is looked up at each call,
    // it means the option list inside pickOption and the certificate again on the next step.
    await pickOption('证书名称', '电工证', '电工');
    await sheet().getByLabel('证书编号').fill('T330106199505');
    await choose(sheet(), '选择文件', { ...PNG([200, 120, 40]), name: '电工证.png' });
    // The button changes its name once the file has been taken in, and the certificate is added
    // only after that.
    await sheet().getByRole('button', { name: '更换文件' }).waitFor({ timeout: 10_000 });
    await sheet().getByRole('button', { name: '加入本次资料' }).click();
    await page().getByText('T330106199505').waitFor();
    await page().getByText('T330106199505').scrollIntoViewIfNeeded();
    await probe.settle();
    await probe.screenshot('entry-materials-certificates');

    await page().getByRole('button', { name: '录入银行卡' }).click();
    await sheet().getByRole('heading', { name: '录入银行卡' }).waitFor();
    await choose(sheet(), '拍银行卡自动识别', {
      name: 'card.png',
      mimeType: 'image/png',
      buffer: BANK_CARD_PHOTO,
    });
    const account = sheet().getByLabel('银行卡号');
    // Nothing is typed here: the number has to come from the recognised picture, so the field is
    // polled until it is filled.
    await expect.poll(() => account.inputValue(), { timeout: 10_000 }).toBe('6222021202041234567');
    await sheet().getByLabel('开户行').fill('杭州滨江支行');
    await sheet().getByRole('button', { name: '核验银行卡' }).click();
    await sheet().getByText('户名一致，银行卡核验通过').waitFor({ timeout: 10_000 });
    await sheet().getByRole('button', { name: '保存银行卡资料' }).click();
    await page().getByText('银行卡已核验，待保存').waitFor();
    // Only the first and last four digits are shown: 6222021202041234567 has 19 digits, and eight
    // stars stand for the eleven between.
    await page().getByText('卡号：6222********4567').waitFor();

    await field('联系人').fill('陈父');
    await field('联系电话').fill('139 0000 1111');
    await field('与本人关系').fill('父子');
    await probe.settle();
    await probe.screenshot('entry-materials-filled');

    await page().getByRole('button', { name: '保存资料' }).click();
    expect(await closedWith(1)).toBe(true);
    // Saving alone leaves the record a draft. The phone number typed as 139 0000 1111 is stored
    // without its spaces.
    expect(record(3004)).toMatchObject({
      workType: 98,
      entryLifecycle: 'draft',
      bankVerified: true,
      emergency: { contact: '陈父', phone: '13900001111', relation: '父子' },
    });
    expect(record(3004).certificates).toHaveLength(1);

    await openForm('陈晓东');
    // The probe page fetches the record again for this opening, so 已登记 in place of 待提交 shows that
    // the files really reached the server.
    for (const label of ['身份证反面', '劳动合同', '进退场承诺书', '入场三级教育']) {
      await material(label).getByText('已登记', { exact: true }).waitFor();
    }
    await page().getByRole('button', { name: '工种：电工' }).waitFor();
    await page().getByText('银行卡已核验', { exact: true }).waitFor();
    expect(await field('联系人').inputValue()).toBe('陈父');
    const submit = page().getByRole('button', { name: '保存并提交入场审核' });
    await expect.poll(() => submit.isEnabled()).toBe(true);
    // Nothing has changed since the save, so there is nothing to save again, yet the materials can
    // still be submitted.
    expect(await page().getByRole('button', { name: '保存资料' }).isDisabled()).toBe(true);
    await probe.settle();
    await probe.screenshot('entry-materials-reopened');
    await submit.click();
    expect(await closedWith(2)).toBe(true);
    expect(record(3004)).toMatchObject({ entryLifecycle: 'review', entryStatus: '2' });
  });

  it('asks before switching person with unsaved changes, and keeps the form when declined', async () => {
    await openForm('周磊');
    await field('说明').fill('待核对合同');
    await pickOption('人员：周磊', '张伟');
    // Accepts either dialog role, and the last match is the one opened most recently.
    const dialog = page().getByRole('alertdialog').or(page().getByRole('dialog')).last();
    await dialog.getByText('尚未提交的修改会从本次表单中清空。是否继续？').waitFor();
    await probe.settle();
    await probe.screenshot('entry-materials-switch-asks');
    await dialog.getByRole('button', { name: '取消' }).click();
    await page().getByRole('button', { name: '人员：周磊' }).waitFor();
    expect(await field('说明').inputValue()).toBe('待核对合同');

    // Declining changed nothing, so the same choice asks again, and this time the switch goes
    // through and empties the note.
    await pickOption('人员：周磊', '张伟');
    await page().getByRole('button', { name: '继续切换' }).click();
    await page().getByRole('button', { name: '人员：张伟' }).waitFor({ timeout: 10_000 });
    expect(await field('说明').inputValue()).toBe('');
    await page().getByRole('button', { name: '返回' }).click();
    // Switching person does not close the form or count as a save: there is one closing, and it
    // reports null.
    expect(await closedWith(1)).toBeNull();
  });

  it('keeps every change when the record changed on the server before the save', async () => {
    await openForm('郑海');
    await field('说明').fill('夜班');
    // Changes the version on the server after the form has loaded, as another person's save would.
    // The form still sends the one it opened with, so the value here only has to differ from it.
    record(3007).version = 'c'.repeat(64);
    await page().getByRole('button', { name: '保存资料' }).click();
    await page()
      .getByRole('alert')
      .filter({ hasText: '数据已被他人更新，请刷新后重试' })
      .waitFor({ timeout: 10_000 });
    expect(await field('说明').inputValue()).toBe('夜班');
    // The refused save must leave the server's note untouched while the typed text stays in the
    // form.
    expect(record(3007).supplementNote).not.toBe('夜班');
    await probe.settle();
    await probe.screenshot('entry-materials-conflict');
    await page().getByRole('button', { name: '返回' }).click();
    expect(await closedWith(1)).toBeNull();
    expect(probe.errors).toEqual([]);
  });
});
