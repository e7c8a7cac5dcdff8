import type { ReactElement } from 'react';
import { Observable } from '#/lib/observable';

export type OverlayKind = 'dialog' | 'sheet';

/** What a dialog or sheet knows of itself. */
export interface OverlayHandle<T> {
  readonly id: string;
  /** Closes this overlay and completes its show call with `result`. */
  close(result?: T): void;
  /** While blocked, neither a tap outside nor the back key dismisses it (a sign-in in flight). */
  setDismissBlocked(blocked: boolean): void;
}

export interface OverlayEntry {
  readonly id: string;
  readonly kind: OverlayKind;
  readonly element: ReactElement;
  readonly handle: OverlayHandle<unknown>;
  readonly barrierDismissible: boolean;
  readonly dismissBlocked: boolean;
  readonly backgroundColor: string;
  /** Read out by screen readers for the barrier (it closes the overlay when tapped). */
  readonly barrierLabel: string | null;
  /** Set once closed: the host plays the exit and then calls `remove`. */
  readonly closing: boolean;
}

export interface OverlayOptions {
  readonly barrierDismissible?: boolean;
  readonly backgroundColor?: string;
  readonly barrierLabel?: string;
}

/**
 * The stack of dialogs and bottom sheets above every page. Show calls push an
 * entry and complete with the value it is closed with (undefined when
 * dismissed); `AppOverlayHost` draws the stack.
 */
export class AppOverlays {
  readonly entries = new Observable<readonly OverlayEntry[]>([]);
  private readonly settlers = new Map<string, (value: unknown) => void>();
  private nextId = 1;

  open<T>(
    kind: OverlayKind,
    builder: (handle: OverlayHandle<T>) => ReactElement,
    { barrierDismissible = true, backgroundColor = '#FFFFFF', barrierLabel }: OverlayOptions = {},
  ): Promise<T | undefined> {
    const id = `overlay-${this.nextId++}`;
    return new Promise<T | undefined>((resolve) => {
      this.settlers.set(id, (value) => resolve(value as T | undefined));
      const handle: OverlayHandle<T> = {
        id,
        close: (result) => this.close(id, result),
        setDismissBlocked: (blocked) => this.patch(id, { dismissBlocked: blocked }),
      };
      const element = builder(handle);
      this.entries.value = [
        ...this.entries.value,
        {
          id,
          kind,
          element,
          handle,
          barrierDismissible,
          dismissBlocked: false,
          backgroundColor,
          barrierLabel: barrierLabel ?? null,
          closing: false,
        },
      ];
    });
  }

  /** Completes the overlay's show call at once; the entry stays until its exit has played. */
  close(id: string, result?: unknown): boolean {
    const settle = this.settlers.get(id);
    if (!settle) return false;
    this.settlers.delete(id);
    this.patch(id, { closing: true });
    settle(result);
    return true;
  }

  /** Drops a closed entry once its exit has played. */
  remove(id: string): void {
    this.close(id);
    this.entries.value = this.entries.value.filter((entry) => entry.id !== id);
  }

  /** A tap on the barrier: closes the overlay when it allows that. */
  barrierTap(id: string): void {
    const entry = this.entries.value.find((e) => e.id === id);
    if (!entry || entry.closing || !entry.barrierDismissible || entry.dismissBlocked) return;
    this.close(id);
  }

  /**
   * The Android back key: closes the top open overlay unless it is blocked.
   * True whenever an overlay was open, so the page below never sees the key.
   */
  handleBack(): boolean {
    const top = this.topOpen();
    if (!top) return false;
    if (!top.dismissBlocked) this.close(top.id);
    return true;
  }

  /** Closes everything at once (logout, session change). */
  closeAll(): void {
    for (const entry of this.entries.value) this.close(entry.id);
    this.entries.value = [];
  }

  topOpen(): OverlayEntry | undefined {
    return this.entries.value.findLast((entry) => !entry.closing);
  }

  get openCount(): number {
    return this.entries.value.filter((entry) => !entry.closing).length;
  }

  private patch(id: string, change: Partial<OverlayEntry>): void {
    this.entries.value = this.entries.value.map((entry) =>
      entry.id === id ? { ...entry, ...change } : entry,
    );
  }
}
