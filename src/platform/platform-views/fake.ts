/*
 * Stands in for the native view host in memory: requests are recorded, and calls from a pretended
 * native view go through a real router. To hold a creation open, call `holdNextCreate` before
 * `create`, then `finishCreate` with that view's id.
 */
import type {
  PlatformViewCallHandler,
  PlatformViewCreateRequest,
  PlatformViewHost,
  ViewRect,
} from './index';
import { PlatformViewCallRouter } from './platform-view-call-router';

export class FakePlatformViewHost implements PlatformViewHost {
  readonly created: Omit<PlatformViewCreateRequest, 'container'>[] = [];
  readonly rects = new Map<number, ViewRect>();
  readonly disposed: number[] = [];
  private readonly router = new PlatformViewCallRouter();
  private readonly held = new Map<number, () => void>();
  private holdNext = false;

  async create({
    viewType,
    viewId,
    creationParams,
    interactive,
  }: PlatformViewCreateRequest): Promise<void> {
    this.created.push({ viewType, viewId, creationParams, interactive });
    if (this.holdNext) {
      // Cleared before waiting, so one hold affects one creation: with views 1 and 2 created after
      // it, 1 stays pending and 2 resolves.
      this.holdNext = false;
      // The executor runs at once, so `finishCreate` works as soon as `create` has been called.
      await new Promise<void>((resolve) => this.held.set(viewId, resolve));
    }
  }
  async setRect(viewId: number, rect: ViewRect): Promise<void> {
    this.rects.set(viewId, rect);
  }
  async dispose(viewId: number): Promise<void> {
    this.disposed.push(viewId);
  }
  setMethodCallHandler(channel: string, handler: PlatformViewCallHandler | null): void {
    this.router.set(channel, handler);
  }

  /** The next view's creation waits until `finishCreate(viewId)`, as a slow native side would. */
  holdNextCreate(): void {
    this.holdNext = true;
  }
  finishCreate(viewId: number): void {
    this.held.get(viewId)?.();
    this.held.delete(viewId);
  }

  hasMethodCallHandler(channel: string): boolean {
    return this.router.has(channel);
  }

  /** The native view calls the page; rejects with MissingPluginException when nobody listens. */
  callFromNative(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.router.dispatch(channel, method, args);
  }
}
