/*
 * Mounts a page that refuses back on a real navigator and presses back in three situations:
 * refusing on top, covered by another page, and no longer refusing. The navigator's depth tells
 * whether a page was popped.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { PageHandle } from '#/core/ui/app-navigator';
import { renderWithNavigator } from '#/test-support/navigator-harness';
import { useManagementBackRefusal } from './management-back-refusal';

/** A page that refuses back while its "sending" box is ticked. */
function Sending({ page }: { readonly page: PageHandle<unknown> }) {
  const [sending, setSending] = useState(true);
  useManagementBackRefusal(page, sending);
  return (
    <button type="button" onClick={() => setSending(false)}>
      {sending ? 'sending' : 'idle'}
    </button>
  );
}

describe('useManagementBackRefusal', () => {
  it('keeps the page while refused and on top, and lets it go once the refusal ends', async () => {
    const { navigator } = renderWithNavigator(<></>);
    act(() => {
      void navigator.push((page) => <Sending page={page} />);
    });
    await screen.findByText('sending');
    // True means the press was consumed, while the unchanged depth shows that nothing was popped.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.depth).toBe(1);

    // Covered by another page, the refusal does not hold that page's back.
    act(() => {
      void navigator.push(() => <p>cover</p>);
    });
    await screen.findByText('cover');
    act(() => {
      navigator.handleBack();
    });
    expect(navigator.depth).toBe(1);

    // The click sets the refusal to false; the interceptor reads the latest value through a ref,
    // so the next back pops the page and depth falls to 0.
    act(() => screen.getByRole('button').click());
    act(() => {
      navigator.handleBack();
    });
    expect(navigator.depth).toBe(0);
  });
});
