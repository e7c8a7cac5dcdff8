import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';

/** Rows drawn at first (more than a page of the server), and added at each step. */
export const ROW_WINDOW_STEP = 60;
/** The marker that draws the next rows stands this many rows before the last drawn one. */
const LOOKAHEAD_ROWS = 20;

export interface ManagementWindowedRowsProps<R> {
  readonly rows: readonly R[];
  /** Another value (another tab, other filters) starts again from the top. */
  readonly resetKey: string;
  readonly renderRow: (row: R, index: number) => ReactNode;
  readonly rowKey: (row: R, index: number) => string;
  readonly step?: number;
}

/**
 * A long list's rows, drawn near the screen only: the first `step` rows, and
 * `step` more each time a marker some rows before the last drawn one scrolls
 * into view, so a list of a thousand answers a tab or a filter with the rows
 * the user sees. Without IntersectionObserver every row is drawn.
 */
export function ManagementWindowedRows<R>({
  rows,
  resetKey,
  renderRow,
  rowKey,
  step = ROW_WINDOW_STEP,
}: ManagementWindowedRowsProps<R>) {
  const [drawn, setDrawn] = useState({ key: resetKey, limit: step });
  if (drawn.key !== resetKey) setDrawn({ key: resetKey, limit: step });
  const limit = drawn.key === resetKey ? drawn.limit : step;
  const windowed = typeof IntersectionObserver !== 'undefined' && rows.length > limit;
  const markerAfter = windowed ? Math.max(0, limit - LOOKAHEAD_ROWS) : -1;
  const marker = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const element = marker.current;
    if (!windowed || element === null) return;
    const observer = new IntersectionObserver((entries) => {
      // In view, or already passed: a fling or a jump to the end may skip over it.
      const reached = entries.some(
        (entry) =>
          entry.isIntersecting ||
          (entry.rootBounds !== null && entry.boundingClientRect.top < entry.rootBounds.top),
      );
      if (!reached) return;
      observer.disconnect();
      setDrawn((current) =>
        current.key === resetKey ? { key: resetKey, limit: current.limit + step } : current,
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [windowed, limit, resetKey, step]);

  const shown = windowed ? rows.slice(0, limit) : rows;
  return (
    <>
      {shown.map((row, index) => (
        <Fragment key={rowKey(row, index)}>
          {renderRow(row, index)}
          {index === markerAfter ? (
            <div ref={marker} className="management-windowed-rows__marker" aria-hidden="true" />
          ) : null}
        </Fragment>
      ))}
    </>
  );
}
