import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { classifyManagementError } from './management-error';
import { ManagementTextController } from './management-text-controller';

/** A photo of a form: uploaded (its file id) or picked and waiting to be sent. */
export interface ManagementFormPhoto {
  /** The file id the server gave the upload; null while not uploaded. */
  readonly fileId: number | null;
  readonly name: string;
  /** What the tile shows (a data address); never a server address. */
  readonly preview?: string;
}

/**
 * A field's rule: its error text for the user, or null when the value may
 * be sent. Rules read the whole form, for fields that depend on another.
 */
export type ManagementFieldRule<V, K extends keyof V> = (value: V[K], values: V) => string | null;

/** Rules every kind of field reaches for; each takes the text it refuses with. */
export const ManagementFieldRules = {
  /** A text that holds more than blanks. */
  requiredText:
    (message: string) =>
    (value: string): string | null =>
      value.trim() === '' ? message : null,
  /** A text of at most `max` characters once trimmed. */
  textLimit:
    (max: number, message: string) =>
    (value: string): string | null =>
      value.trim().length > max ? message : null,
  /** A choice of a select (or a date): anything but empty and null. */
  requiredChoice:
    (message: string) =>
    <T>(value: T | null | ''): string | null =>
      value === null || value === '' ? message : null,
  /** From `min` to `max` photos, every one uploaded. */
  photos:
    (min: number, max: number, message: string) =>
    (value: readonly ManagementFormPhoto[]): string | null =>
      value.length < min || value.length > max || value.some((p) => p.fileId === null)
        ? message
        : null,
  /** A handwritten signature (its PNG bytes). */
  signed:
    (message: string) =>
    (value: Uint8Array | null): string | null =>
      value === null || value.length === 0 ? message : null,
  /** Every rule in order; the first one that refuses speaks. */
  all:
    <T>(...rules: ((value: T) => string | null)[]) =>
    (value: T): string | null => {
      for (const rule of rules) {
        const error = rule(value);
        if (error !== null) return error;
      }
      return null;
    },
};

export interface ManagementFormOptions<V extends object> {
  readonly initial: V;
  readonly rules: { readonly [K in keyof V]?: ManagementFieldRule<V, K> };
  /**
   * Whether a failed submission leaves the form to be corrected (a 400: the
   * input) or locks it (the record moved on: back to the detail). It gets
   * the classified failure and the failure itself, whose status some forms
   * decide by. Editable by default.
   */
  readonly staysEditable?: (error: ClassifiedAppError, failure: unknown) => boolean;
  /**
   * Whether the values hold unsaved changes (`dirty`, and so `leaving`); by
   * default any value that differs from the saved one. A form whose changes
   * are judged against a record (a text compared trimmed, a stored code the
   * form cannot show) gives its own rule.
   */
  readonly changed?: (values: V, saved: V) => boolean;
}

/** One snapshot of the form. */
export interface ManagementFormView<V> {
  readonly values: V;
  /** The errors shown: of fields the user changed, or of all once a submission was tried. */
  readonly errors: { readonly [K in keyof V]?: string };
  /** A submission was tried: untouched fields show their errors too. */
  readonly attempted: boolean;
  readonly submitting: boolean;
  /** The failure of the last submission. */
  readonly failure: ClassifiedAppError | null;
  /** After a failure the form cannot be sent again as it is. */
  readonly locked: boolean;
  /** The values differ from the ones the form started from (or was last saved with). */
  readonly dirty: boolean;
}

/** What leaving the form does: go, ask first (unsaved changes), or stay (a submission runs). */
export type ManagementFormLeaving = 'leave' | 'confirm' | 'stay';

/** How a submission ended. */
export type ManagementFormOutcome = 'sent' | 'invalid' | 'failed' | 'busy';

/**
 * A typed management form: its values, the rules of every field (text,
 * select, date, photo and signature alike), the errors shown, one
 * submission at a time with its failure, and what leaving means. The view
 * draws the fields from `view` and reports changes with `set`.
 */
export class ManagementFormState<V extends object> {
  private readonly store: Observable<ManagementFormView<V>>;
  private touched = new Set<keyof V>();
  private readonly controllers = new Map<keyof V, ManagementTextController>();
  private saved: V;

