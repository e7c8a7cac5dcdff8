import './management-bar-text-button.css';

export interface ManagementBarTextButtonProps {
  readonly label: string;
  /** How many choices the button stands for (filters in force): a badge, and in its name. */
  readonly count?: number;
  readonly disabled?: boolean;
  readonly onClick: () => void;
  /** A page's own spacing on top of the bar's. */
  readonly className?: string;
}

/** A text action at the end of a title bar ("筛选", "申请"), with a count badge when given one. */
export function ManagementBarTextButton({
  label,
  count = 0,
  disabled = false,
  onClick,
  className,
}: ManagementBarTextButtonProps) {
  return (
    <button
      type="button"
      className={
        className ? `management-bar-text-button ${className}` : 'management-bar-text-button'
      }
      disabled={disabled}
      aria-label={count > 0 ? `${label}（已选 ${count} 项）` : undefined}
      onClick={onClick}
    >
      {label}
      {count > 0 ? (
        <span className="management-bar-text-button__badge" aria-hidden="true">
          {count}
        </span>
      ) : null}
    </button>
  );
}
