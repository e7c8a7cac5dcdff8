/*
 * Renders the app's overlays, asks the project switch question through `projectHandoffContext` and
 * checks that the pressed button settles the promise as true or false.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { projectHandoffContext } from './project-handoff-context';

describe('projectHandoffContext', () => {
  it.each<[string, boolean]>([
    ['切换项目', true],
    ['取消', false],
  ])('asks in the app dialog; "%s" answers %s', async (button, answer) => {
    const { overlays } = renderWithOverlays();
    const page = projectHandoffContext(overlays, () => true);
    let result: boolean | undefined;
    // Not awaited, because the promise settles only after the click below; awaiting it here would
    // hang the test.
    void page
      .confirmSwitch('切换到隐患所属项目？', '这条隐患属于「一号项目」。切换项目后可继续整改。')
      .then((value) => (result = value));
    await flushOverlays();
    const dialog = screen.getByRole('dialog', { name: '切换到隐患所属项目？' });
    expect(dialog).toHaveTextContent('这条隐患属于「一号项目」。切换项目后可继续整改。');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await flushOverlays();
    expect(result).toBe(answer);
  });
});
