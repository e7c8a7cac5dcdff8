/**
 * Whether a page is shown: started and not disposed since. React may show
 * the same page object again after taking it down (StrictMode's second
 * mount, an `<Activity>` shown again), so a lifetime starts again after a
 * dispose; `current()` checks hold only for the showing they were made in.
 */
export class PageLifetime {
  private live = false;
  private showings = 0;

  get isLive(): boolean {
    return this.live;
  }

  /** The page is shown; true when it was shown before (a remount). */
  start(): boolean {
    const again = this.showings > 0;
    this.showings++;
    this.live = true;
    return again;
  }

  dispose(): void {
    this.live = false;
    this.showings++;
  }

  /** A check that holds while this showing lasts: false after a dispose, also once shown again. */
  current(): () => boolean {
    const showing = this.showings;
    return () => this.live && showing === this.showings;
  }
}
