import './management-kit.css';

const SUFFIX = /(\s*\*|（选填）|\(选填\))+$/;

/**
 * The label without its trailing stars and "（选填）" markers: what hints and
 * announcements use. Blanks after the last marker do not hide it.
 */
export function _stripFormLabelSuffix(label: string): string {
  return label.trimEnd().replace(SUFFIX, '').trim();
}

/** Whether the label line carries the red star: a required field, or a label written with one. */
export function formLabelShowsStar(label: string, required: boolean): boolean {
  return required || label.trimEnd().endsWith('*');
}

/** The label line shared by the management form controls: the label, and " *" in red when required. */
export function _formFieldLabel(
  label: string,
  required: boolean,
  { htmlFor, id }: { readonly htmlFor?: string; readonly id?: string } = {},
) {
  const text = _stripFormLabelSuffix(label);
  const star = formLabelShowsStar(label, required) ? (
    <span className="management-field-label__star" aria-hidden="true">
      {' *'}
    </span>
  ) : null;
  return htmlFor ? (
    <label className="management-field-label" htmlFor={htmlFor} id={id}>
      {text}
      {star}
    </label>
  ) : (
    <span className="management-field-label" id={id}>
      {text}
      {star}
    </span>
  );
}
