import { AppIcon } from '#/core/ui/app-icon';
import './widgets.css';

export interface EmptyStateProps {
  readonly title: string;
  /** An ionicons glyph. */
  readonly icon: string;
  readonly hint: string;
  readonly compact: boolean;
}

/** What a list shows when it has nothing: an icon, a title and a hint. */
export function EmptyState({ title, icon, hint, compact }: EmptyStateProps) {
  return (
    <div
      className={compact ? 'velmor-empty is-compact' : 'velmor-empty'}
      data-compact={compact ? 'true' : 'false'}
    >
      <AppIcon className="velmor-empty__icon" icon={icon} />
      <p className="velmor-empty__title">{title}</p>
      <p className="velmor-empty__hint">{hint}</p>
    </div>
  );
}
