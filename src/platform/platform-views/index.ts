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
  /**
   * False when the page keeps every touch over the view (a preview that opens
   * something on tap); the native view then lets touches through. Default true.
   */
  readonly interactive?: boolean;
}

/**
 * Answers one call that a native view makes on its channel. A handler that
 * returns undefined tells the native side the method is not implemented.
 */
export type PlatformViewCallHandler = (method: string, args: unknown) => unknown;

/**
 * Native views placed over the web view (the map). A view talks over its own
 * method channel named after its type and id: calls to the view go through the
 * channel host like any method channel, calls from the view arrive here.
 */
export interface PlatformViewHost {
  create(request: PlatformViewCreateRequest): Promise<void>;
  /**
   * The view's rectangle in page coordinates, whenever it moves or resizes. An
   * empty rectangle means the element is not shown (its page is covered), so
   * the native view hides.
   */
  setRect(viewId: number, rect: ViewRect): Promise<void>;
  dispose(viewId: number): Promise<void>;
  /** Calls from the native side on `channel` go to `handler`; null removes it. */
  setMethodCallHandler(channel: string, handler: PlatformViewCallHandler | null): void;
}

let nextViewId = 1;

/** View ids are unique per process. */
export function allocatePlatformViewId(): number {
  return nextViewId++;
}

/** The element's rectangle in page coordinates. */
export function viewRectOf(element: HTMLElement): ViewRect {
  const r = element.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}
