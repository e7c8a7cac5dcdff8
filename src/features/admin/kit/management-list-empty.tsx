import type { AppErrorTone } from '#/core/errors/app-error-tone';
import { ManagementEmptyState } from './management-empty-state';
import { ManagementPageState } from './management-page-state';
import './management-lists.css';

export interface ManagementListEmptyProps {
  /** An ionicons glyph. */
  readonly icon: string;
  readonly message: string;
  /** With a title the list's space holds a whole page state (title, message, one action). */
  readonly title?: string;
  readonly actionLabel?: string | null;
  /** The action's button shows only with a callback. */
  readonly onAction?: (() => void) | null;
  readonly tone?: AppErrorTone | null;
  readonly testId?: string;
}

/**
 * What a list shows in place of its rows: the icon and message of an empty
 * list, or, given a title, a page state whose one action answers it
 * ("清除筛选", "申请作业票", a retry of what could not be read).
 */
export function ManagementListEmpty({
  icon,
  message,
  title,
  actionLabel,
  onAction,
  tone,
  testId,
}: ManagementListEmptyProps) {
  return (
    <div className="management-list__state" data-testid={testId}>
      {title === undefined ? (
        <ManagementEmptyState icon={icon} message={message} />
      ) : (
        <ManagementPageState
          title={title}
          message={message}
          icon={icon}
          actionLabel={actionLabel}
          onAction={onAction}
          tone={tone}
        />
      )}
    </div>
  );
}
