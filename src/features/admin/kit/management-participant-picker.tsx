import { ManagementStatusBadge } from './management-status-badge';
import type { ManagementStatusTone } from './management-status-tone';
import type { ManagementParticipantSelection } from './management-participant-selection';
import './management-participant-picker.css';

/** One person of the picker as shown: the line under the name, or a badge in its place. */
export interface ManagementParticipant {
  readonly key: string;
  readonly id: number | null;
  readonly name: string;
  readonly line?: string;
  readonly badge?: { readonly label: string; readonly tone: ManagementStatusTone } | null;
}

export interface ManagementParticipantPickerProps {
  /** The head's text before the counts, e.g. "本次教育人员". */
  readonly title: string;
  readonly people: readonly ManagementParticipant[];
  readonly selected: ReadonlySet<number>;
  readonly selection: ManagementParticipantSelection;
  /** The people are read: until then nothing is chosen in bulk. */
  readonly ready: boolean;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly onToggle: (id: number) => void;
  readonly onToggleAll: () => void;
  readonly testId?: string;
}

/**
 * A list of people to choose for a record: how many are chosen of those
 * who may be, choose all or none of those, and one checkbox per person
 * (named by the person), disabled for the kept and the ineligible.
 */
export function ManagementParticipantPicker({
  title,
  people,
  selected,
  selection,
  ready,
  loading,
  busy,
  onToggle,
  onToggleAll,
  testId,
}: ManagementParticipantPickerProps) {
  const { kept, selectable, allSelected } = selection;
  return (
    <div className="management-picker" data-testid={testId}>
      <div className="management-picker__head">
        <span>
          {title} · 已选 {selected.size} / 可选 {selectable.length + kept.length}
        </span>
        <button
          type="button"
          className="management-picker__all"
          disabled={busy || !ready || selectable.length === 0}
          onClick={onToggleAll}
        >
          {allSelected ? '取消全选' : '全选可选人员'}
        </button>
      </div>
      {loading ? <div className="management-picker__progress" role="progressbar" /> : null}
      {people.map((person) => {
        const { id } = person;
        return (
          <label key={person.key} className="management-picker__person">
            <input
              type="checkbox"
              aria-label={person.name}
              checked={id !== null && selected.has(id)}
              disabled={busy || id === null || !selectable.includes(id)}
              onChange={() => {
                if (id !== null) onToggle(id);
              }}
            />
            <span className="management-picker__body">
              <span className="management-picker__name">{person.name}</span>
              {person.badge ? (
                <ManagementStatusBadge label={person.badge.label} tone={person.badge.tone} />
              ) : person.line !== undefined ? (
                <span className="management-picker__line">{person.line}</span>
              ) : null}
            </span>
          </label>
        );
      })}
    </div>
  );
}
