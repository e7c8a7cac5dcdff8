/** Takes the focus (and so the keyboard) away, so a sheet opened from a form is not covered. */
export function dismissKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
