import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { useObservable } from '#/lib/use-observable';

/**
 * The fields of one form and their validators. Fields check themselves once
 * the user changed them; `validate` (the page's submit) checks them all and
 * from then on shows every field's error.
 */
export class ManagementFormController {
  private readonly validators = new Map<symbol, () => string | null>();
  private readonly attempted = new Observable(false);

  /** True once the page asked for validation: untouched fields show their errors too. */
  get submitted(): ReadonlyObservable<boolean> {
    return this.attempted;
  }

  register(validate: () => string | null): () => void {
    const id = Symbol('field');
    this.validators.set(id, validate);
    return () => this.validators.delete(id);
  }

  /** Shows every error; true when no field has one. */
  validate(): boolean {
    this.attempted.value = true;
    let valid = true;
    for (const check of this.validators.values()) if (check() !== null) valid = false;
    return valid;
  }

  /** Back to showing errors only for fields the user changed. */
  reset(): void {
    this.attempted.value = false;
  }
}

const FormContext = createContext<ManagementFormController | null>(null);
const NEVER_SUBMITTED: ReadonlyObservable<boolean> = new Observable(false);

/** Gives the fields inside it to `form`, so that one `validate` checks them all. */
export function ManagementForm({
  form,
  children,
}: {
  readonly form: ManagementFormController;
  readonly children: ReactNode;
}) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/**
 * A field's validation: its current error, shown once the user changed the
 * field (`touch`) or the form was validated. The validator is registered with
 * the enclosing form, if any.
 */
export function useManagementFieldError(validate: () => string | null): {
  readonly error: string | null;
  readonly touch: () => void;
} {
  const form = useContext(FormContext);
  const submitted = useObservable(form?.submitted ?? NEVER_SUBMITTED);
  const [touched, setTouched] = useState(false);
  useEffect(() => form?.register(validate), [form, validate]);
  const error = touched || submitted ? validate() : null;
  return { error, touch: () => setTouched(true) };
}
