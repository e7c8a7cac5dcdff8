import type { PlatformViewCreateRequest, PlatformViewHost, ViewRect } from './index';

export class FakePlatformViewHost implements PlatformViewHost {
  readonly created: Omit<PlatformViewCreateRequest, 'container'>[] = [];
  readonly rects = new Map<number, ViewRect>();
  readonly disposed: number[] = [];

  async create({ viewType, viewId, creationParams }: PlatformViewCreateRequest): Promise<void> {
    this.created.push({ viewType, viewId, creationParams });
  }
  async setRect(viewId: number, rect: ViewRect): Promise<void> {
    this.rects.set(viewId, rect);
  }
  async dispose(viewId: number): Promise<void> {
    this.disposed.push(viewId);
  }
}
