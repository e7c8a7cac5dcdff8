/*
 * Covers the two shapes of the row: a button when it has a callback, and a labelled group without
 * one. Rows are found by role and accessible name, so the tests also hold the markup to what
 * assistive technology announces.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { documentTextOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { ManagementLinkRow } from './management-link-row';

describe('ManagementLinkRow', () => {
  it.each([
    ['an enabled row', false, 1],
    ['a disabled row', true, 0],
  ])(
    'is, as %s, a button named by its title and line, opening only while enabled',
    (_case, disabled, calls) => {
      const onPress = vi.fn();
      render(
        <ManagementLinkRow
          icon={documentTextOutline}
          title="劳动合同"
          subtitle="已上传"
          disabled={disabled}
          pressable
          onPress={onPress}
        />,
      );
      // A button's name is built from its content, title then subtitle; `\s*` accepts them with or
      // without a space between.
      const row = screen.getByRole('button', { name: /^劳动合同\s*已上传$/ });
      fireEvent.click(row);
      expect(onPress).toHaveBeenCalledTimes(calls);
    },
  );

  it('is a group named by its title, with no chevron, when it opens nothing', () => {
    const { container } = render(
      <ManagementLinkRow
        icon={documentTextOutline}
        title="进退场承诺书"
        subtitle="未上传"
        accent={false}
      />,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // The group's name is the title alone, so the subtitle is checked as text content instead.
    const group = screen.getByRole('group', { name: '进退场承诺书' });
    expect(group).toHaveTextContent('未上传');
    // One icon: the row's own, not accented.
    const icons = container.querySelectorAll('ion-icon');
    expect([icons.length, icons[0]?.getAttribute('data-accent')]).toEqual([1, 'false']);
  });
});
