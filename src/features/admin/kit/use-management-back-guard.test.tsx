/*
 * Runs the back guard inside a real navigator whose host is a stub, checking that back is
 * swallowed while blocked and pops the page afterwards.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '#/core/ui/app-navigator';
import { NavigatorContext } from '#/core/ui/navigator-context';
import { useManagementBackGuard } from './use-management-back-guard';

describe('useManagementBackGuard', () => {
  it('keeps the page while blocked, and lets the back key through again after', () => {
    const navigator = new AppNavigator();
    const popped: string[] = [];
    // Only `removeIndex` records anything, so an entry in `popped` shows that the navigator asked
    // for the page to be removed.
    navigator.attach({
      push: () => Promise.resolve(true),
      removeIndex: () => {
        popped.push('page');
        return Promise.resolve(true);
      },
      popToRoot: () => Promise.resolve(true),
    });
    void navigator.push(() => <p>form</p>);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>
    );
    const { rerender, unmount } = renderHook(({ blocked }) => useManagementBackGuard(blocked), {
      wrapper,
      initialProps: { blocked: true },
    });
    // `handleBack` returns true in both states, so the depth and `popped` are what tell a
    // swallowed back from a real pop.
    expect([navigator.handleBack(), navigator.depth, popped]).toEqual([true, 1, []]);
    rerender({ blocked: false });
    expect([navigator.handleBack(), navigator.depth, popped]).toEqual([true, 0, ['page']]);
    unmount();
  });
});