  constructor(private readonly options: ManagementFormOptions<V>) {
    this.saved = options.initial;
    this.store = new Observable(this.viewOf(options.initial, false, {}));
  }

  get view(): ReadonlyObservable<ManagementFormView<V>> {
    return this.store;
  }

  get values(): V {
    return this.store.value.values;
  }

  /** A field changed: it shows its own error from now on. */
  set<K extends keyof V>(key: K, value: V[K]): void {
    this.touched.add(key);
    const values = { ...this.store.value.values, [key]: value };
    this.store.value = this.viewOf(values, this.store.value.attempted, this.store.value);
  }

  /**
   * The controller a text or date field draws one text member with: what
   * the user types becomes the form's value (and shows the member's error).
   */
  textController<K extends keyof V>(key: K): ManagementTextController {
    const known = this.controllers.get(key);
    if (known !== undefined) return known;
    const controller = new ManagementTextController(String(this.values[key] ?? ''));
    controller.subscribe((text) => {
      if (this.values[key] !== text) this.set(key, text as V[K]);
    });
    this.store.subscribe((view) => {
      controller.set(String(view.values[key] ?? ''));
    });
    this.controllers.set(key, controller);
    return controller;
  }

  /** The error of a field by its rule, shown or not. */
  errorOf<K extends keyof V>(key: K, values: V = this.values): string | null {
    return this.options.rules[key]?.(values[key], values) ?? null;
  }

  /** Shows every field's error; true when none has one. */
  validate(): boolean {
    const view = this.viewOf(this.values, true, this.store.value);
    this.store.value = view;
    return Object.keys(view.errors).length === 0;
  }

  /**
   * Validates, then sends the values once (a second call while one runs is
   * `busy`). A failure is kept, classified, in the view; whether the form
   * stays editable after it is the form's own rule.
   */
  async submit(send: (values: V) => Promise<void>): Promise<ManagementFormOutcome> {
    const view = this.store.value;
    if (view.submitting) return 'busy';
    if (view.locked || !this.validate()) return 'invalid';
    const values = this.values;
    this.patch({ submitting: true, failure: null });
    try {
      await send(values);
      this.saved = this.values;
      this.patch({ submitting: false, dirty: false });
      return 'sent';
    } catch (error) {
      const failure = classifyManagementError(error);
      const editable = this.options.staysEditable?.(failure, error) ?? true;
      this.patch({ submitting: false, failure, locked: !editable });
      return 'failed';
    }
  }

  /**
   * The user changed something that answers the last failure (another
   * choice, a new signature): the failure is no longer shown. A locked form
   * stays locked and keeps saying why.
   */
  clearFailure(): void {
    const view = this.store.value;
    if (view.failure !== null && !view.locked) this.patch({ failure: null });
  }

  /** Leaving: not while a submission runs; with unsaved changes only after asking. */
  leaving(): ManagementFormLeaving {
    const view = this.store.value;
    if (view.submitting) return 'stay';
    return view.dirty ? 'confirm' : 'leave';
  }

  /** Starts afresh from other values (another person, a record read again). */
  reset(values: V = this.options.initial): void {
    this.touched = new Set();
    this.saved = values;
    this.store.value = this.viewOf(values, false, {});
  }

  private viewOf(
    values: V,
    attempted: boolean,
    {
      failure = null,
      locked = false,
      submitting = false,
    }: Partial<Pick<ManagementFormView<V>, 'failure' | 'locked' | 'submitting'>>,
  ): ManagementFormView<V> {
    const errors: { [K in keyof V]?: string } = {};
    for (const key of Object.keys(this.options.rules) as (keyof V)[]) {
      if (!attempted && !this.touched.has(key)) continue;
      const error = this.errorOf(key, values);
      if (error !== null) errors[key] = error;
    }
    return {
      values,
      errors,
      attempted,
      submitting,
      failure,
      locked,
      dirty: this.options.changed
        ? this.options.changed(values, this.saved)
        : !sameValues(values, this.saved),
    };
  }

  private patch(change: Partial<ManagementFormView<V>>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}

function sameValues<V extends object>(a: V, b: V): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof V>;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (Object.is(x, y)) continue;
    if (x instanceof Uint8Array && y instanceof Uint8Array) {
      if (x.length !== y.length || x.some((byte, i) => byte !== y[i])) return false;
      continue;
    }
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}
