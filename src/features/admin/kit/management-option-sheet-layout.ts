export interface OptionSheetLayoutInput {
  /** The height the sheet is offered, or null when it may take what it needs. */
  readonly offeredHeight: number | null;
  readonly screenHeight: number;
  /** The status bar's height. */
  readonly paddingTop: number;
  /** The on-screen keyboard's height, 0 when closed. */
  readonly keyboardInset: number;
  readonly textScale: number;
  readonly search: boolean;
}

export interface OptionSheetLayout {
  /** The sheet's maximum height. */
  readonly maxHeight: number;
  /** The gap under the content: 12 above the keyboard, else 20. */
  readonly bottomGap: number;
  /**
   * column: the option list alone scrolls between the header and the button;
   * pinned: header and options scroll together above the button;
   * scrollAll: even the button is the end of the scrolling content.
   */
  readonly mode: 'column' | 'pinned' | 'scrollAll';
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Where the option sheet's parts go on a short screen, with the keyboard
 * open or with large text: the confirmation must stay reachable.
 */
export function managementOptionSheetLayout(input: OptionSheetLayoutInput): OptionSheetLayout {
  const k = input.keyboardInset;
  const bottomGap = k > 0 ? 12 : 20;
  const available =
    input.offeredHeight ?? clamp(input.screenHeight - k - input.paddingTop - 48, 0, 720);
  const maxHeight = Math.min(available, clamp(input.screenHeight * 0.85, 160, 720));
  const content = clamp(maxHeight - bottomGap, 0, 720);

  const scale = input.textScale;
  const line = 16 * 1.4 * scale;
  const title = clamp(22 * 1.3 * 2 * scale, 48, 140);
  const search = input.search ? clamp(line + 28, 48, 96) + 12 : 0;
  const row = clamp(line + 24, 48, 96);
  const button = clamp(line + 36, 64, 120);

  let mode: OptionSheetLayout['mode'];
  if (content >= title + search + 12 + 16 + row + button) mode = 'column';
  else if (content >= row + 12 + button) mode = 'pinned';
  else mode = 'scrollAll';
  return { maxHeight, bottomGap, mode };
}
