import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import './management-kit.css';

export const WHEEL_HEIGHT = 240;

/** One row of a wheel: large text needs taller rows, within 44 to 72. */
export function wheelRowHeight(textScale: number): number {
  return Math.min(72, Math.max(44, 22 * 1.5 * textScale));
}

/**
 * A turning wheel of numbers: the row under the teal band is the value. It
 * turns by scrolling (rows snap into the band), by tapping a row, and by the
 * arrow keys; every turn reports the new value.
 */
export function ManagementWheel({
  label,
  values,
  value,
  onChanged,
  rowHeight,
  format = (n) => String(n).padStart(2, '0'),
}: {
  readonly label: string;
  readonly values: readonly number[];
  readonly value: number;
  readonly onChanged: (value: number) => void;
  readonly rowHeight: number;
  readonly format?: (value: number) => string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const index = Math.max(0, values.indexOf(value));
  // The scroll position follows the value, unless the user's own scroll put it there.
  const reported = useRef(index);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    if (Math.round(element.scrollTop / rowHeight) !== index) element.scrollTop = index * rowHeight;
    reported.current = index;
  }, [index, rowHeight]);

  const turnTo = (next: number) => {
    const clamped = Math.min(values.length - 1, Math.max(0, next));
    if (clamped === reported.current) return;
    reported.current = clamped;
    onChanged(values[clamped]!);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    turnTo(index + (event.key === 'ArrowDown' ? 1 : -1));
  };

  const pad = (WHEEL_HEIGHT - rowHeight) / 2;
  return (
    <div className="management-wheel" style={{ height: WHEEL_HEIGHT }}>
      <div
        className="management-wheel__band"
        style={{ top: pad, height: rowHeight }}
        aria-hidden="true"
      />
      <div
        ref={scroller}
        className="management-wheel__scroller"
        role="listbox"
        aria-label={label}
        tabIndex={0}
        style={{ paddingTop: pad, paddingBottom: pad }}
        onScroll={(event) => turnTo(Math.round(event.currentTarget.scrollTop / rowHeight))}
        onKeyDown={onKeyDown}
      >
        {values.map((n, i) => (
          <div
            key={n}
            role="option"
            aria-selected={i === index}
            className="management-wheel__row"
            style={{ height: rowHeight }}
            onClick={() => turnTo(i)}
          >
            {format(n)}
          </div>
        ))}
      </div>
    </div>
  );
}
