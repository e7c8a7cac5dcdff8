import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppMotion, useAnimationsDisabled } from './app-motion';
import { PressTracker } from './press-tracker';

export interface AppPressableScaleProps {
  readonly children: ReactNode;
  readonly enabled?: boolean;
  readonly pressedScale?: number;
  readonly duration?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * Press feedback: the content shrinks slightly while a pointer is down on it.
 * It only listens to pointer events, so the child's own taps and drags work
 * unchanged.
 */
export function AppPressableScale({
  children,
  enabled = true,
  pressedScale = 0.985,
  duration = 120,
  className,
  style,
}: AppPressableScaleProps) {
  const animationsDisabled = useAnimationsDisabled();
  const [pressed, setPressed] = useState(false);
  const [tracker] = useState(() => new PressTracker(setPressed));
  const classes = className ? `velmor-pressable ${className}` : 'velmor-pressable';

  if (!enabled || animationsDisabled) {
    // A press that was under way when feedback went off must not reappear later.
    if (pressed) tracker.pointerUp();
    return (
      <div className={classes} style={style}>
        {children}
      </div>
    );
  }
  return (
    <div
      className={classes}
      data-pressed={pressed ? 'true' : undefined}
      style={{
        ...style,
        transform: `scale(${pressed ? pressedScale : 1})`,
        transition: `transform ${duration}ms ${AppMotion.easeOutCubic}`,
      }}
      onPointerDown={(event) => tracker.pointerDown(event.clientX, event.clientY)}
      onPointerMove={(event) => tracker.pointerMove(event.clientX, event.clientY)}
      onPointerUp={() => tracker.pointerUp()}
      onPointerCancel={() => tracker.pointerUp()}
      // Without pointer capture no further moves arrive once the pointer has left.
      onPointerLeave={() => tracker.pointerUp()}
    >
      {children}
    </div>
  );
}
