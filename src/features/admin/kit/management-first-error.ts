import type { ManagementFormView } from './management-form-state';

/**
 * The one error a form's bar shows: once a submission was tried, the first
 * field in the page's reading order that refuses; before that, none (a field
 * shows its own error as it is changed).
 */
export function managementFirstError<V extends object>(
  view: ManagementFormView<V>,
  order: readonly (keyof V)[],
): string | null {
  if (!view.attempted) return null;
  for (const key of order) {
    const error = view.errors[key];
    if (error !== undefined) return error;
  }
  return null;
}
