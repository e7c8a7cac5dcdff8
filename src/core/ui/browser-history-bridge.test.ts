/*
 * Runs the history bridge against a real AppNavigator, with the browser's session history and the
 * native navigation element replaced by in-memory fakes. A test opens pages, moves through the
 * fake history, lets the queued microtasks run, then compares the navigator's depth with the entry
 * the history shows. The two should agree whenever things have settled. Because traversals land
 * asynchronously, each step needs a settle() before its result can be read.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigator, type NavElement, type PageHandle } from './app-navigator';
import { BrowserHistoryBridge, type HistoryPort } from './browser-history-bridge';

class FakeNav implements NavElement {
  async push(component: unknown): Promise<boolean> {
    // Calls the component as a plain function, since no React renderer runs here.
    (component as () => unknown)();
    return true;
  }
  async removeIndex(): Promise<boolean> {
    return true;
  }
  async popToRoot(): Promise<boolean> {
    return true;
  }
}

const PREVIOUS_SITE = 'the page before the app';

/**
 * A browser's session history: pushState drops the forward entries, a
 * traversal lands later and reports its entry's state in "popstate".
 */
class FakeBrowserHistory implements HistoryPort {
  readonly events = new EventTarget();
  /**
   * Starts on the app's own entry, with a foreign one before it. Attaching the bridge turns the
   * null into -1 and pushes 0 on top.
   */
  entries: unknown[] = [PREVIOUS_SITE, null];
  at = 1;

  get state(): unknown {
    return this.entries[this.at];
  }
  pushState(data: unknown): void {
    // Drops everything after the current position before adding, which is why a newly opened page
    // ends the chance to go forward to an older one.
    this.entries.splice(this.at + 1, Infinity, data);
    this.at += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.at] = data;
  }
  go(delta: number): void {
    // The move is queued, not done at once, so code that reads the state right after go() still
    // sees the old entry, as in a browser.
    queueMicrotask(() => {
      const next = Math.min(Math.max(this.at + delta, 0), this.entries.length - 1);
      // At either end nothing moves and no popstate is sent.
      if (next === this.at) return;
      this.at = next;
      if (this.state === PREVIOUS_SITE) return; // the app is gone
      this.events.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    });
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  get leftTheApp(): boolean {
    return this.state === PREVIOUS_SITE;
  }
}

async function settle(): Promise<void> {
  // Twenty turns leave room for chains: a key's popstate may make the bridge call go() itself,
  // which queues another popstate.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setUp() {
  const history = new FakeBrowserHistory();
  const navigator = new AppNavigator();
  navigator.attach(new FakeNav());
  let dialogOpen = false;
  const pages: PageHandle<string>[] = [];
  // Ionic's back chain: an open dialog first, then the top page, else nothing.
  const pressBack = () => {
    // Acts before returning, as the bridge requires: it reads the navigator's depth straight after
    // the press.
    if (dialogOpen) dialogOpen = false;
    else navigator.handleBack();
  };
  const detach = new BrowserHistoryBridge(navigator, {
    history,
    events: history.events,
    pressBack,
  }).attach();
  const open = (name: string) =>
    navigator.push<string>((page) => {
      // Grows each time a page is built, so its length also reveals a page that was opened again.
      pages.push(page);
      return createElement('div', null, name);
    });
  return {
    history,
    navigator,
    pages,
    open,
    detach,
    openDialog: () => {
      dialogOpen = true;
    },
    // A function rather than the value, because the flag changes after setUp has returned.
    dialogOpen: () => dialogOpen,
  };
}

describe('BrowserHistoryBridge', () => {
  it('closes the top page on back, and stays in the app however often back is pressed on the root', async () => {
    const { history, navigator, open } = setUp();
    const map = open('map');
    await settle();
    expect(history.entries.slice(1)).toEqual([
      { velmorPage: -1 },
      { velmorPage: 0 },
      { velmorPage: 1 },
    ]);

    history.back();
    await settle();
    await expect(map).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);

    // Each back lands on -1 while the depth is 0. The press closes nothing, and the bridge then
    // pushes entry 0 again, so the next round starts from the same place.
    for (let i = 0; i < 3; i++) {
      history.back();
      await settle();
      expect(history.leftTheApp).toBe(false);
      expect(history.state).toEqual({ velmorPage: 0 });
    }
  });

  it('gives a page closed in the app its entry back, and opens it again on forward', async () => {
    const { history, navigator, open, pages } = setUp();
    void open('records');
    await settle();
    // Closing without a result makes the bridge step back from 1 to 0. Entry 1 stays ahead, so
    // forward can land on it and have the page built a second time.
    pages[0]!.pop();
    await settle();
    expect(history.state).toEqual({ velmorPage: 0 });

    history.forward();
    await settle();
    expect(navigator.depth).toBe(1);
    expect(pages).toHaveLength(2);
    expect(history.state).toEqual({ velmorPage: 1 });
  });

  it('lets back close an open dialog first and keeps the page under it', async () => {
    const { history, navigator, open, openDialog, dialogOpen } = setUp();
    void open('attendance');
    await settle();
    openDialog();

    // Lands on entry 0 with depth still 1. The press is used up by the dialog, so the bridge
    // pushes entry 1 again for the page that remains.
    history.back();
    await settle();
    expect(dialogOpen()).toBe(false);
    expect(navigator.depth).toBe(1);
    // The page's entry is back, so the next back closes the page.
    expect(history.state).toEqual({ velmorPage: 1 });
    history.back();
    await settle();
    expect(navigator.depth).toBe(0);
  });

  it.each([
    ['a new page opened after back', 'push'],
    ['a page that closed with a result', 'result'],
  ])('does not bring back %s on forward', async (_name, how) => {
    const { history, navigator, open, pages } = setUp();
    void open('first');
    await settle();
    if (how === 'push') {
      history.back();
      await settle();
      void open('second');
      await settle();
      history.back();
      await settle();
    } else {
      pages[0]!.pop('chosen');
      await settle();
    }
    const opened = pages.length;
    history.forward();
    await settle();
    // In the push case entry 1 belongs to the second page, and forward builds one page. In the
    // result case there is nothing to reopen, so the bridge goes back from 1 to 0 and no page is
    // built.
    expect(pages.length).toBe(how === 'push' ? opened + 1 : opened);
    expect(history.state).toEqual({ velmorPage: navigator.depth });
  });

  it('closes every page in between when the history jumps back several entries', async () => {
    const { history, navigator, open } = setUp();
    void open('one');
    void open('two');
    void open('three');
    await settle();
    // Goes from entry 3 to entry 0, three steps at once: pressBack closes one page and the
    // bridge's loop closes the other two.
    history.go(-3);
    await settle();
    expect(navigator.depth).toBe(0);
    expect(history.state).toEqual({ velmorPage: 0 });
  });

  it('stops following the navigator once detached', async () => {
    const { history, open, detach } = setUp();
    detach();
    void open('map');
    await settle();
    // The push after detaching adds no entry, so the history still shows the root's.
    expect(history.state).toEqual({ velmorPage: 0 });
  });
});
