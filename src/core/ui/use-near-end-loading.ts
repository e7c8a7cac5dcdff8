import { useEffect, useRef, type RefObject } from 'react';
import { runDetached } from '#/lib/async';

/** A further page is asked once the list is scrolled this close to its end. */
const LOAD_MORE_THRESHOLD_PX = 100;

/** Whether a scrolled list has come within the threshold of its end. */
export function isNearListEnd(
  scrollTop: number,
  viewportHeight: number,
  contentHeight: number,
  thresholdPx = LOAD_MORE_THRESHOLD_PX,
) {
  const maxExtent = Math.max(0, contentHeight - viewportHeight);
  return scrollTop >= maxExtent - thresholdPx;
}

/**
 * Paging by scrolling an `IonContent`: `onNearEnd` runs on every scroll that
 * comes near the end, and after each render while the list does not fill the
 * screen (such a list cannot be scrolled to its end). Nothing while
 * `enabled` is false. Returns the content's scroll listener (`onIonScroll`,
 * with `scrollEvents` on). `thresholdPx`: how close to the end is near.
 */
export function useNearEndLoading(
  content: RefObject<HTMLIonContentElement | null>,
  enabled: boolean,
  onNearEnd: () => void,
  thresholdPx: number = LOAD_MORE_THRESHOLD_PX,
): () => void {
  const scroller = useRef<HTMLElement | null>(null);
  useEffect(() => {
    let cancelled = false;
    const element = content.current;
    if (!element || !enabled) return;
    runDetached(
      'VELMOR useNearEndLoading.scroller',
      element.getScrollElement().then((found) => {
        if (cancelled) return;
        scroller.current = found;
        if (found.scrollHeight <= found.clientHeight) onNearEnd();
      }),
    );
    return () => {
      cancelled = true;
    };
  });
  return () => {
    const element = scroller.current;
    if (!element || !enabled) return;
    if (isNearListEnd(element.scrollTop, element.clientHeight, element.scrollHeight, thresholdPx)) {
      onNearEnd();
    }
  };
}
