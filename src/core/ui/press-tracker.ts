/** How far a pointer may travel before a press no longer counts as one. */
export const PRESS_SLOP_PX = 12;

/**
 * The pressed state of press feedback: down presses, a move of more than the
 * slop releases (and moving back does not restore it), up or cancel release.
 */
export class PressTracker {
  private downAt: { x: number; y: number } | null = null;
  private pressedNow = false;

  constructor(private readonly onChange: (pressed: boolean) => void) {}

  get pressed(): boolean {
    return this.pressedNow;
  }

  pointerDown(x: number, y: number): void {
    this.downAt = { x, y };
    this.setPressed(true);
  }

  pointerMove(x: number, y: number): void {
    if (!this.pressedNow || !this.downAt) return;
    if (Math.hypot(x - this.downAt.x, y - this.downAt.y) > PRESS_SLOP_PX) this.setPressed(false);
  }

  pointerUp(): void {
    this.downAt = null;
    this.setPressed(false);
  }

  private setPressed(next: boolean): void {
    if (next === this.pressedNow) return;
    this.pressedNow = next;
    this.onChange(next);
  }
}
