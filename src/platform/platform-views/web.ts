import { MissingPluginException } from '../channels/platform-exception';
import type {
  PlatformViewCallHandler,
  PlatformViewCreateRequest,
  PlatformViewHost,
  ViewRect,
} from './index';
import { PlatformViewCallRouter } from './platform-view-call-router';

export interface WebPlatformView {
  setRect?(rect: ViewRect): void;
  dispose(): void;
}

/** Makes a view; one whose code is fetched first answers a promise. */
export type WebPlatformViewFactory = (
  request: PlatformViewCreateRequest,
) => WebPlatformView | Promise<WebPlatformView>;

/** The browser build: each view type has a stand-in drawn into the page element. */
export class WebPlatformViewHost implements PlatformViewHost {
  private readonly factories = new Map<string, WebPlatformViewFactory>();
  private readonly views = new Map<number, WebPlatformView>();
  /** Views whose factory is still at work; a disposal meanwhile removes the id. */
  private readonly creating = new Set<number>();
  private readonly router = new PlatformViewCallRouter();

  register(viewType: string, factory: WebPlatformViewFactory): void {
    this.factories.set(viewType, factory);
  }

  async create(request: PlatformViewCreateRequest): Promise<void> {
    const factory = this.factories.get(request.viewType);
    if (!factory) throw new MissingPluginException(`No web view for ${request.viewType}`);
    const made = factory(request);
    if (!(made instanceof Promise)) {
      this.views.set(request.viewId, made);
      return;
    }
    this.creating.add(request.viewId);
    try {
      const view = await made;
      // Disposed while its code was fetched: it never shows.
      if (!this.creating.has(request.viewId)) {
        view.dispose();
        return;
      }
      this.views.set(request.viewId, view);
    } finally {
      this.creating.delete(request.viewId);
    }
  }

  async setRect(viewId: number, rect: ViewRect): Promise<void> {
    this.views.get(viewId)?.setRect?.(rect);
  }

  async dispose(viewId: number): Promise<void> {
    this.creating.delete(viewId);
    this.views.get(viewId)?.dispose();
    this.views.delete(viewId);
  }

  setMethodCallHandler(channel: string, handler: PlatformViewCallHandler | null): void {
    this.router.set(channel, handler);
  }

  /** A stand-in calls the page on its view's channel, as the native view would. */
  callFromView(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.router.dispatch(channel, method, args);
  }
}
