/*
 * Turns parsed fences and positions into SVG elements and returns them unattached; the caller
 * decides where and in which order they go. Places come from the `at` callback, which maps
 * latitude and longitude to view pixels, while radii in metres are converted here with
 * `metersPerPixel`. The `zoom` passed in must therefore be the one `at` was built for, or circles
 * would not match their surroundings.
 */
import { metersPerPixel } from './map-projection';
import type { StandInFence, StandInPoint } from './map-view-params';

const SVG_NS = 'http://www.w3.org/2000/svg';
const POSITION = '#2563EB';

export function svg<K extends keyof SVGElementTagNameMap>(
  name: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  // SVG elements need their namespace; plain `createElement` would make unknown HTML elements that
  // draw nothing.
  const element = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

export function drawFence(
  fence: StandInFence,
  current: boolean,
  at: (lat: number, lng: number) => { x: number; y: number },
  zoom: number,
): SVGElement {
  // Restricted wins over current for the fill: a fence that is both gets 0.2, not 0.16, and the
  // 3.5 stroke still marks it as current.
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
    // Metres to pixels at the centre's latitude: 100 m on the equator at zoom 17 is about 100 /
    // 1.194 = 84 pixels.
    const radius = fence.radiusMeters / metersPerPixel(fence.centerLat, zoom);
    // At least one pixel, so that a fence with radius 0 still leaves a dot.
    shape = svg('circle', { cx: c.x, cy: c.y, r: Math.max(1, radius), ...style });
  }
  shape.dataset['fenceId'] = fence.id;
  shape.dataset['fenceType'] = fence.fenceType;
  shape.dataset['riskLevel'] = fence.riskLevel;
  return shape;
}

/** The name just above the shape's top edge, where it covers least of the map. */
export function drawLabel(
  fence: StandInFence,
  at: (lat: number, lng: number) => { x: number; y: number },
  zoom: number,
): SVGElement | null {
  if (fence.name.trim() === '') return null;
  let anchor: { x: number; y: number };
  if (fence.fenceType === 'polygon') {
    const points = fence.vertices.map((v) => at(v.latitude, v.longitude));
    const xs = points.map((p) => p.x);
    // The middle of the polygon's extent and its smallest y, since y grows downwards: corners
    // between x 10 and 90 put the name at x 50.
    anchor = {
      x: (Math.min(...xs) + Math.max(...xs)) / 2,
      y: Math.min(...points.map((p) => p.y)),
    };
  } else {
    const c = at(fence.centerLat, fence.centerLng);
    anchor = { x: c.x, y: c.y - fence.radiusMeters / metersPerPixel(fence.centerLat, zoom) };
  }
  // `paint-order` puts the white stroke under the fill, so it forms a halo and does not eat into
  // the letters.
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

export function drawPosition(
  point: StandInPoint,
  at: (lat: number, lng: number) => { x: number; y: number },
  zoom: number,
): SVGElement {
  const p = at(point.latitude, point.longitude);
  const group = svg('g', {});
  group.dataset['role'] = 'position';
  if (point.accuracy !== null && point.accuracy > 0) {
    // Accuracy is a radius in metres, so this circle grows with the zoom while the dot below keeps
    // its 8 pixels.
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
    // The arrow is drawn pointing up, from 8 to 20 pixels above the point, then turned clockwise
    // around it: heading 90 points right.
    group.append(
      svg('path', {
        d: `M ${p.x} ${p.y - 20} L ${p.x - 7} ${p.y - 8} L ${p.x + 7} ${p.y - 8} Z`,
        fill: POSITION,
        transform: `rotate(${point.heading} ${p.x} ${p.y})`,
      }),
    );
  }
  // Appended last, so the dot lies over the accuracy circle.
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
