/*
 * Runs the ticket application's page state against the workbench test server without rendering
 * anything. Each test opens a state for a new or an existing ticket, fills the form through the
 * same setters the page uses, queues the files a picker should return, and then picks or submits.
 * Results are checked on three sides: the state's own view, the requests that went out, and the
 * tickets the server holds afterwards. A fixed clock keeps the start-time rule independent of the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import { ticketStateOf } from '../../../../../server/src/workbench/tickets/ticket-state';
import { ManualClock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { Timestamp } from '#/lib/time';
import type { LocalFile, PickedPhoto } from '#/platform/photos';
import { managementToken, TEAM_LEADER, useWorkbench } from '../data/workbench-test-support';
import { _AdminTicketCreatePageState } from './ticket-create-state';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);
const PDF = new TextEncoder().encode('%PDF-1.7\n%âã\n');
/** Site time 10:00 on 27 December 2026: the times below lie on the next day. */
const NOW = Timestamp.fromEpochMillis(Date.UTC(2026, 11, 27, 2, 0));

/**
 * Makes a picked file that counts how often its content is read. The size can be stated apart from
 * the bytes, so a file can claim to be large without the test allocating it.
 */
function localFile(name: string, bytes: Uint8Array, size = bytes.length) {
  let reads = 0;
  const file: LocalFile = {
    name,
    mimeType: '',
    size: () => Promise.resolve(size),
    // The upload is expected to read through blob; a switch to open would show up as this error.
    open: () => Promise.reject(new Error('not opened in this test')),
    blob: () => {
      reads++;
      return Promise.resolve(new Blob([bytes.slice()]));
    },
  };
  // The counter is returned as a function, because a plain number would stay at the 0 it had on
  // return.
  return { file, reads: () => reads };
}

