/*
 * Drives the processing sheet through the DOM against a session held by the test, so that each
 * case decides when a submission succeeds or is lost. A case opens the sheet on a session, works
 * its controls by their visible labels, flushes the overlays after steps that open or close one,
 * and then compares the screen, the recorded submissions and the promise the sheet returned. A
 * submission has to be under way before the session can answer or lose it. The management scope is
 * shared between tests, so it is reset after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { ManagementScope } from '../data/management-scope';
import type { ManagementUploadedFile } from '../data/management-uploads';
import type { AlarmProcessingDraft } from './alarm-processing-input';
import { AlarmProcessingUncertain, type AlarmProcessingResult } from './alarm-processing-session';
import type { AlarmSheetSession } from './alarm-processing-sheet-state';
import { _showAlarmProcessingSheet } from './alarm-processing-sheet';

const RECORD = { id: 1001, orgId: 1001, source: 1, status: 1, violationName: '未佩戴安全帽' };

/** A session whose answers the test gives: the sheet's view is what is tested here. */
class HeldSession implements AlarmSheetSession<AlarmProcessingResult> {
  isCurrent = true;
  /**
   * Non-null stands for a submission whose outcome is unknown. `lose` sets it, `answerWith` clears
   * it, and a case may preset it to open the sheet straight in its retry mode.
   */
  pendingDraft: AlarmProcessingDraft | null = null;
  readonly grant = { remarkLimit: 50, maxImages: 1 };
  readonly sent: { methods: number[]; remark: string }[] = [];
  /**
   * Settles the latest submission only, since a second `submit` replaces it. Answering or losing
   * before any submission fails on null.
   */
  private answer: { resolve: (r: AlarmProcessingResult) => void; reject: (e: unknown) => void } | null =
    null;

  uploadPhoto(): Promise<ManagementUploadedFile> {
    return Promise.reject(new Error('not in these cases'));
  }
  submit(_photos: readonly number[], methods: Iterable<number>, remark: string) {
    // The iterable is spread at the time of the call, so later changes to the sheet's selection
    // cannot alter what a case compares.
    this.sent.push({ methods: [...methods], remark });
    return new Promise<AlarmProcessingResult>((resolve, reject) => {
      this.answer = { resolve, reject };
    });
  }
  retry() {
    // Goes through `submit`, so a retry is recorded in `sent` like a first submission. It requires
    // a pending draft.
    return this.submit([], this.pendingDraft!.methods, this.pendingDraft!.remark);
  }
  answerWith(result: AlarmProcessingResult): void {
    // Cleared before the promise resolves, so the sheet's continuation already finds a session
    // with nothing pending.
    this.pendingDraft = null;
    this.answer!.resolve(result);
  }
  /** The answer is lost: the submission stays with the session. */
  lose(): void {
    const { methods, remark } = this.sent.at(-1)!;
    // Put in place before the rejection, so the draft is there when the sheet handles the error
    // and turns to its retry view.
    this.pendingDraft = { imageCount: 0, methods, remark };
    this.answer!.reject(new AlarmProcessingUncertain());
  }
}

const box = (name: string) => screen.getByRole<HTMLInputElement>('checkbox', { name });
const OTHERS = ['现场核实并消除隐患', '暂停相关作业', '广播提醒'];

async function open(session: HeldSession) {
  const { overlays } = renderWithOverlays();
  // 'open' has to differ from undefined, because undefined is what the sheet resolves with when it
  // is closed without a result.
  let result: AlarmProcessingResult | undefined | 'open' = 'open';
  void _showAlarmProcessingSheet(overlays, session, RECORD).then((r) => {
    result = r;
  });
  await flushOverlays();
  // A function rather than the value: the promise settles after `open` has returned, and a copied
  // value would stay at 'open'.
  return { result: () => result };
}

