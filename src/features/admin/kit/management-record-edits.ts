/** What a record's editor answers: the record as saved, or that it is to go. */
export type ManagementRecordAnswer<T> = { readonly record: T } | { readonly deleted: true };

export interface ManagementRecordEditsOptions<T> {
  /** The records the form holds now. */
  readonly records: () => readonly T[];
  /** The form takes the changed list. */
  readonly changed: (records: readonly T[]) => void;
  /** Opens the editor on a record, or on a new one; undefined when it was left. */
  readonly open: (record: T | undefined) => Promise<ManagementRecordAnswer<T> | undefined>;
  /** Asks before a record goes. */
  readonly confirmRemove: (record: T) => Promise<boolean>;
  /** Whether an edit may start (the form editable, nothing being sent). */
  readonly mayStart: () => boolean;
  /** Whether an answer still lands once the editor or question closed (the page is open). */
  readonly isCurrent: () => boolean;
}

/**
 * The editing of a form's list of records (certificates, contacts): an
 * editor adds, replaces or deletes one, a record's remove button asks first.
 * An answer applies to the record it was asked about: one that went or was
 * replaced meanwhile is left alone.
 */
export class ManagementRecordEdits<T> {
  constructor(private readonly options: ManagementRecordEditsOptions<T>) {}

  /** Opens the record at `index`, or a new one without an index. */
  async edit(index?: number): Promise<void> {
    const { records, open, mayStart, isCurrent, changed } = this.options;
    if (!mayStart()) return;
    const asked = index === undefined ? undefined : records()[index];
    if (index !== undefined && asked === undefined) return;
    const answer = await open(asked);
    if (answer === undefined || !isCurrent()) return;
    const now = records();
    if (asked === undefined) {
      if (!('deleted' in answer)) changed([...now, answer.record]);
      return;
    }
    const at = now.indexOf(asked);
    if (at < 0) return;
    changed(
      'deleted' in answer
        ? now.filter((_record, i) => i !== at)
        : now.map((record, i) => (i === at ? answer.record : record)),
    );
  }

  /** Removes the record at `index` once the user confirmed. */
  async remove(index: number): Promise<void> {
    const { records, confirmRemove, mayStart, isCurrent, changed } = this.options;
    const asked = records()[index];
    if (!mayStart() || asked === undefined) return;
    if (!(await confirmRemove(asked)) || !isCurrent()) return;
    const now = records();
    if (now.includes(asked)) changed(now.filter((record) => record !== asked));
  }
}
