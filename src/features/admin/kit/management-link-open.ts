/** How one page opens a stored file or link outside the app. */
export interface ManagementLinkOpen {
  /** The platform's opener: false when nothing took the address. */
  readonly open: (link: URL) => Promise<boolean>;
  /** The snack bar's text when the link did not open. */
  readonly failureText: string;
  /** Whether the page is still shown once the opener answers. */
  readonly isShown: () => boolean;
  readonly showSnackBar: (message: string) => void;
}

/**
 * Opens a link; one that does not open (or whose opener throws) is a snack
 * bar, unless the page went meanwhile: a message about a page the user left
 * would land on another one. Never rejects; answers whether it opened.
 */
export async function openManagementLink(link: URL, how: ManagementLinkOpen): Promise<boolean> {
  let opened: boolean;
  try {
    opened = await how.open(link);
  } catch {
    opened = false;
  }
  if (!opened && how.isShown()) how.showSnackBar(how.failureText);
  return opened;
}