describe('the ticket application page', () => {
  const stand = useWorkbench();
  // Reads the server's stored tickets directly, so an assertion does not depend on the client's
  // view of them.
  const tickets = () => ticketStateOf(stand.server.ctx);
  // Lists the application requests alone: reads and attachment uploads are filtered out, so an
  // empty list means no ticket was sent even if a file was uploaded.
  const writes = () =>
    stand.pooled.exchanges
      .filter((e) => e.request.method !== 'GET' && !e.request.url.pathname.endsWith('/upload'))
      .map((e) => `${e.request.method} ${e.request.url.pathname}`);

  // Opens the state on a record, or on nothing for a new application. The returned arrays are
  // queues: a test pushes a photo or file before it calls pick, and an empty queue gives null, the
  // value for nothing picked.
  async function open(record: JsonObject | null = null) {
    const api = await stand.openApi(await managementToken(TEAM_LEADER));
    const photos: (PickedPhoto | null)[] = [];
    const files: (LocalFile | null)[] = [];
    const done: string[] = [];
    const state = new _AdminTicketCreatePageState(
      {
        api,
        chooseSource: () => Promise.resolve('camera'),
        pickPhoto: () => Promise.resolve(photos.shift() ?? null),
        pickFile: () => Promise.resolve(files.shift() ?? null),
        done: (message) => void done.push(message),
        clock: new ManualClock(NOW),
      },
      record,
    );
    // start does not return the load's promise, hence the polling on the next line. Without that
    // wait pick and submit would return at once, as both do nothing until a load has succeeded.
    state.start();
    await expect.poll(() => state.view.value.loaded, { timeout: 10_000, interval: 5 }).toBe(true);
    return { api, state, photos, files, done };
  }

  // Fetches the detail record first, as the state fills its form from the record in its
  // constructor.
  const editing = async (id: number) => {
    const api = await stand.openApi(await managementToken(TEAM_LEADER));
    return api.detail(`/apps/management/ticket/${id}`);
  };

  // Sets enough for a version-3 submission of the default type. The start lies after the fixed
  // clock's moment and the end four hours after the start; the number of people is text, as the
  // field would deliver it.
  function fill(state: _AdminTicketCreatePageState) {
    const { form } = state;
    form.set('name', '南门排水管疏通');
    form.set('templateId', 15);
    form.set('gridId', 12);
    form.set('location', '南门');
    form.set('content', '疏通南门排水管');
    form.set('startTime', '2026-12-28 08:00:00');
    form.set('endTime', '2026-12-28 12:00:00');
    form.set('personCount', '3');
    form.set('guardian', '赵卫东');
  }

  it('starts a new application on general work, and saves a nameless draft with status 1', async () => {
    const { state, done } = await open();
    expect(state.title).toBe('申请作业票');
    const { values } = state.form;
    expect([values.type, values.templateId, values.gridId, values.areaKey]).toEqual([
      5,
      null,
      null,
      '',
    ]);
    // A draft passes without a name, a template or times. It is found below under a name made for
    // it, and the missing template is stored as 0.
    await state.submit(true);
    expect(done).toEqual(['草稿已保存']);
    expect(writes()).toEqual(['POST /api/workbench/ticket/draft']);
    const draft = tickets()
      .inProject(1001)
      .find((t) => t.name === '普通作业草稿');
    expect(draft).toMatchObject({ status: 1, submitterId: 50004, templateId: 0 });
  });

  it('submits with a photo and a document uploaded as they were picked', async () => {
    const { state, photos, files, done } = await open();
    fill(state);
    photos.push({ bytes: PNG, mimeType: 'image/png', name: 'scene.png' });
    await state.pick(false);
    files.push(localFile('通风方案.pdf', PDF).file);
    await state.pick(true);
    // The same bytes that were picked serve as the preview, so the tile needs no download after
    // the upload.
    expect(state.view.value).toMatchObject({ error: null, photoBytes: PNG });
    expect(state.form.values.document?.name).toBe('通风方案.pdf');
    await state.submit();
    expect(done).toEqual(['作业票已提交审批']);
    const sent = tickets()
      .inProject(1001)
      .find((t) => t.name === '南门排水管疏通')!;
    expect(sent).toMatchObject({ status: 2, workSquad: null, document: { name: '通风方案.pdf' } });
    // Ties the stored ticket to the very upload made above, by comparing file ids.
    expect(sent.scenePhotoId).toBe(state.form.values.scenePhoto?.fileId);
  });

  it('refuses a document over 5 MB before reading it, keeping the one attached', async () => {
    const { state, files } = await open();
    files.push(localFile('方案.pdf', PDF).file);
    await state.pick(true);
    // Claims 6 × 1024 × 1024 = 6,291,456 bytes while holding a few. The refusal must therefore
    // come from the stated size, which the zero read count below confirms.
    const big = localFile('大文件.pdf', PDF, 6 * 1024 * 1024);
    files.push(big.file);
    await state.pick(true);
    expect(state.view.value.error).toBe('请选择不超过 5 MB 的附件');
    expect(big.reads()).toBe(0);
    expect(state.form.values.document?.name).toBe('方案.pdf');
  });

  it('names the first failing check, marks the fields and sends nothing', async () => {
    const { state } = await open();
    await state.submit();
    expect(state.view.value.error).toBe('请输入作业票名称');
    // The page's error line names one problem, but the failed submission also validates the whole
    // form, so several fields are marked together.
    expect(state.form.view.value.errors).toMatchObject({
      name: '请输入作业票名称',
      content: '请填写作业内容',
      startTime: '请选择开始时间',
    });
    expect(writes()).toEqual([]);
  });

  it('sends nothing when the evidence forms were switched off meanwhile, and shows the new form', async () => {
    const { state, done } = await open();
    fill(state);
    // Makes sure there are forms to lose; otherwise the switch below would change nothing and the
    // test would prove nothing.
    expect(Object.keys(state.view.value.options.evidenceForms)).not.toHaveLength(0);
    // Changed after the load, so the state still holds the old options when it submits and notices
    // the difference on reading them again.
    workbenchCapabilitiesOf(stand.server.ctx).set(1001, { ticketEvidenceVersion: undefined });
    await state.submit();
    expect(state.view.value.error).toBe('作业票表单已更新，请核对后重新提交');
    // The fresh options are applied before the submission is refused. That is why the second
    // attempt compares like with like and goes through with the same input.
    expect(state.view.value.options.evidenceForms).toEqual({});
    expect([done, writes()]).toEqual([[], []]);
    // The form as it is now is the project's: it goes.
    await state.submit();
    expect(done).toEqual(['作业票已提交审批']);
  });

  // Each row gives the title, the ticket id, whether to save as a draft, the expected path and the
  // expected final status. The last row expects 4, not the 1 of a new draft: saving a rejected
  // ticket this way leaves it with a status of its own.
  it.each<[string, number, boolean, string, number]>([
    ['continues draft 2407 and submits it on its draft path', 2407, false, '2407/draft', 2],
    ['resubmits rejected 2405', 2405, false, '2405/resubmit', 2],
    ['saves rejected 2405 as a draft on its draft path', 2405, true, '2405/draft', 4],
  ])('%s', async (_case, id, saveDraft, path, status) => {
    const record = await editing(id);
    const { state } = await open(record);
    expect(state.title).toBe(id === 2407 ? '编辑草稿' : '修改并重新提交');
    // The seeded record fills the form; the draft still lacks its content and guardian.
    expect(state.form.values).toMatchObject({
      templateId: 15,
      type: 5,
      personCount: id === 2407 ? '5' : '3',
    });
    state.form.set('content', '拆除南门临时围挡并清运');
    state.form.set('guardian', '赵卫东');
    await state.submit(saveDraft);
    expect(state.view.value.error).toBeNull();
    // Comparing the whole list also proves that one request was sent and that no second ticket was
    // created by a POST.
    expect(writes()).toEqual([`PUT /api/workbench/ticket/${path}`]);
    expect(tickets().find(1001, id)!.status).toBe(status);
  });
});
