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

/** One fence as the page hands it over (the drawing contract's keys this view uses). */
export interface StandInFence {
  readonly id: string;
  readonly name: string;
  readonly status: string;
  readonly centerLat: number;
  readonly centerLng: number;
  readonly radiusMeters: number;
  readonly fenceType: 'circle' | 'polygon';
  readonly isRestricted: boolean;
  readonly riskLevel: string;
  readonly strokeHex: string;
  readonly vertices: readonly { readonly latitude: number; readonly longitude: number }[];
}

export interface StandInPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly heading: number | null;
}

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

const SVG_NS = 'http://www.w3.org/2000/svg';
const TILE_SIZE = 256;
const MIN_ZOOM = 3;
const MAX_ZOOM = 20;
const DEFAULT_ZOOM = 17;
/** Light blue-green ground, like a map before its tiles load. */
const GROUND = '#e3efe9';
const GRID = '#d2e3dc';
const POSITION = '#2563EB';
const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;

function worldX(lng: number, zoom: number): number {
  return ((lng + 180) / 360) * TILE_SIZE * 2 ** zoom;
}

function worldY(lat: number, zoom: number): number {
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE_SIZE * 2 ** zoom;
}

function lngOf(x: number, zoom: number): number {
  return (x / (TILE_SIZE * 2 ** zoom)) * 360 - 180;
}

