import { useEffect, useRef, type CSSProperties } from 'react';
import { runDetached } from '#/lib/async';
import { platform } from '#/platform';
import { allocatePlatformViewId, viewRectOf, type PlatformViewHost, type ViewRect } from './index';

export interface PlatformViewProps {
  readonly viewType: string;
  /** Read once, when the view is created; later changes travel over the view's channel. */
  readonly creationParams: unknown;
  /** The native side has made the view; it answers on its channel from now on. */
  readonly onCreated?: (viewId: number) => void;
  /** False: the page keeps every touch over the view. */
  readonly interactive?: boolean;
  /** The process-wide platform's host when absent. */
  readonly host?: PlatformViewHost;
  readonly className?: string;
  readonly style?: CSSProperties;
}

function sameRect(a: ViewRect | null, b: ViewRect): boolean {
  return a !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * A native view laid over this element. The element's rectangle is followed
 * on every resize, scroll and page change, so the native view moves with the
 * page and hides (empty rectangle) while the page is covered.
 */
export function PlatformView({
  viewType,
  creationParams,
  onCreated,
  interactive = true,
  host,
  className,
  style,
}: PlatformViewProps) {
  const elementRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ creationParams, onCreated });
  useEffect(() => {
    latest.current = { creationParams, onCreated };
  });

  useEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    const views = host ?? platform().platformViews;
    const viewId = allocatePlatformViewId();
    let created = false;
    let disposed = false;
    let lastRect: ViewRect | null = null;

    const syncRect = () => {
      if (!created || disposed) return;
      const rect = viewRectOf(element);
      if (sameRect(lastRect, rect)) return;
      lastRect = rect;
      runDetached('VELMOR PlatformView.setRect', views.setRect(viewId, rect));
    };
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(syncRect);
    observer?.observe(element);
    window.addEventListener('resize', syncRect);
    window.addEventListener('scroll', syncRect, true);
    document.addEventListener('ionNavDidChange', syncRect);

    runDetached('VELMOR PlatformView.create', async () => {
      lastRect = viewRectOf(element);
      await views.create({
        viewType,
        viewId,
        creationParams: latest.current.creationParams,
        container: element,
        interactive,
      });
      if (disposed) {
        // Unmounted while the native side was still making it.
        await views.dispose(viewId);
        return;
      }
      created = true;
      syncRect();
      latest.current.onCreated?.(viewId);
    });

    return () => {
      disposed = true;
      observer?.disconnect();
      window.removeEventListener('resize', syncRect);
      window.removeEventListener('scroll', syncRect, true);
      document.removeEventListener('ionNavDidChange', syncRect);
      if (created) runDetached('VELMOR PlatformView.dispose', views.dispose(viewId));
    };
  }, [viewType, interactive, host]);

  return (
    <div
      ref={elementRef}
      className={className}
      data-platform-view={viewType}
      style={{ position: 'relative', width: '100%', height: '100%', ...style }}
    />
  );
}
