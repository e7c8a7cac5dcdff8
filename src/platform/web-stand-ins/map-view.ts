/*
 * Draws the live map as SVG and answers its channel in place of the native map.
 * `MapViewStandIn.create` opens a `WebMapView` per request and keeps it for snapshots until it is
 * disposed. Calls from the page reach `handle`, gestures reach the listeners and size changes
 * reach `setRect`; these paths lead to `render`, which rebuilds the drawing from the view's
 * fields. A drag that ends following, or a reported location fix, goes back to the page through
 * `callPage`.
 */
import { runDetached } from '#/lib/async';
import { isJsonObject, jsonBoolean, jsonInteger, jsonNumber, jsonString } from '#/lib/json';
import type { InMemoryChannelHost } from '../channels/in-memory-channel-host';
import {
  LIVE_MAP_VIEW_TYPE,
  LiveMapCallback,
  LiveMapMethod,
  liveMapChannelName,
} from '../channels/live-map-view-channel';
import { MissingPluginException } from '../channels/platform-exception';
import type { PlatformViewCreateRequest, ViewRect } from '../platform-views';
import type { WebPlatformView, WebPlatformViewHost } from '../platform-views/web';
import { drawFence, drawLabel, drawPosition, svg } from './map-view-drawing';
import { fitFences } from './map-view-fit';
import { readFences, readPoint, type StandInFence, type StandInPoint } from './map-view-params';
import { latOf, lngOf, MAX_ZOOM, MIN_ZOOM, worldX, worldY } from './map-projection';

/**
 * Holds until the first fit to fences replaces it; a view that has only a position stays at it.
 */
const DEFAULT_ZOOM = 17;
/** Light blue-green ground, like a map before its tiles load. */
const GROUND = '#e3efe9';
const GRID = '#d2e3dc';

/** What one open view shows, for tests and for a look from the console. */
export interface MapViewSnapshot {
  readonly viewId: number;
  readonly miniMapMode: boolean;
  readonly active: boolean;
  readonly trackingMode: number;
  readonly zoom: number;
  readonly point: StandInPoint | null;
  readonly fenceIds: readonly string[];
  readonly insideGeofence: boolean;
  readonly currentGeofenceId: string | null;
}

/**
 * The browser build's map view: the same channel as the native map, drawn as
 * SVG: a plain ground with a grid, the fences in their risk colours (the
 * current one thicker, inactive ones dashed) and the position with its
 * accuracy and heading. Follow modes recentre on each position (mode 2 also
 * turns the map with the heading); dragging the full map switches to free
 * browsing and tells the page, as the native map does.
 */
class WebMapView implements WebPlatformView {
  readonly channel: string;
  readonly miniMapMode: boolean;
  private active: boolean;
  private point: StandInPoint | null;
  private fences: StandInFence[];
  private insideGeofence: boolean;
  private currentGeofenceId: string | null;
  private topPadding: number;
  private bottomPadding: number;
  /**
   * 0 is free browsing, 1 follows the position, 2 follows it and turns the map with the heading.
   */
  trackingMode = 1;
  zoom = DEFAULT_ZOOM;
  /**
   * The place shown in the middle of the area between the paddings; null until a fence or a
   * position gives one.
   */
  private center: { lat: number; lng: number } | null = null;
  /**
   * Set once and not reset, so later fence updates leave the zoom and centre as the user has them.
   */
  private fittedToFences = false;
  private width = 0;
  private height = 0;
  private readonly root: SVGSVGElement;
  /**
   * Where the pointer went down and the map centre at that moment in world pixels; null when no
   * drag is under way.
   */
  private drag: { x: number; y: number; centerX: number; centerY: number } | null = null;
  private readonly detachListeners: () => void;

  constructor(
    readonly viewId: number,
    private readonly container: HTMLElement,
    params: unknown,
    private readonly channels: InMemoryChannelHost,
    private readonly platformViews: WebPlatformViewHost,
  ) {
    // Anything but an object counts as empty, so the view still opens: active, without padding,
    // fences or position.
    const p = isJsonObject(params) ? params : {};
    this.channel = liveMapChannelName(viewId);
    this.miniMapMode = p['miniMapMode'] === true;
    this.active = jsonBoolean(p['active']) ?? true;
    this.point = readPoint(p['latestPoint']);
    this.fences = readFences(p['geofences']);
    this.insideGeofence = jsonBoolean(p['insideGeofence']) ?? false;
    this.currentGeofenceId = jsonString(p['currentGeofenceId']);
    this.topPadding = jsonNumber(p['topPadding']) ?? 0;
    this.bottomPadding = jsonNumber(p['bottomPadding']) ?? 0;

    this.root = svg('svg', { width: '100%', height: '100%' });
    this.root.dataset['mapView'] = this.miniMapMode ? 'mini' : 'live';
    this.root.style.display = 'block';
    this.root.style.touchAction = 'none';
    this.root.style.userSelect = 'none';
    container.append(this.root);
    channels.setMethodHandler(this.channel, (method, args) => this.handle(method, args));
    // The mini map takes no gestures; the empty function lets `dispose` call this without asking
    // which kind it is.
    this.detachListeners = this.miniMapMode ? () => undefined : this.listenToGestures();
    this.render();
  }

