/*
 * Renders the document row with and without an attached name, clicks whatever buttons it offers
 * and checks which callbacks run, then checks that disabling the row silences both. The labels are
 * compared as a list in document order, so picking has to come before removing.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ManagementDocumentPickRow } from './management-document-pick-row';

describe('ManagementDocumentPickRow', () => {
  it.each<[string, string | null, readonly string[]]>([
    ['without a document', null, ['添加文档']],
    ['with one attached', '方案.pdf', ['重新选择', '移除作业附件']],
  ])('%s offers %s', (_case, name, buttons) => {
    const onPick = vi.fn();
    const onRemove = vi.fn();
    render(
      <ManagementDocumentPickRow
        caption="作业附件"
        name={name}
        onPick={onPick}
        onRemove={onRemove}
      />,
    );
    // The remove button's aria-label includes the caption, hence "移除作业附件"; the pick button has no
    // aria-label, so its text is read instead.
    expect(
      screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(buttons);
    for (const button of screen.getAllByRole('button')) fireEvent.click(button);
    expect([onPick.mock.calls.length, onRemove.mock.calls.length]).toEqual([
      1,
      name === null ? 0 : 1,
    ]);
  });

  it('does nothing while disabled', () => {
    const onPick = vi.fn();
    render(
      <ManagementDocumentPickRow
        caption="作业附件"
        name="方案.pdf"
        enabled={false}
        onPick={onPick}
        onRemove={onPick}
      />,
    );
    // One spy serves as both callbacks, so a single assertion covers picking and removing.
    for (const button of screen.getAllByRole('button')) {
      expect(button).toBeDisabled();
      fireEvent.click(button);
    }
    expect(onPick).not.toHaveBeenCalled();
  });
});
