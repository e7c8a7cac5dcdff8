/*
 * Drives one page's action through its possible endings and checks the outcome, the snack bars,
 * what was sent and the view left behind. The `action` helper supplies a run that succeeds, and
 * each test overrides just the step it is about. Promises settled by the test hold a run at a
 * chosen step.
 */
import { describe, expect, it } from 'vitest';
import { BroxException } from '#/core/network/brox-exception';
import { WorkbenchContractException } from '../workbench/data/workbench-contract-exception';
import { ManagementAction, type ManagementActionRun } from './management-action';

/** A promise the test settles. */
function held<T>() {
  let settle!: (value: T) => void;
  // The executor runs at once, so `settle` is set before it is returned.
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

function action() {
  const snackBars: string[] = [];
  const sent: string[] = [];
  const page = new ManagementAction((message) => snackBars.push(message));
  page.start();
  const run = (options: Partial<ManagementActionRun<string>> = {}) =>
    page.run<string>({
      prepare: () => 'body',
      send: async (body) => {
        sent.push(body);
      },
      ...options,
    });
  return { page, run, snackBars, sent, view: () => page.view.value };
}

const refused = () => {
  throw new WorkbenchContractException('处理意见不能超过255字');
};
const serverDown = () => Promise.reject(new BroxException('服务暂时不可用', 503));

describe('ManagementAction', () => {
  // The outcome is followed by the snack bars and the page's error. By default a refusal appears
  // in both places, while a failed write appears only on the page.
  it.each<[string, Partial<ManagementActionRun<string>>, string, string[], string | null]>([
    [
      'a refusal before sending',
      { prepare: refused },
      'refused',
      ['处理意见不能超过255字'],
      '处理意见不能超过255字',
    ],
    [
      'a refusal, told on the page only',
      { prepare: refused, snackBar: 'never' },
      'refused',
      [],
      '处理意见不能超过255字',
    ],
    ['a failure of the write', { send: serverDown }, 'failed', [], '服务暂时繁忙，请稍后重试。'],
    [
      'a failure told in a snack bar too',
      { send: serverDown, snackBar: 'always' },
      'failed',
      ['服务暂时繁忙，请稍后重试。'],
      '服务暂时繁忙，请稍后重试。',
    ],
    ['a declined question', { confirm: () => Promise.resolve(false) }, 'skipped', [], null],
    ['nothing picked', { prepare: () => null }, 'skipped', [], null],
  ])('ends after %s', async (_case, options, outcome, snackBars, error) => {
    const page = action();
    expect(await page.run(options)).toBe(outcome);
    expect([page.snackBars, page.view()]).toEqual([snackBars, { busy: false, error }]);
  });

  it('runs one at a time, locks only while sending unless told, and clears the last error', async () => {
    const page = action();
    page.page.fail('上次失败');
    const question = held<boolean>();
    const first = page.run({ confirm: () => question.promise });
    // The second run is turned away before it touches the view. The open question does not lock
    // the controls, and the old error stays until sending begins.
    expect(await page.run()).toBe('busy');
    expect(page.view()).toEqual({ busy: false, error: '上次失败' });
    question.settle(true);
    expect(await first).toBe('done');
    expect([page.sent, page.view()]).toEqual([['body'], { busy: false, error: null }]);

    const pick = held<string | null>();
    const upload = page.run({ busyWhile: 'run', prepare: () => pick.promise });
    // With `busyWhile: 'run'` the lock is there as soon as the call returns, before anything is
    // picked.
    expect(page.view().busy).toBe(true);
    pick.settle(null);
    expect(await upload).toBe('skipped');
    expect(page.view().busy).toBe(false);
  });

  it('drops a run that no longer applies after the question, and one that outlives the page', async () => {
    const page = action();
    let wanted = true;
    const question = held<boolean>();
    const stale = page.run({ confirm: () => question.promise, stillWanted: () => wanted });
    wanted = false;
    question.settle(true);
    expect(await stale).toBe('skipped');
    expect(page.sent).toEqual([]);

    const write = held<void>();
    const late = page.run({ send: () => write.promise.then(() => serverDown()) });
    // Sending starts only after earlier awaits, so the test waits for the lock before closing the
    // page.
    await expect.poll(() => page.view().busy).toBe(true);
    page.page.dispose();
    write.settle();
    expect(await late).toBe('failed');
    // The outcome still reaches the caller, but the closed page gets no error text.
    expect(page.view().error).toBeNull();
    // A disposed page answers 'busy' too, although nothing runs.
    expect(await page.run()).toBe('busy');
    // Shown again, the page is not locked by the run it dropped.
    page.page.start();
    expect(page.view().busy).toBe(false);
    expect(await page.run()).toBe('done');
  });
});
