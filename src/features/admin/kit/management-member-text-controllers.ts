import type { ManagementFormState } from './management-form-state';
import { ManagementTextController } from './management-text-controller';

/** The keys of a form's values that hold a text per member (a map the server's form names). */
export type ManagementTextMapKey<V> = {
  [K in keyof V]: V[K] extends Readonly<Record<string, string>> ? K : never;
}[keyof V];

/**
 * The text controllers of one map-valued field of a form, one per member
 * (an evidence item, a field the server's form adds): what the user types
 * becomes that member of the map, the others kept, and a value the form
 * gets otherwise (a reset) shows in the field.
 */
export class ManagementMemberTextControllers<V extends object, K extends ManagementTextMapKey<V>> {
  private readonly controllers = new Map<string, ManagementTextController>();

  constructor(
    private readonly form: ManagementFormState<V>,
    private readonly key: K,
  ) {}

  controller(member: string): ManagementTextController {
    const known = this.controllers.get(member);
    if (known !== undefined) return known;
    const controller = new ManagementTextController(this.texts()[member] ?? '');
    controller.subscribe((text) => {
      const texts = this.texts();
      if ((texts[member] ?? '') !== text) {
        this.form.set(this.key, { ...texts, [member]: text } as V[K]);
      }
    });
    this.form.view.subscribe(() => controller.set(this.texts()[member] ?? ''));
    this.controllers.set(member, controller);
    return controller;
  }

  private texts(): Readonly<Record<string, string>> {
    return this.form.values[this.key] as Readonly<Record<string, string>>;
  }
}
