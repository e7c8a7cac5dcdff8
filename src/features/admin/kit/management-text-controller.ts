import { Observable } from '#/lib/observable';

/** The text of one form field, owned by the page (which sends exactly this text). */
export class ManagementTextController extends Observable<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set(text: string): void {
    this.value = text;
  }
}