  snapshot(): MapViewSnapshot {
    return {
      viewId: this.viewId,
      miniMapMode: this.miniMapMode,
      active: this.active,
      trackingMode: this.trackingMode,
      zoom: this.zoom,
      point: this.point,
      fenceIds: this.fences.map((fence) => fence.id),
      insideGeofence: this.insideGeofence,
      currentGeofenceId: this.currentGeofenceId,
    };
  }

  /** Calls from the page, answered as the native map answers them. */
  handle(method: string, args: unknown): unknown {
    // Cases that change state leave by `break`, to be redrawn and answered with null.
    // `getTrackingMode` returns directly, as it changes nothing.
    const a = isJsonObject(args) ? args : {};
    switch (method) {
      case LiveMapMethod.updateGeofences:
        // The message replaces the whole fence state: a missing `insideGeofence` becomes false and
        // a missing id null, unlike `setActive` and the paddings, which keep their old value.
        this.fences = readFences(a['geofences']);
        this.insideGeofence = jsonBoolean(a['insideGeofence']) ?? false;
        this.currentGeofenceId = jsonString(a['currentGeofenceId']);
        break;
      case LiveMapMethod.updateLocation:
        // The arguments are the point itself, not wrapped in a key. An unreadable one removes the
        // marker but leaves the centre where it was.
        this.point = readPoint(args);
        if (this.trackingMode !== 0 && this.point) {
          this.center = { lat: this.point.latitude, lng: this.point.longitude };
        }
        break;
      case LiveMapMethod.setActive:
        this.active = jsonBoolean(a['active']) ?? this.active;
        break;
      case LiveMapMethod.setMapPadding:
        if (this.miniMapMode) throw new MissingPluginException('setMapPadding');
        this.topPadding = jsonNumber(a['top']) ?? this.topPadding;
        this.bottomPadding = jsonNumber(a['bottom']) ?? this.bottomPadding;
        break;
      case LiveMapMethod.setFollowing: {
        if (this.miniMapMode) throw new MissingPluginException('setFollowing');
        const mode = jsonInteger(a['mode']);
        // Clamped to the three known modes, so 5 becomes 2 and -1 becomes 0; a value that is no
        // integer leaves the mode alone.
        if (mode !== null) this.trackingMode = Math.min(2, Math.max(0, mode));
        // Recentres at once, without waiting for the next position.
        if (this.trackingMode !== 0 && this.point) {
          this.center = { lat: this.point.latitude, lng: this.point.longitude };
        }
        break;
      }
      case LiveMapMethod.zoomIn:
      case LiveMapMethod.zoomOut:
        if (this.miniMapMode) throw new MissingPluginException(method);
        // The fit can leave a fractional zoom, so a step may be cut short: 19.5 goes to 20, not
        // 20.5.
        this.zoom = Math.min(
          MAX_ZOOM,
          Math.max(MIN_ZOOM, this.zoom + (method === LiveMapMethod.zoomIn ? 1 : -1)),
        );
        break;
      case LiveMapMethod.getTrackingMode:
        if (this.miniMapMode) throw new MissingPluginException(method);
        return this.trackingMode;
      default:
        throw new MissingPluginException(`${method} on ${this.channel}`);
    }
    this.render();
    return null;
  }

  setRect(rect: ViewRect): void {
    // Compared with the size the last `render` measured. `render` measures the container itself,
    // so the rectangle serves only to notice a change.
    if (rect.width === this.width && rect.height === this.height) return;
    this.render();
  }

  /**
   * Undoes what the constructor set up: the channel handler, the gesture listeners and the SVG
   * element.
   */
  dispose(): void {
    this.channels.setMethodHandler(this.channel, null);
    this.detachListeners();
    this.root.remove();
  }