describe('alarm processing sheet', () => {
  afterEach(() => ManagementScope.resetForTests());

  it('lets "误报 / 忽略" stand alone, asks for a method before anything is sent, and limits the remark', async () => {
    const session = new HeldSession();
    await open(session);
    fireEvent.click(screen.getByRole('button', { name: '提交处置' }));
    await flushOverlays();
    expect(screen.getByText('请选择处置方式')).toBeInTheDocument();
    expect(screen.queryByText('确认提交处理结果？')).toBeNull();

    fireEvent.click(box('误报 / 忽略'));
    expect(screen.queryByText('请选择处置方式')).toBeNull();
    expect(OTHERS.map((name) => box(name).disabled)).toEqual([true, true, true]);
    // The second click unticks the exclusive method and frees the others. Ticking one of those
    // then locks the exclusive one, while the rest stay available.
    fireEvent.click(box('误报 / 忽略'));
    fireEvent.click(box('广播提醒'));
    expect(box('误报 / 忽略').disabled).toBe(true);
    expect(box('暂停相关作业').disabled).toBe(false);

    // Both limits come from the session's grant: `remarkLimit` 50 and `maxImages` 1.
    expect(screen.getByRole('textbox', { name: '处理说明' })).toHaveAttribute('maxlength', '50');
    expect(screen.getByText('0/50')).toBeInTheDocument();
    expect(screen.getByText('处理图片 · 0/1 张')).toBeInTheDocument();
  });

  it('is busy while sending, then read-only with the retry once the answer is lost; the stale view allows only closing', async () => {
    const session = new HeldSession();
    const shown = await open(session);
    fireEvent.click(box('误报 / 忽略'));
    fireEvent.click(screen.getByRole('button', { name: '提交处置' }));
    await flushOverlays();
    expect(screen.getByText('确认忽略预警？')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确认忽略' }));
    await flushOverlays();

    expect(screen.getByRole('button', { name: '处理中…' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await flushOverlays();
    // The close button was clicked while the submission was running, so the promise must still be
    // unsettled.
    expect(shown.result()).toBe('open');

    await act(async () => session.lose());
    await flushOverlays();
    expect(screen.getByTestId('alarm-processing-pending-banner')).toHaveTextContent(
      '暂未确认处置结果，请重试原提交以核对。',
    );
    expect(screen.getByRole('button', { name: '重试原提交' })).toBeEnabled();
    expect(box('误报 / 忽略')).toBeChecked();
    expect(box('误报 / 忽略').disabled).toBe(true);
    expect(screen.getByRole('textbox', { name: '处理说明' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: '添加处理图片' })).toBeDisabled();

    // Setting the flag renders nothing by itself. Activating another scope is what notifies the
    // sheet, which then reads `isCurrent` again.
    session.isCurrent = false;
    await act(async () => {
      ManagementScope.activate('another account');
      await Promise.resolve();
    });
    expect(screen.getByText('管理项目或账号已变化，请关闭后重新打开预警。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试原提交' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await flushOverlays();
    expect(shown.result()).toBeUndefined();
    // A single entry shows that neither the disabled retry nor closing sent anything more. 4 is
    // the code of the one ticked method.
    expect(session.sent).toEqual([{ methods: [4], remark: '' }]);
  });

  it('opens on a pending submission with its methods and remark, and closes with the retry’s result', async () => {
    const session = new HeldSession();
    session.pendingDraft = { imageCount: 1, methods: [1, 3], remark: '已督促整改' };
    const shown = await open(session);
    expect(box('现场核实并消除隐患')).toBeChecked();
    expect(box('广播提醒')).toBeChecked();
    expect(screen.getByRole('textbox', { name: '处理说明' })).toHaveValue('已督促整改');
    // The draft carries only an image count, so the sheet shows 1/1 without holding any photo
    // bytes.
    expect(screen.getByText('处理图片 · 1/1 张')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重试原提交' }));
    await flushOverlays();
    // No confirmation for a retry: it sends what was sent.
    expect(session.sent).toEqual([{ methods: [1, 3], remark: '已督促整改' }]);
    const handled = { confirmed: true, record: { ...RECORD, status: 2 } };
    await act(async () => session.answerWith(handled));
    await flushOverlays();
    expect(shown.result()).toEqual(handled);
    expect(screen.queryByText('预警处理')).toBeNull();
  });
});
