import { IonIcon } from '@ionic/react';
import { useScreenMetrics } from '#/core/ui/screen-metrics';

/** From this text scale on, title and subtitle stand one above the other. */
export const SETTING_ROW_STACK_TEXT_SCALE = 1.35;

export interface HomeSettingSwitchRowProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  /** Tile and switch colour. */
  readonly accentColor: string;
  /** Without it the row and its switch are disabled. */
  readonly onChanged?: (value: boolean) => void;
}

/** A settings row with a switch: a tap anywhere on it flips the value. */
export function HomeSettingSwitchRow({
  icon,
  title,
  subtitle,
  value,
  accentColor,
  onChanged,
}: HomeSettingSwitchRowProps) {
  const { textScale } = useScreenMetrics();
  const stacked = textScale >= SETTING_ROW_STACK_TEXT_SCALE;
  const enabled = onChanged !== undefined;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={`${title}，${subtitle}`}
      disabled={!enabled}
      className={stacked ? 'velmor-setting-row is-stacked' : 'velmor-setting-row'}
      onClick={() => onChanged?.(!value)}
    >
      <span
        className="velmor-setting-row__tile"
        style={{ color: accentColor, backgroundColor: `${accentColor}1A` }}
        aria-hidden="true"
      >
        <IonIcon icon={icon} />
      </span>
      <span className="velmor-setting-row__texts" aria-hidden="true">
        <span className="velmor-setting-row__title">{title}</span>
        <span className="velmor-setting-row__subtitle">{subtitle}</span>
      </span>
      <span
        className={value ? 'velmor-setting-row__switch is-on' : 'velmor-setting-row__switch'}
        style={value ? { backgroundColor: accentColor } : undefined}
        aria-hidden="true"
      >
        <span className="velmor-setting-row__knob" />
      </span>
    </button>
  );
}
