/**
 * The orientations a screen may ask for: "landscape" is either landscape
 * side (left or right, as the phone is turned), "portrait" the upright one
 * the app otherwise runs in.
 */
export type ScreenOrientationPreference = 'landscape' | 'portrait';

/**
 * How the system bars show: "immersiveSticky" hides both until a swipe
 * shows them for a moment (a picture alone on the screen), "edgeToEdge" is
 * the app's normal look.
 */
export type SystemBarsMode = 'immersiveSticky' | 'edgeToEdge';

/** System bars and orientation. */
export interface SystemUiPort {
  /** White navigation bar with dark icons, transparent status bar. */
  applySystemBars(): Promise<void>;
  lockPortrait(): Promise<void>;
  /**
   * Asks for the screen's orientation while a page needs it (a wide form, a
   * signature pad); portrait again when it is done. A platform may refuse:
   * callers ignore the refusal and lay out by what they asked for.
   */
  preferOrientation(orientation: ScreenOrientationPreference): Promise<void>;
  /** A platform may refuse: callers ignore the refusal. */
  setSystemBarsMode(mode: SystemBarsMode): Promise<void>;
}
