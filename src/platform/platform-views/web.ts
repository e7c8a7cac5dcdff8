import { MissingPluginException } from '../channels/platform-exception';
import type { PlatformViewCreateRequest, PlatformViewHost, ViewRect } from './index';

export interface WebPlatformView {
  setRect?(rect: ViewRect): void;
  dispose(): void;
}

export type WebPlatformViewFactory = (request: PlatformViewCreateRequest) => WebPlatformView;

/** The browser build: each view type has a stand-in drawn into the page element. */
export class WebPlatformViewHost implements PlatformViewHost {
  private readonly factories = new Map<string, WebPlatformViewFactory>();
  private readonly views = new Map<number, WebPlatformView>();

  register(viewType: string, factory: WebPlatformViewFactory): void {
    this.factories.set(viewType, factory);
  }

  async create(request: PlatformViewCreateRequest): Promise<void> {
    const factory = this.factories.get(request.viewType);
    if (!factory) throw new MissingPluginException(`No web view for ${request.viewType}`);
    this.views.set(request.viewId, factory(request));
  }

  async setRect(viewId: number, rect: ViewRect): Promise<void> {
    this.views.get(viewId)?.setRect?.(rect);
  }

  async dispose(viewId: number): Promise<void> {
    this.views.get(viewId)?.dispose();
    this.views.delete(viewId);
  }
}