  /** Tells the page something, as the native map calls it on the view's channel. */
  callPage(method: string, args: unknown): Promise<unknown> {
    return this.platformViews.callFromView(this.channel, method, args);
  }

  /**
   * The listeners sit on the root element, which outlives the redraws that replace its children,
   * so a drag goes on while the map is redrawn. Returns the function that removes them.
   */
  private listenToGestures(): () => void {
    const root = this.root;
    const down = (event: PointerEvent) => {
      const c = this.center;
      // Without a centre only the bare ground is drawn, so there is nothing to drag.
      if (!c) return;
      // Keeps the moves coming when the pointer leaves the map; skipped where the DOM does not
      // offer it.
      root.setPointerCapture?.(event.pointerId);
      this.drag = {
        x: event.clientX,
        y: event.clientY,
        centerX: worldX(c.lng, this.zoom),
        centerY: worldY(c.lat, this.zoom),
      };
    };
    const move = (event: PointerEvent) => {
      const d = this.drag;
      if (!d) return;
      const dx = event.clientX - d.x;
      const dy = event.clientY - d.y;
      // While following, a small tremble must not end it: a move of (2, 3) is 3.6 pixels and is
      // ignored, (3, 3) is 4.2 and counts. In free browsing the smallest move pans.
      if (this.trackingMode !== 0 && Math.hypot(dx, dy) < 4) return;
      // Reckoned from the start of the drag, so rounding does not add up. The centre moves against
      // the pointer, which makes the ground go with it.
      this.center = {
        lat: latOf(d.centerY - dy, this.zoom),
        lng: lngOf(d.centerX - dx, this.zoom),
      };
      if (this.trackingMode !== 0) {
        // Set before the page is told, so further moves of this drag do not report it again. It
        // also ends the rotation of mode 2.
        this.trackingMode = 0;
        runDetached(
          'VELMOR MapViewStandIn.onTrackingModeChanged',
          this.callPage(LiveMapCallback.onTrackingModeChanged, { mode: 0 }),
        );
      }
      this.render();
    };
    const up = () => {
      this.drag = null;
    };
    const wheel = (event: WheelEvent) => {
      // Stops the page from scrolling; this needs the `passive: false` given when the listener is
      // added.
      event.preventDefault();
      this.zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, this.zoom + (event.deltaY < 0 ? 1 : -1)));
      this.render();
    };
    root.addEventListener('pointerdown', down);
    root.addEventListener('pointermove', move);
    root.addEventListener('pointerup', up);
    root.addEventListener('pointercancel', up);
    root.addEventListener('wheel', wheel, { passive: false });
    return () => {
      root.removeEventListener('pointerdown', down);
      root.removeEventListener('pointermove', move);
      root.removeEventListener('pointerup', up);
      root.removeEventListener('pointercancel', up);
      root.removeEventListener('wheel', wheel);
    };
  }

  /**
   * Measures the container, settles the framing if it is still open, then draws from back to
   * front: ground, grid, fences, names, position, and the overlays on top. Nothing is kept from
   * the previous drawing.
   */
  private render(): void {
    const r = this.container.getBoundingClientRect();
    this.width = r.width;
    this.height = r.height;
    if (this.width > 0 && this.height > 0) {
      // Without a size the fit is put off and the flag stays false, so a later `render` can still
      // do it.
      if (!this.fittedToFences && this.fences.length > 0) {
        // Once, the first time fences arrive and there is room to show them.
        const framing = fitFences(
          this.fences,
          this.point,
          this.trackingMode !== 0,
          this.width,
          Math.max(1, this.height - this.topPadding - this.bottomPadding),
        );
        this.zoom = framing.zoom;
        this.center = { ...framing.center };
        this.fittedToFences = true;
      } else if (!this.center && this.point) {
        this.center = { lat: this.point.latitude, lng: this.point.longitude };
      }
    }
    const root = this.root;
    root.replaceChildren();
    root.append(svg('rect', { x: 0, y: 0, width: '100%', height: '100%', fill: GROUND }));
    const center = this.center;
    // No place to show yet: the ground alone is drawn, without overlay or note.
    if (!center || this.width === 0) return;

    const zoom = this.zoom;
    const cx = this.width / 2;
    // The middle of the area the paddings leave free: height 800 with 100 above and 200 below
    // gives 100 + 500 / 2 = 350.
    const cy = this.topPadding + (this.height - this.topPadding - this.bottomPadding) / 2;
    // World pixels of the view's top left corner, chosen so that `at` puts the centre at (cx, cy).
    const originX = worldX(center.lng, zoom) - cx;
    const originY = worldY(center.lat, zoom) - cy;
    const at = (lat: number, lng: number) => ({
      x: worldX(lng, zoom) - originX,
      y: worldY(lat, zoom) - originY,
    });
    // Turned against the heading, so the direction of travel points up: heading 90 turns the map
    // by -90, and the arrow's own 90 cancels it.
    const rotation =
      this.trackingMode === 2 && this.point?.heading != null ? -this.point.heading : 0;
    const world = svg('g', { transform: `rotate(${rotation} ${cx} ${cy})` });
    root.append(world);

    // A grid fixed to the ground, so that panning shows.
    const step = 64;
    const grid = svg('g', { stroke: GRID, 'stroke-width': 1 });
    // The view's diagonal. Lines running this far past the edges still cover the corners when the
    // map is turned.
    const span = Math.hypot(this.width, this.height);
    // The remainder ties the lines to world pixels: at `originX` 100 the first is at -100 - span,
    // at 110 it is at -110 - span, so panning by 10 shifts the grid by 10.
    for (let x = -((originX % step) + step) - span; x < span * 2; x += step) {
      grid.append(svg('line', { x1: x, y1: -span, x2: x, y2: span * 2 }));
    }
    for (let y = -((originY % step) + step) - span; y < span * 2; y += step) {
      grid.append(svg('line', { x1: -span, y1: y, x2: span * 2, y2: y }));
    }
    world.append(grid);

    // Sorts a copy, so `fences` keeps the page's order. The current fence comes last and lies over
    // its neighbours.
    const ordered = [...this.fences].sort(
      (a, b) => Number(a.id === this.currentGeofenceId) - Number(b.id === this.currentGeofenceId),
    );
    for (const fence of ordered)
      world.append(drawFence(fence, fence.id === this.currentGeofenceId, at, zoom));
    if (!this.miniMapMode) {
      // A second pass, so that no fence shape covers a name.
      for (const fence of ordered) {
        const label = drawLabel(fence, at, zoom);
        if (label) world.append(label);
      }
    }
    if (this.point) world.append(drawPosition(this.point, at, zoom));
    if (!this.active) {
      // Added to the root and not to `world`, so this veil and the note below do not turn with the
      // map.
      root.append(
        svg('rect', { x: 0, y: 0, width: '100%', height: '100%', fill: '#F8FAFC', opacity: 0.5 }),
      );
    }
    if (!this.miniMapMode) {
      const note = svg('text', {
        x: 8,
        y: this.height - this.bottomPadding - 8,
        'font-size': 10,
        fill: '#64748B',
      });
      note.textContent = '浏览器地图预览';
      root.append(note);
    }
  }
}

