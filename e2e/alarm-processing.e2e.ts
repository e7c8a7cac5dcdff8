import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitePhotoPng } from '../server/src/workbench/alarm-photos/site-photo-png';
import { alarmStateOf } from '../server/src/workbench/alarms/alarm-state';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { uploadStateOf } from '../server/src/workbench/uploads/upload-state';
import { openProbePage, type ProbeSession } from './support/probe-page';

// Processing one alarm in the browser build: a small page of its own
// (e2e/alarm-processing-probe) runs a processing session on the seed's
// alarm 1:1001 against the stand-in. The first send meets a 503 before the
// server applied it; the retry sends the same processing once more.

const PROCESS = '/api/workbench/alarms/1001/process';

interface ProbeWindow {
  probe: { ready(): Promise<boolean> };
}

describe('alarm processing in Chromium', () => {
  let probe: ProbeSession;

  beforeAll(async () => {
    probe = await openProbePage('alarm-processing-probe', { permissions: [], heading: '处理预警' });
    expect(await probe.page.evaluate(() => (window as unknown as ProbeWindow).probe.ready())).toBe(
      true,
    );
  });
  afterAll(async () => {
    await probe?.close();
  });
  /** The page from its top, where the alarm and the outcome are. */
  const toTop = () =>
    probe.page
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));

  it('attaches a photo, keeps the submission through a 503 and confirms it on the retry', async () => {
    const { page, server } = probe;
    const sent: URL[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'PUT' && url.pathname === PROCESS) sent.push(url);
    });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '添加照片' }).click(),
    ]);
    await chooser.setFiles({
      name: '现场整改.png',
      mimeType: 'image/png',
      buffer: sitePhotoPng([56, 110, 160]),
    });
    await page.locator('[data-file-id="9001"]').waitFor();
    await page.getByRole('button', { name: '现场核实并消除隐患' }).click();
    await page.getByRole('button', { name: '广播提醒' }).click();
    await page.getByRole('textbox', { name: '处理说明' }).fill('已现场督促佩戴安全帽');

    server.faults.add({ method: 'PUT', path: PROCESS, status: 503, times: 1 });
    await page.getByRole('button', { name: '提交处置' }).click();
    await page.getByText('暂未确认处置结果，请重试原提交以核对。').waitFor();
    expect(alarmStateOf(server.ctx).find(1001, 1, 1001)!.status).toBe(1);
    await toTop();
    await probe.screenshot('alarm-processing-uncertain');

    await page.getByRole('button', { name: '重试原提交' }).click();
    await page.getByText('处置已确认').waitFor();
    await toTop();
    await probe.screenshot('alarm-processing-confirmed');

    // Two sends of one processing: the retry carries the first one's request id.
    expect(sent.map((url) => url.searchParams.get('requestId'))).toEqual([
      sent[0]!.searchParams.get('requestId'),
      sent[0]!.searchParams.get('requestId'),
    ]);
    expect(workbenchStateOf(server.ctx).seenOn('gateway', 'PUT', PROCESS)).toHaveLength(1);
    const alarm = alarmStateOf(server.ctx).find(1001, 1, 1001)!;
    expect(alarm.status).toBe(2);
    expect(alarm.handling).toMatchObject({
      remark: '已现场督促佩戴安全帽',
      methods: ['现场核实并消除隐患', '广播提醒'],
      photoFileIds: [9001],
    });
    expect(
      uploadStateOf(server.ctx)
        .all()
        .map((f) => f.purpose),
    ).toEqual(['alarm-processing']);
    expect(probe.errors).toEqual([]);
  });
});
