export interface ViewRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PlatformViewCreateRequest {
  readonly viewType: string;
  readonly viewId: number;
  readonly creationParams: unknown;
  /** The page element the view covers; the web stand-in draws into it. */
  readonly container: HTMLElement;
}

/**
 * Native views placed over the web view (the map). A view talks over its own
 * method channel named after its type and id.
 */
export interface PlatformViewHost {
  create(request: PlatformViewCreateRequest): Promise<void>;
  setRect(viewId: number, rect: ViewRect): Promise<void>;
  dispose(viewId: number): Promise<void>;
}

let nextViewId = 1;

/** View ids are unique per process. */
export function allocatePlatformViewId(): number {
  return nextViewId++;
}
