import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { AppMotion, useAnimationsDisabled } from './app-motion';
import './ui-kit.css';

/** The outgoing state always fades out in this time, whatever the fade-in length. */
export const STATE_SWITCH_OUT_MS = 165;

export type SwitchAlignment = 'topCenter' | 'center' | 'topStart';

export interface AppStateSwitcherProps {
  /** The current state; its type and key tell one state from the next. */
  readonly children: ReactElement;
  readonly duration?: number;
  /** Start offset of the slide-in as a fraction of the incoming child's height; 0: no slide. */
  readonly slideOffset: number;
  readonly alignment?: SwitchAlignment;
  readonly className?: string;
}

interface Layer {
  readonly id: number;
  readonly element: ReactElement;
  readonly leaving: boolean;
  /** The first state is shown without an entrance. */
  readonly entering: boolean;
}

function sameState(a: ReactElement, b: ReactElement): boolean {
  return a.type === b.type && a.key === b.key;
}

const ALIGN: Record<SwitchAlignment, CSSProperties> = {
  topCenter: { alignItems: 'start', justifyItems: 'center' },
  center: { alignItems: 'center', justifyItems: 'center' },
  topStart: { alignItems: 'start', justifyItems: 'start' },
};

/**
 * Cross-fades between successive states of one area: the new state fades (and
 * optionally slides) in over the old one, which fades out beneath it. A state
 * whose content changes under the same key is updated in place.
 */
export function AppStateSwitcher({
  children,
  duration = 220,
  slideOffset,
  alignment = 'topCenter',
  className,
}: AppStateSwitcherProps) {
  const animationsDisabled = useAnimationsDisabled();
  const [layers, setLayers] = useState<readonly Layer[]>(() => [
    { id: 0, element: children, leaving: false, entering: false },
  ]);
  const current = layers[layers.length - 1]!;

  if (!sameState(current.element, children)) {
    const next: Layer = { id: current.id + 1, element: children, leaving: false, entering: true };
    setLayers(
      animationsDisabled ? [next] : [...layers.map((layer) => ({ ...layer, leaving: true })), next],
    );
  } else if (current.element !== children) {
    setLayers([...layers.slice(0, -1), { ...current, element: children }]);
  }

  const leavingIds = layers
    .filter((layer) => layer.leaving)
    .map((layer) => layer.id)
    .join(',');
  useEffect(() => {
    if (!leavingIds) return;
    // Dropped after the fade-out; a timer rather than animationend, which
    // never fires for a hidden or unpainted area.
    const timer = setTimeout(
      () => setLayers((all) => all.filter((layer) => !layer.leaving)),
      STATE_SWITCH_OUT_MS,
    );
    return () => clearTimeout(timer);
  }, [leavingIds]);

  if (animationsDisabled) {
    return (
      <div className={className} data-state-switcher="static">
        {children}
      </div>
    );
  }

  return (
    <div
      className={className ? `velmor-switcher ${className}` : 'velmor-switcher'}
      style={ALIGN[alignment]}
    >
      {layers.map((layer) => (
        <div
          key={layer.id}
          className="velmor-switcher__layer"
          // The state fading out takes no taps or focus and is not read out.
          inert={layer.leaving}
          aria-hidden={layer.leaving || undefined}
          data-switch={layer.leaving ? 'out' : layer.entering ? 'in' : 'idle'}
          style={layerStyle(layer, duration, slideOffset)}
        >
          {layer.element}
        </div>
      ))}
    </div>
  );
}

function layerStyle(
  layer: Layer,
  duration: number,
  slideOffset: number,
): CSSProperties | undefined {
  if (layer.leaving) {
    return {
      animation: `velmor-switch-out ${STATE_SWITCH_OUT_MS}ms ${AppMotion.easeInCubic} both`,
      pointerEvents: 'none',
    };
  }
  if (!layer.entering) return undefined;
  return {
    '--velmor-switch-offset': `${slideOffset * 100}%`,
    animation: `velmor-switch-in ${duration}ms ${AppMotion.easeOutCubic} both`,
  } as CSSProperties;
}
