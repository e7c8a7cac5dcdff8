/*
 * Runs the navigator against an in-memory nav whose `views` array stands in for the page stack, so
 * each case can check both the awaited result and what was removed. `setUp` attaches a fresh fake
 * and collects every page handle as its builder runs. A test then pushes, pops through the
 * navigator or a handle, and awaits the push promise.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { AppNavigator, type NavElement, type PageHandle } from './app-navigator';

/** Records what the navigator asks of <ion-nav>; index 0 is the root page. */
class FakeNav implements NavElement {
  views: unknown[] = ['root'];
  async push(component: unknown): Promise<boolean> {
    // Calls the component as a plain function, with no React rendering; this runs the page
    // builder, which is how `handles` gets filled.
    this.views.push((component as () => unknown)());
    return true;
  }
  /**
   * `start` counts the root as 0, so the page at stack index 0 is removed with `start` 1.
   */
  async removeIndex(start: number, count = 1): Promise<boolean> {
    this.views.splice(start, count);
    return true;
  }
  async popToRoot(): Promise<boolean> {
    this.views.length = 1;
    return true;
  }
}

function setUp() {
  const nav = new FakeNav();
  const navigator = new AppNavigator();
  navigator.attach(nav);
  const handles: PageHandle<string>[] = [];
  const push = () =>
    navigator.push<string>((page) => {
      // Handles are stored in push order, so the first one belongs to the lowest page.
      handles.push(page);
      return createElement('div', null, page.routeId);
    });
  return { nav, navigator, handles, push };
}

describe('AppNavigator', () => {
  it('completes a push with the value it is popped with', async () => {
    const { navigator, push, nav } = setUp();
    const result = push();
    await Promise.resolve();
    expect(navigator.canPop()).toBe(true);
    await navigator.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(navigator.canPop()).toBe(false);
    expect(nav.views).toEqual(['root']);
  });

  it('knows which route is current and pops a covered route in place', async () => {
    const { navigator, push, handles, nav } = setUp();
    const first = push();
    const second = push();
    await Promise.resolve();
    const [a, b] = handles;
    expect(a!.isCurrent()).toBe(false);
    expect(b!.isCurrent()).toBe(true);
    a!.pop('a-result');
    await expect(first).resolves.toBe('a-result');
    expect(b!.isCurrent()).toBe(true);
    // Root and the second page remain: popping the covered page removed index 1, not the top.
    expect(nav.views).toHaveLength(2);
    // The route has already left the stack, so a second pop finds nothing and reports false.
    expect(await navigator.popRoute(a!.routeId)).toBe(false);
    await navigator.popToRoot();
    await expect(second).resolves.toBeUndefined();
  });

  it('pops on the back key unless an interceptor consumes it', async () => {
    const { navigator, push } = setUp();
    expect(navigator.handleBack()).toBe(false);
    const result = push();
    await Promise.resolve();
    let blocking = true;
    const remove = navigator.addBackInterceptor({ priority: 1000, handle: () => blocking });
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.canPop()).toBe(true);
    // The interceptor stays registered but now declines, so the same key press falls through to
    // popping the page.
    blocking = false;
    expect(navigator.handleBack()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    remove();
  });

  it('refuses to push before it is attached', async () => {
    await expect(new AppNavigator().push(() => createElement('div'))).rejects.toThrow(
      'not attached',
    );
  });
});
