import { IonIcon } from '@ionic/react';
import { ellipseOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import './management-decision-choice.css';

export interface ManagementDecisionOption<V> {
  readonly value: V;
  readonly label: string;
  /** How the option shows once chosen: green for a pass, red for a refusal. */
  readonly tone: 'pass' | 'reject';
  /** A glyph before the label once chosen (an empty circle until then). */
  readonly icon?: string;
  /** The button's name where the label alone does not say what it answers. */
  readonly name?: string;
  readonly testId?: string;
}

export interface ManagementDecisionChoiceProps<V> {
  /** The chosen value; null before one is chosen. */
  readonly value: V | null;
  readonly options: readonly ManagementDecisionOption<V>[];
  readonly onChanged: (value: V) => void;
  readonly enabled: boolean;
  /** Each button gives under the finger (a page's main decision). */
  readonly pressable?: boolean;
}

/**
 * A decision between side-by-side answers (通过 / 驳回, 满足 / 不满足): the
 * chosen one takes its tone, a tap reports the answer, disabled while the
 * form takes no input.
 */
export function ManagementDecisionChoice<V>({
  value,
  options,
  onChanged,
  enabled,
  pressable = false,
}: ManagementDecisionChoiceProps<V>) {
  return (
    <div className="management-decision-choice">
      {options.map((option, index) => {
        const selected = value !== null && Object.is(option.value, value);
        const button = (
          <button
            type="button"
            className={
              option.icon
                ? 'management-decision-choice__option has-icon'
                : 'management-decision-choice__option'
            }
            data-testid={option.testId}
            data-tone={option.tone}
            aria-pressed={selected}
            aria-label={option.name}
            disabled={!enabled}
            onClick={() => onChanged(option.value)}
          >
            {option.icon ? (
              <>
                <IonIcon icon={selected ? option.icon : ellipseOutline} aria-hidden="true" />
                <span>{option.label}</span>
              </>
            ) : (
              option.label
            )}
          </button>
        );
        return pressable ? (
          <AppPressableScale key={index} enabled={enabled}>
            {button}
          </AppPressableScale>
        ) : (
          <Fragment key={index}>{button}</Fragment>
        );
      })}
    </div>
  );
}
