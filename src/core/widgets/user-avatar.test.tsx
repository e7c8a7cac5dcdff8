/*
 * Tests the avatar's two faces, an IMG for a local file and a SPAN with the initial. Both have the
 * img role and the same accessible name, so the tests tell them apart by tag name.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserAvatar } from './user-avatar';

describe('UserAvatar.initialForName', () => {
  // The joined family, the flag and the skin tone each span several code points, so they need
  // grapheme segmentation; taking the first code point would cut them apart. Upper-casing can
  // lengthen the initial, as ß shows.
  it.each([
    { name: '', initial: '?' },
    { name: '   ', initial: '?' },
    { name: '  alice smith ', initial: 'A' },
    { name: '张建国', initial: '张' },
    { name: '👨‍👩‍👧 family', initial: '👨‍👩‍👧' },
    { name: '🇨🇳 China', initial: '🇨🇳' },
    { name: '👍🏽ok', initial: '👍🏽' },
    { name: 'e\u0301mile', initial: 'E\u0301' },
    { name: 'ß', initial: 'SS' },
  ])('$name → $initial', ({ name, initial }) => {
    expect(UserAvatar.initialForName(name)).toBe(initial);
  });
});

describe('UserAvatar', () => {
  const base = {
    name: '李安全',
    size: 48,
    backgroundColor: '#047857',
    foregroundColor: '#FFFFFF',
    fontSize: 19,
    fontWeight: 800,
  };

  it('never shows a file for a blank user id', () => {
    render(<UserAvatar {...base} userId="  " avatarPath="/data/avatar.jpg" />);
    expect(screen.queryByRole('img', { name: '李安全' })?.tagName).toBe('SPAN');
    expect(screen.getByText('李')).toBeInTheDocument();
  });

  it('shows the initial in place of a picture that cannot be read, and tries a new file again', () => {
    const { rerender } = render(
      <UserAvatar {...base} userId="u-1" avatarPath="/data/missing.jpg" borderRadius={16} />,
    );
    const picture = screen.getByRole('img', { name: '李安全' });
    expect(picture.tagName).toBe('IMG');
    fireEvent.error(picture);
    const fallback = screen.getByRole('img', { name: '李安全' });
    expect(fallback).toHaveTextContent('李');
    expect(fallback.style.borderRadius).toBe('16px');
    // The new path changes the image's key, so a fresh AvatarImage mounts with its failed flag
    // unset.
    rerender(<UserAvatar {...base} userId="u-1" avatarPath="/data/new.jpg" borderRadius={16} />);
    expect(screen.getByRole('img', { name: '李安全' }).tagName).toBe('IMG');
  });

  it('is round without corner radii', () => {
    render(<UserAvatar {...base} userId="" avatarPath="" />);
    expect(screen.getByRole('img').style.borderRadius).toBe('50%');
  });
});
