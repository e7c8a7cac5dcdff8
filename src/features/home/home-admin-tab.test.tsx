/*
 * Renders the bell alone with a fixed unread count and checks the badge at its limits: none at 0,
 * 99 in full, 99+ from 100.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Observable } from '#/lib/observable';
import { WorkbenchMessagesButton } from './home-admin-tab';

describe('workbench bell', () => {
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('badges the bell for %i unread as %j', (count, badge) => {
    render(<WorkbenchMessagesButton unreadCount={new Observable(count)} onOpen={() => {}} />);
    expect(screen.getByRole('button', { name: '通知中心' })).toBeInTheDocument();
    // A missing badge reads as null, never as empty text.
    expect(screen.queryByTestId('workbench-messages-unread-badge')?.textContent ?? null).toBe(
      badge,
    );
  });
});
