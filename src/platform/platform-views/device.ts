import { registerPlugin } from '@capacitor/core';
import type { PlatformViewHost, ViewRect } from './index';

interface VelmorPlatformViewsPlugin {
  create(options: {
    viewType: string;
    viewId: number;
    params: unknown;
    rect: ViewRect;
  }): Promise<void>;
  setRect(options: { viewId: number; rect: ViewRect }): Promise<void>;
  dispose(options: { viewId: number }): Promise<void>;
}

function rectOf(element: HTMLElement): ViewRect {
  const r = element.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** The native side (outside this project) lays the view over the given page rectangle. */
export function createCapacitorPlatformViewHost(): PlatformViewHost {
  const plugin = registerPlugin<VelmorPlatformViewsPlugin>('VelmorPlatformViews');
  return {
    create: (req) =>
      plugin.create({
        viewType: req.viewType,
        viewId: req.viewId,
        params: req.creationParams,
        rect: rectOf(req.container),
      }),
    setRect: (viewId, rect) => plugin.setRect({ viewId, rect }),
    dispose: (viewId) => plugin.dispose({ viewId }),
  };
}
