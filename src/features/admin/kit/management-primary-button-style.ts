/**
 * The filled button of workbench forms, as class names: full width, 48 high,
 * white on teal; `destructive` gives red text on a pale red fill. Disabled it
 * is slate on light grey.
 */
export function managementPrimaryButtonStyle({
  destructive = false,
}: { readonly destructive?: boolean } = {}): string {
  return destructive
    ? 'workbench-primary-button workbench-primary-button--destructive'
    : 'workbench-primary-button';
}