function latOf(y: number, zoom: number): number {
  const n = Math.PI * (1 - (2 * y) / (TILE_SIZE * 2 ** zoom));
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

function metersPerPixel(lat: number, zoom: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

function readPoint(value: unknown): StandInPoint | null {
  if (!isJsonObject(value)) return null;
  const latitude = jsonNumber(value['latitude']);
  const longitude = jsonNumber(value['longitude']);
  if (latitude === null || longitude === null) return null;
  return {
    latitude,
    longitude,
    accuracy: jsonNumber(value['accuracy']),
    heading: jsonNumber(value['heading']),
  };
}

function readFence(value: unknown): StandInFence | null {
  if (!isJsonObject(value)) return null;
  const id = jsonString(value['id']);
  const centerLat = jsonNumber(value['centerLat']);
  const centerLng = jsonNumber(value['centerLng']);
  if (id === null || centerLat === null || centerLng === null) return null;
  const vertices = Array.isArray(value['polygonVertices'])
    ? value['polygonVertices'].flatMap((vertex) => {
        const p = readPoint(vertex);
        return p ? [{ latitude: p.latitude, longitude: p.longitude }] : [];
      })
    : [];
  const stroke = jsonString(value['strokeHex']) ?? '';
  return {
    id,
    name: jsonString(value['name']) ?? '',
    status: jsonString(value['status']) ?? 'active',
    centerLat,
    centerLng,
    radiusMeters: Math.max(0, jsonNumber(value['radiusMeters']) ?? 0),
    fenceType: value['fenceType'] === 'polygon' && vertices.length >= 3 ? 'polygon' : 'circle',
    isRestricted: jsonBoolean(value['isRestricted']) ?? false,
    riskLevel: jsonString(value['riskLevel']) ?? 'normal',
    // Only a plain colour reaches the drawing.
    strokeHex: HEX_COLOUR.test(stroke) ? stroke : '#10B981',
    vertices,
  };
}

function readFences(value: unknown): StandInFence[] {
  return Array.isArray(value) ? value.flatMap((item) => readFence(item) ?? []) : [];
}

function svg<K extends keyof SVGElementTagNameMap>(
  name: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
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
  trackingMode = 1;
  zoom = DEFAULT_ZOOM;
  private center: { lat: number; lng: number } | null = null;
  private fittedToFences = false;
  private width = 0;
  private height = 0;
  private readonly root: SVGSVGElement;
  private drag: { x: number; y: number; centerX: number; centerY: number } | null = null;
  private readonly detachListeners: () => void;

  constructor(
    readonly viewId: number,
    private readonly container: HTMLElement,
    params: unknown,
    private readonly channels: InMemoryChannelHost,
    private readonly platformViews: WebPlatformViewHost,
  ) {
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
    const a = isJsonObject(args) ? args : {};
    switch (method) {
      case LiveMapMethod.updateGeofences:
        this.fences = readFences(a['geofences']);
        this.insideGeofence = jsonBoolean(a['insideGeofence']) ?? false;
        this.currentGeofenceId = jsonString(a['currentGeofenceId']);
        break;
      case LiveMapMethod.updateLocation:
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
        if (mode !== null) this.trackingMode = Math.min(2, Math.max(0, mode));
        if (this.trackingMode !== 0 && this.point) {
          this.center = { lat: this.point.latitude, lng: this.point.longitude };
        }
        break;
      }
      case LiveMapMethod.zoomIn:
      case LiveMapMethod.zoomOut:
        if (this.miniMapMode) throw new MissingPluginException(method);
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
    if (rect.width === this.width && rect.height === this.height) return;
    this.render();
  }

  dispose(): void {
    this.channels.setMethodHandler(this.channel, null);
    this.detachListeners();
    this.root.remove();
  }

  /** Tells the page something, as the native map calls it on the view's channel. */
  callPage(method: string, args: unknown): Promise<unknown> {
    return this.platformViews.callFromView(this.channel, method, args);
  }

  private listenToGestures(): () => void {
    const root = this.root;
    const down = (event: PointerEvent) => {
      const c = this.center;
      if (!c) return;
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
      if (this.trackingMode !== 0 && Math.hypot(dx, dy) < 4) return;
      this.center = {
        lat: latOf(d.centerY - dy, this.zoom),
        lng: lngOf(d.centerX - dx, this.zoom),
      };
      if (this.trackingMode !== 0) {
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
   * The first time fences arrive and there is room to show them: a zoom that
   * fits them all, centred on the position when following it.
   */
  private fit(): void {
    const lats: number[] = [];
    const lngs: number[] = [];
    for (const fence of this.fences) {
      if (fence.fenceType === 'polygon') {
        for (const v of fence.vertices) {
          lats.push(v.latitude);
          lngs.push(v.longitude);
        }
      } else {
        const dLat = fence.radiusMeters / 111_320;
        const dLng = dLat / Math.max(0.01, Math.cos((fence.centerLat * Math.PI) / 180));
        lats.push(fence.centerLat - dLat, fence.centerLat + dLat);
        lngs.push(fence.centerLng - dLng, fence.centerLng + dLng);
      }
    }
    const point = this.point;
    if (point) {
      lats.push(point.latitude);
      lngs.push(point.longitude);
    }
    const west = worldX(Math.min(...lngs), 0);
    const east = worldX(Math.max(...lngs), 0);
    const north = worldY(Math.max(...lats), 0);
    const south = worldY(Math.min(...lats), 0);
    const following = this.trackingMode !== 0 && point !== null;
    // Centred on the position, the view must reach as far as the farthest fence on either side.
    const cx = following ? worldX(point.longitude, 0) : (west + east) / 2;
    const cy = following ? worldY(point.latitude, 0) : (north + south) / 2;
    const spanX = 2 * Math.max(cx - west, east - cx, 1e-9);
    const spanY = 2 * Math.max(cy - north, south - cy, 1e-9);
    const usableHeight = Math.max(1, this.height - this.topPadding - this.bottomPadding);
    const zoom = Math.min(
      Math.log2((this.width * 0.85) / spanX),
      Math.log2((usableHeight * 0.85) / spanY),
    );
    this.zoom = Math.min(MAX_ZOOM - 1, Math.max(MIN_ZOOM, zoom));
    this.center = { lat: latOf(cy, 0), lng: lngOf(cx, 0) };
    this.fittedToFences = true;
  }

  private render(): void {
    const r = this.container.getBoundingClientRect();
    this.width = r.width;
    this.height = r.height;
    if (this.width > 0 && this.height > 0) {
      if (!this.fittedToFences && this.fences.length > 0) this.fit();
      else if (!this.center && this.point) {
        this.center = { lat: this.point.latitude, lng: this.point.longitude };
      }
    }
    const root = this.root;
    root.replaceChildren();
    root.append(svg('rect', { x: 0, y: 0, width: '100%', height: '100%', fill: GROUND }));
    const center = this.center;
    if (!center || this.width === 0) return;

    const zoom = this.zoom;
    const cx = this.width / 2;
    const cy = this.topPadding + (this.height - this.topPadding - this.bottomPadding) / 2;
    const originX = worldX(center.lng, zoom) - cx;
    const originY = worldY(center.lat, zoom) - cy;
    const at = (lat: number, lng: number) => ({
      x: worldX(lng, zoom) - originX,
      y: worldY(lat, zoom) - originY,
    });
    const rotation =
      this.trackingMode === 2 && this.point?.heading != null ? -this.point.heading : 0;
    const world = svg('g', { transform: `rotate(${rotation} ${cx} ${cy})` });
    root.append(world);

    // A grid fixed to the ground, so that panning shows.
    const step = 64;
    const grid = svg('g', { stroke: GRID, 'stroke-width': 1 });
    const span = Math.hypot(this.width, this.height);
    for (let x = -((originX % step) + step) - span; x < span * 2; x += step) {
      grid.append(svg('line', { x1: x, y1: -span, x2: x, y2: span * 2 }));
    }
    for (let y = -((originY % step) + step) - span; y < span * 2; y += step) {
      grid.append(svg('line', { x1: -span, y1: y, x2: span * 2, y2: y }));
    }
    world.append(grid);

    const ordered = [...this.fences].sort(
      (a, b) => Number(a.id === this.currentGeofenceId) - Number(b.id === this.currentGeofenceId),
    );
    for (const fence of ordered) world.append(this.drawFence(fence, at, zoom));
    if (!this.miniMapMode) {
      for (const fence of ordered) {
        const label = this.drawLabel(fence, at, zoom);
        if (label) world.append(label);
      }
    }
    if (this.point) world.append(this.drawPosition(this.point, at, zoom));
    if (!this.active) {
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

  private drawFence(
    fence: StandInFence,
    at: (lat: number, lng: number) => { x: number; y: number },
    zoom: number,
  ): SVGElement {
    const current = fence.id === this.currentGeofenceId;
    const style: Record<string, string | number> = {
      stroke: fence.strokeHex,
      'stroke-width': current ? 3.5 : 2,
      fill: fence.strokeHex,
      'fill-opacity': fence.isRestricted ? 0.2 : current ? 0.16 : 0.1,
    };
    if (fence.status !== 'active') style['stroke-dasharray'] = '6 4';
    let shape: SVGElement;
    if (fence.fenceType === 'polygon') {
      const points = fence.vertices
        .map((v) => at(v.latitude, v.longitude))
        .map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`)
        .join(' ');
      shape = svg('polygon', { points, ...style });
    } else {
      const c = at(fence.centerLat, fence.centerLng);
      const radius = fence.radiusMeters / metersPerPixel(fence.centerLat, zoom);
      shape = svg('circle', { cx: c.x, cy: c.y, r: Math.max(1, radius), ...style });
    }
    shape.dataset['fenceId'] = fence.id;
    shape.dataset['fenceType'] = fence.fenceType;
    shape.dataset['riskLevel'] = fence.riskLevel;
    return shape;
  }

  /** The name just above the shape's top edge, where it covers least of the map. */
  private drawLabel(
    fence: StandInFence,
    at: (lat: number, lng: number) => { x: number; y: number },
    zoom: number,
  ): SVGElement | null {
    if (fence.name.trim() === '') return null;
    let anchor: { x: number; y: number };
    if (fence.fenceType === 'polygon') {
      const points = fence.vertices.map((v) => at(v.latitude, v.longitude));
      const xs = points.map((p) => p.x);
      anchor = {
        x: (Math.min(...xs) + Math.max(...xs)) / 2,
        y: Math.min(...points.map((p) => p.y)),
      };
    } else {
      const c = at(fence.centerLat, fence.centerLng);
      anchor = { x: c.x, y: c.y - fence.radiusMeters / metersPerPixel(fence.centerLat, zoom) };
    }
    const text = svg('text', {
      x: anchor.x,
      y: anchor.y - 5,
      'text-anchor': 'middle',
      'font-size': 11,
      'font-weight': 600,
      fill: fence.strokeHex,
      stroke: '#FFFFFF',
      'stroke-width': 3,
      'paint-order': 'stroke',
    });
    // Names come from the server: text content only, never markup.
    text.textContent = fence.name;
    return text;
  }

  private drawPosition(
    point: StandInPoint,
    at: (lat: number, lng: number) => { x: number; y: number },
    zoom: number,
  ): SVGElement {
    const p = at(point.latitude, point.longitude);
    const group = svg('g', {});
    group.dataset['role'] = 'position';
    if (point.accuracy !== null && point.accuracy > 0) {
      const r = point.accuracy / metersPerPixel(point.latitude, zoom);
      group.append(
        svg('circle', {
          cx: p.x,
          cy: p.y,
          r,
          fill: POSITION,
          'fill-opacity': 0.12,
          stroke: POSITION,
          'stroke-opacity': 0.3,
        }),
      );
    }
    if (point.heading !== null) {
      group.append(
        svg('path', {
          d: `M ${p.x} ${p.y - 20} L ${p.x - 7} ${p.y - 8} L ${p.x + 7} ${p.y - 8} Z`,
          fill: POSITION,
          transform: `rotate(${point.heading} ${p.x} ${p.y})`,
        }),
      );
    }
    group.append(
      svg('circle', {
        cx: p.x,
        cy: p.y,
        r: 8,
        fill: POSITION,
        stroke: '#FFFFFF',
        'stroke-width': 3,
      }),
    );
    return group;
  }
}

/** The map views of the browser build. */
export class MapViewStandIn {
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