/** The map views of the browser build. */
export class MapViewStandIn {
  /**
   * The open views by id; `snapshots` and `reportNativeLocation` go through them in the order they
   * were opened.
   */
  private readonly views = new Map<number, WebMapView>();

  constructor(
    private readonly channels: InMemoryChannelHost,
    private readonly platformViews: WebPlatformViewHost,
  ) {}

  create(request: PlatformViewCreateRequest): WebPlatformView {
    const view = new WebMapView(
      request.viewId,
      request.container,
      request.creationParams,
      this.channels,
      this.platformViews,
    );
    this.views.set(request.viewId, view);
    // The caller gets only these two methods, and disposing also drops the view from the map, so
    // it no longer shows up in snapshots.
    return {
      setRect: (rect) => view.setRect(rect),
      dispose: () => {
        view.dispose();
        this.views.delete(request.viewId);
      },
    };
  }

  snapshots(): MapViewSnapshot[] {
    return [...this.views.values()].map((view) => view.snapshot());
  }

  /** A fix of the map's own location source, reported by every full map as the native one would. */
  async reportNativeLocation(fix: Record<string, unknown>): Promise<void> {
    for (const view of this.views.values()) {
      // One view after another: each call is awaited, and if one fails the remaining views are not
      // told.
      if (!view.miniMapMode) await view.callPage(LiveMapCallback.onNativeLocation, fix);
    }
  }
}

export function registerMapViewStandIn(
  channels: InMemoryChannelHost,
  platformViews: WebPlatformViewHost,
): MapViewStandIn {
  const standIn = new MapViewStandIn(channels, platformViews);
  platformViews.register(LIVE_MAP_VIEW_TYPE, (request) => standIn.create(request));
  return standIn;
}
