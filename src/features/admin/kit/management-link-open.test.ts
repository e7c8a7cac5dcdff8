/*
 * Runs `openManagementLink` against a fake opener whose answer is held back, so a test can make
 * the page disappear while the link is still opening. Each row then checks the returned flag, the
 * address asked for and the snack bars shown.
 */
import { describe, expect, it } from 'vitest';
import { openManagementLink } from './management-link-open';

type Answer = 'opened' | 'not opened' | 'rejects' | 'throws';

/** An opener whose answer the test gives after the page may have gone. */
function page(answer: Answer) {
  const seen = { shown: true, snackBars: [] as string[], asked: [] as string[] };
  let answerNow!: () => void;
  const open = (link: URL): Promise<boolean> => {
    seen.asked.push(link.toString());
    // Thrown before any promise exists, so the failure is handled, `isShown` included, before
    // `page` returns. `answerNow` stays unset, which is why `answer` calls it with `?.`.
    if (answer === 'throws') throw new Error('no browser');
    return new Promise<boolean>((resolve, reject) => {
      answerNow = () =>
        answer === 'rejects' ? reject(new Error('activity gone')) : resolve(answer === 'opened');
    });
  };
  const result = openManagementLink(new URL('https://files.example.com/a.pdf'), {
    open,
    failureText: '附件暂时无法打开，请稍后重试',
    isShown: () => seen.shown,
    showSnackBar: (message) => seen.snackBars.push(message),
  });
  return { seen, result, answer: () => answerNow?.() };
}

describe('openManagementLink', () => {
  it.each<[Answer, boolean, boolean, readonly string[]]>([
    ['opened', true, true, []],
    ['not opened', true, false, ['附件暂时无法打开，请稍后重试']],
    ['rejects', true, false, ['附件暂时无法打开，请稍后重试']],
    ['throws', true, false, ['附件暂时无法打开，请稍后重试']],
    ['opened', false, true, []],
    ['not opened', false, false, []],
    ['rejects', false, false, []],
  ])(
    'an opener that %s, the page still shown when it answers: %s',
    async (answer, stillShown, opened, snackBars) => {
      const { seen, result, answer: give } = page(answer);
      // Must come before `give()`: `isShown` is read only after the opener has answered.
      seen.shown = stillShown;
      give();
      await expect(result).resolves.toBe(opened);
      expect(seen.asked).toEqual(['https://files.example.com/a.pdf']);
      expect(seen.snackBars).toEqual(snackBars);
    },
  );
});
