import { Observable, type ReadonlyObservable } from '#/lib/observable';

/** How long a snack bar stays when the caller names no duration. */
export const SNACK_BAR_DEFAULT_MS = 4000;

export interface SnackBarRequest {
  readonly message: string;
  readonly durationMs?: number;
  /** A background other than the theme's, e.g. the red of a session that ended. */
  readonly backgroundColor?: string;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly backgroundColor: string | null;
}

/**
 * The app's snack-bar messenger: the queue of snack bars shown outside any
 * page, one at a time in the order asked. Only a mounted host can show them;
 * a request made while none is mounted is dropped, as there is no screen to
 * show it on.
 */
export class AppMessenger {
  private readonly _entries = new Observable<readonly SnackBarEntry[]>([]);
  private hosts = 0;
  private nextId = 1;
  private readonly bottomAnchors: (() => HTMLElement | null)[] = [];

  /** The queue; its first entry is the one on screen. */
  get entries(): ReadonlyObservable<readonly SnackBarEntry[]> {
    return this._entries;
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Called by the host while it is mounted; answers the detach function. */
  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
    };
  }

  /** Queues a snack bar; false when no host could show it. */
  showSnackBar(request: SnackBarRequest): boolean {
    if (!this.hasHost) return false;
    const entry: SnackBarEntry = {
      id: this.nextId++,
      message: request.message,
      durationMs: request.durationMs ?? SNACK_BAR_DEFAULT_MS,
      backgroundColor: request.backgroundColor ?? null,
    };
    this._entries.value = [...this._entries.value, entry];
    return true;
  }

  /**
   * Snack bars sit above the element while it shows (the home screen's tab
   * bar, a form's action bar: bars they would otherwise cover). Of those on
   * screen, the latest registered counts; answers the undo.
   */
  setBottomAnchor(anchor: () => HTMLElement | null): () => void {
    this.bottomAnchors.push(anchor);
    return () => {
      const index = this.bottomAnchors.lastIndexOf(anchor);
      if (index >= 0) this.bottomAnchors.splice(index, 1);
    };
  }

  /** The element a snack bar shown now sits above; null when none shows. */
  bottomAnchor(): HTMLElement | null {
    // A covered page's bar is not on screen; with none on screen the snack bar takes the bottom edge.
    for (let index = this.bottomAnchors.length - 1; index >= 0; index--) {
      const element = this.bottomAnchors[index]?.() ?? null;
      if (element?.isConnected === true && element.getClientRects().length > 0) return element;
    }
    return null;
  }

  /** Removes the one shown and every one waiting. */
  clearSnackBars(): void {
    if (this._entries.value.length > 0) this._entries.value = [];
  }

  /** The host calls this when a snack bar has gone (timed out or swiped away). */
  dismissed(id: number): void {
    const next = this._entries.value.filter((entry) => entry.id !== id);
    if (next.length !== this._entries.value.length) this._entries.value = next;
  }
}
