import type { ReactElement } from 'react';

/** What a pushed page knows of its own place on the stack. */
export interface PageHandle<R> {
  readonly routeId: string;
  /** Closes this page (wherever it is on the stack) and completes its push with `result`. */
  pop(result?: R): void;
  /** True while this page is the top of the stack. */
  isCurrent(): boolean;
}

export type PageBuilder<R> = (page: PageHandle<R>) => ReactElement;

/** The part of Ionic's <ion-nav> the navigator drives. */
export interface NavElement {
  push(
    component: unknown,
    componentProps?: unknown,
    opts?: { animated?: boolean },
  ): Promise<boolean>;
  removeIndex(
    startIndex: number,
    removeCount?: number,
    opts?: { animated?: boolean },
  ): Promise<boolean>;
  popToRoot(opts?: { animated?: boolean }): Promise<boolean>;
}

interface Entry {
  readonly routeId: string;
  readonly builder: PageBuilder<unknown>;
  readonly settle: (result: unknown) => void;
}

export interface BackInterceptor {
  /** Higher runs first. */
  readonly priority: number;
  /** True when it consumed the back press. */
  handle(): boolean;
}

/**
 * Stack navigation on Ionic's <ion-nav>: push a page and await its result, pop
 * with a result, ask whether a route is current or whether anything can be
 * popped, and the Android back key. The root page is not on this stack; it
 * belongs to the root state.
 */
export class AppNavigator {
  private nav: NavElement | null = null;
  private readonly stack: Entry[] = [];
  private readonly interceptors = new Set<BackInterceptor>();
  private readonly listeners = new Set<() => void>();
  /** Pages closed without a result, newest last, that a forward step may open again. */
  private readonly closed: PageBuilder<unknown>[] = [];
  private nextId = 1;

  attach(nav: NavElement): void {
    this.nav = nav;
  }

  detach(nav: NavElement): void {
    if (this.nav === nav) this.nav = null;
  }

  /** Shows the page on top and completes with the value it is popped with (undefined when dismissed). */
  push<R>(
    builder: PageBuilder<R>,
    { animated = true }: { animated?: boolean } = {},
  ): Promise<R | undefined> {
    if (this.nav) this.closed.length = 0;
    return this.show(builder, animated);
  }

  /**
   * Opens again the page that was closed last without a result, as a
   * browser's forward key does; false when there is none. Its new result
   * reaches nobody.
   */
  reopen(): boolean {
    const builder = this.closed.pop();
    if (!builder || !this.nav) return false;
    void this.show(builder, true);
    return true;
  }

  /** Called after every change of the stack; returns the unsubscribe function. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private show<R>(builder: PageBuilder<R>, animated: boolean): Promise<R | undefined> {
    const nav = this.nav;
    if (!nav) return Promise.reject(new Error('navigator is not attached'));
    const routeId = `route-${this.nextId++}`;
    return new Promise<R | undefined>((resolve) => {
      this.stack.push({
        routeId,
        builder: builder as PageBuilder<unknown>,
        settle: (value) => resolve(value as R | undefined),
      });
      this.notify();
      const handle: PageHandle<R> = {
        routeId,
        pop: (result) => void this.popRoute(routeId, result),
        isCurrent: () => this.isCurrent(routeId),
      };
      nav
        .push(() => builder(handle), undefined, { animated })
        .catch(() => {
          this.settleAndForget(routeId, undefined);
        });
    });
  }

  /** Pops the top page with `result`; false when there is none. */
  async pop<R>(result?: R): Promise<boolean> {
    const top = this.stack.at(-1);
    if (!top) return false;
    return this.popRoute(top.routeId, result);
  }

  /** Removes one page wherever it is; false when it is no longer on the stack. */
  async popRoute<R>(routeId: string, result?: R): Promise<boolean> {
    const index = this.stack.findIndex((e) => e.routeId === routeId);
    if (index < 0) return false;
    const entry = this.stack[index]!;
    // Only the top page closed without a result can come back with forward.
    if (index === this.stack.length - 1 && result === undefined) this.closed.push(entry.builder);
    else this.closed.length = 0;
    this.settleAndForget(routeId, result);
    // The root page sits at index 0 of <ion-nav>.
    await this.nav?.removeIndex(index + 1, 1, { animated: index === this.stack.length });
    return true;
  }

  /** Closes every pushed page (logout, session change). */
  async popToRoot(): Promise<void> {
    const entries = this.stack.splice(0);
    this.closed.length = 0;
    for (const entry of entries.reverse()) entry.settle(undefined);
    if (entries.length > 0) this.notify();
    if (entries.length > 0) await this.nav?.popToRoot({ animated: false });
  }

  isCurrent(routeId: string): boolean {
    return this.stack.at(-1)?.routeId === routeId;
  }

  canPop(): boolean {
    return this.stack.length > 0;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Lets a blocking layer (the update gate) take the back key first. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.add(interceptor);
    return () => this.interceptors.delete(interceptor);
  }

  /**
   * The Android back key: an interceptor may consume it; otherwise the top page
   * is popped. False when nothing handled it (the app may then close).
   */
  handleBack(): boolean {
    const ordered = [...this.interceptors].sort((a, b) => b.priority - a.priority);
    for (const interceptor of ordered) {
      if (interceptor.handle()) return true;
    }
    if (!this.canPop()) return false;
    void this.pop();
    return true;
  }

  private settleAndForget(routeId: string, result: unknown): void {
    const index = this.stack.findIndex((e) => e.routeId === routeId);
    if (index < 0) return;
    const [entry] = this.stack.splice(index, 1);
    entry?.settle(result);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
