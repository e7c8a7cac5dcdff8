/** System bars and orientation. */
export interface SystemUiPort {
  /** White navigation bar with dark icons, transparent status bar. */
  applySystemBars(): Promise<void>;
  lockPortrait(): Promise<void>;
}
