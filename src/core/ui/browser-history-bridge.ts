import type { AppNavigator } from './app-navigator';

/** The part of `window.history` the bridge uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BrowserHistoryBridgeOptions {
  readonly history: HistoryPort;
  /** Where "popstate" arrives (the window). */
  readonly events: EventTarget;
  /**
   * The Android back key: closes the top dialog or page, or does nothing at
   * the root. Must act before it returns, as Ionic's back-button chain does.
   */
  readonly pressBack: () => void;
}

/** One history entry per page on the stack: the root page is 0, the entry below it -1. */
const STATE_KEY = 'velmorPage';

function entryIndex(state: unknown): number {
  if (typeof state !== 'object' || state === null) return -1;
  const value = (state as Record<string, unknown>)[STATE_KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= -1 ? value : -1;
}

const entry = (index: number) => ({ [STATE_KEY]: index });

/**
 * The browser build's back and forward keys move through the app's pages:
 * every page on the navigator's stack has a history entry, a back key is the
 * Android back key (a dialog closes first), a forward key opens the page that
 * back closed, and a page closed in the app takes its entry back. Below the
 * root page lies one more entry of the app, so a back key on the root page
 * stays in the app instead of leaving it for whatever page came before.
 */
export class BrowserHistoryBridge {
  /** The entry the browser shows, as far as this bridge knows. */
  private index = 0;
  /** A history.go() of ours is under way; its popstate only reports where it landed. */
  private traversing = false;
  private handlingKey = false;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly options: BrowserHistoryBridgeOptions,
  ) {}

  /** Starts following the navigator and the browser's keys; returns the way to stop. */
  attach(): () => void {
    const { history, events } = this.options;
    history.replaceState(entry(-1), '');
    history.pushState(entry(0), '');
    this.index = 0;
    const onPopState = (event: Event) => this.onPopState((event as PopStateEvent).state);
    events.addEventListener('popstate', onPopState);
    const unsubscribe = this.navigator.onChange(() => {
      if (!this.handlingKey) this.follow();
    });
    this.follow();
    return () => {
      events.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }

  private onPopState(state: unknown): void {
    const landed = entryIndex(state);
    this.index = landed;
    if (this.traversing) {
      this.traversing = false;
      this.follow();
      return;
    }
    this.handlingKey = true;
    try {
      const steps = this.navigator.depth - landed;
      if (steps > 0) {
        // One step back is the back key; a jump of several (the history list)
        // closes the pages in between too, as long as each press closes one.
        this.options.pressBack();
        for (let left = steps - 1; left > 0 && this.navigator.depth > 0; left--) {
          const before = this.navigator.depth;
          this.navigator.handleBack();
          if (this.navigator.depth >= before) break;
        }
      } else {
        while (this.navigator.depth < landed && this.navigator.reopen()) {
          // each pass opens one page again
        }
      }
    } finally {
      this.handlingKey = false;
    }
    this.follow();
  }

  /** Brings the history in line with the stack: new entries for new pages, back over closed ones. */
  private follow(): void {
    if (this.traversing) return;
    const depth = this.navigator.depth;
    const { history } = this.options;
    if (this.index < depth) {
      for (let i = this.index + 1; i <= depth; i++) history.pushState(entry(i), '');
      this.index = depth;
    } else if (this.index > depth) {
      this.traversing = true;
      history.go(depth - this.index);
    }
  }
}
