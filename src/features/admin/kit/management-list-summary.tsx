import './management-list-summary.css';

export interface ManagementListSummaryProps {
  /** What the list shows now: the filters in force, a count. */
  readonly text: string;
  /** The link after the text ("清除筛选"); none when nothing may be cleared. */
  readonly action?: { readonly label: string; readonly onPress: () => void } | null;
  /**
   * `spread`: the text on the left and the link on the right, in the toolbar's
   * size; `inline`: the small count line, the link right after the text.
   */
  readonly layout: 'spread' | 'inline';
  readonly testId?: string;
}

/** The line under a list's filters saying what is shown, with the way back to everything. */
export function ManagementListSummary({
  text,
  action,
  layout,
  testId,
}: ManagementListSummaryProps) {
  return (
    <div className={`management-list-summary is-${layout}`} data-testid={testId}>
      <span>{text}</span>
      {action ? (
        <button type="button" className="management-list-summary__action" onClick={action.onPress}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}
