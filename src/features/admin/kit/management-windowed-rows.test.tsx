import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManagementWindowedRows } from './management-windowed-rows';

/** An IntersectionObserver the test moves: `scrollTo()` tells the observed marker it is in view. */
class ManualObserver {
  static live: ManualObserver[] = [];
  private readonly targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    ManualObserver.live.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  disconnect(): void {
    ManualObserver.live = ManualObserver.live.filter((o) => o !== this);
  }
  unobserve(): void {}
  takeRecords(): [] {
    return [];
  }
  /** The marker in view, or (`jumped`) already above the screen, skipped over by a fling. */
  static scrollToMarker(jumped = false): void {
    for (const observer of [...ManualObserver.live]) {
      const entries = observer.targets.map(
        (target) =>
          ({
            target,
            isIntersecting: !jumped,
            boundingClientRect: { top: jumped ? -400 : 300 },
            rootBounds: { top: 0, bottom: 800 },
          }) as unknown as IntersectionObserverEntry,
      );
      observer.callback(entries, observer as unknown as IntersectionObserver);
    }
  }
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => `alarm ${i}`);
const drawn = () => screen.queryAllByRole('listitem').length;

function List({
  items,
  resetKey,
}: {
  readonly items: readonly string[];
  readonly resetKey: string;
}) {
  return (
    <ul>
      <ManagementWindowedRows
        rows={items}
        resetKey={resetKey}
        step={10}
        rowKey={(row) => row}
        renderRow={(row) => <li>{row}</li>}
      />
    </ul>
  );
}

describe('windowed rows', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    ManualObserver.live = [];
  });

  it('draws a step of rows, the next step when the marker comes into view, and the top again for a new key', () => {
    vi.stubGlobal('IntersectionObserver', ManualObserver);
    const view = render(<List items={rows(35)} resetKey="all" />);
    expect(drawn()).toBe(10);
    act(() => ManualObserver.scrollToMarker());
    expect(drawn()).toBe(20);
    // A jump to the end passes the marker without ever showing it.
    act(() => ManualObserver.scrollToMarker(true));
    act(() => ManualObserver.scrollToMarker());
    // Every row is drawn and no marker waits any more.
    expect(drawn()).toBe(35);
    expect(ManualObserver.live).toHaveLength(0);
    expect(screen.getByText('alarm 34')).toBeInTheDocument();

    // Another tab: from the top, one step.
    view.rerender(<List items={rows(35)} resetKey="pending" />);
    expect(drawn()).toBe(10);
    // More rows under the same key (a further page) keep the window.
    act(() => ManualObserver.scrollToMarker());
    view.rerender(<List items={rows(60)} resetKey="pending" />);
    expect(drawn()).toBe(20);
  });

  it.each([
    ['a list no longer than a step', rows(10), true],
    ['a browser without IntersectionObserver', rows(35), false],
  ])('draws every row for %s', (_, items, observer) => {
    vi.stubGlobal('IntersectionObserver', observer ? ManualObserver : undefined);
    render(<List items={items} resetKey="all" />);
    expect(drawn()).toBe(items.length);
    expect(document.querySelector('.management-windowed-rows__marker')).toBeNull();
  });
});
