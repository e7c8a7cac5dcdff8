import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useNearEndLoading } from '#/core/ui/use-near-end-loading';
import { runDetached } from '#/lib/async';

/**
 * A list page's scrolling content: pulled down it runs `refresh` (logged as
 * `label` if it fails; no pull while `loading`); with `onNearEnd` it asks
 * for the next page when scrolled near its end.
 */
export function ManagementRefreshableList({
  label,
  loading,
  refresh,
  onNearEnd,
  nearEndPx,
  scrollTopKey,
  children,
}: {
  readonly label: string;
  readonly loading: boolean;
  readonly refresh: () => Promise<unknown>;
  /** Paging by scrolling: runs near the end while given. */
  readonly onNearEnd?: (() => void) | null;
  /** How close to the end counts as near. */
  readonly nearEndPx?: number;
  /** Whenever this changes (a filter, the search), the list jumps to its top. */
  readonly scrollTopKey?: string;
  readonly children: ReactNode;
}) {
  const content = useRef<HTMLIonContentElement | null>(null);
  const shownKey = useRef(scrollTopKey);
  useEffect(() => {
    if (shownKey.current === scrollTopKey) return;
    shownKey.current = scrollTopKey;
    // No animation: the rows under the new filter start at their first.
    runDetached('VELMOR list scroll to top', content.current?.scrollToTop(0) ?? Promise.resolve());
  }, [scrollTopKey]);
  const onScroll = useNearEndLoading(content, onNearEnd != null, () => onNearEnd?.(), nearEndPx);
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    runDetached(
      label,
      refresh().finally(() => event.detail.complete()),
    );
  };
  return (
    <IonContent
      ref={content}
      className="management-list__content"
      scrollEvents={onNearEnd != null}
      onIonScroll={onScroll}
    >
      <IonRefresher slot="fixed" disabled={loading} onIonRefresh={onPull}>
        <IonRefresherContent />
      </IonRefresher>
      {children}
    </IonContent>
  );
}
