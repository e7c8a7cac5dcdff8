import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import './management-link-row.css';

export interface ManagementLinkRowProps {
  readonly icon: string;
  readonly title: string;
  /** A line under the title (a file's state, why a link may not answer). */
  readonly subtitle?: string | null;
  /** Opens what the row names; without it the row is a labelled group that opens nothing. */
  readonly onPress?: (() => void) | null;
  readonly disabled?: boolean;
  /** The icon in the accent colour (a row that holds something), grey otherwise. */
  readonly accent?: boolean;
  /** Shrinks a little under the finger while it may be pressed. */
  readonly pressable?: boolean;
  /** The page's own look of the row. */
  readonly className?: string;
}

/**
 * One row of a record that leads somewhere: an icon, the title and a line,
 * and the chevron while it opens something (a button); a row that opens
 * nothing is a group named by its title.
 */
export function ManagementLinkRow({
  icon,
  title,
  subtitle = null,
  onPress = null,
  disabled = false,
  accent = true,
  pressable = false,
  className,
}: ManagementLinkRowProps) {
  const classes = className ? `management-link-row ${className}` : 'management-link-row';
  const body = (
    <>
      <IonIcon
        className="management-link-row__icon"
        data-accent={accent ? 'true' : 'false'}
        icon={icon}
        aria-hidden="true"
      />
      <span className="management-link-row__text">
        <span className="management-link-row__title">{title}</span>
        {subtitle !== null ? (
          <span className="management-link-row__subtitle">{subtitle}</span>
        ) : null}
      </span>
      {onPress !== null ? <IonIcon icon={chevronForward} aria-hidden="true" /> : null}
    </>
  );
  if (onPress === null) {
    return (
      <div className={classes} role="group" aria-label={title}>
        {body}
      </div>
    );
  }
  const button = (
    <button type="button" className={classes} disabled={disabled} onClick={onPress}>
      {body}
    </button>
  );
  return pressable && !disabled ? <AppPressableScale>{button}</AppPressableScale> : button;
}
