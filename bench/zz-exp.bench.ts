/*
 * Times containsCoordinate over the fixture's non-polygon fences, its polygons and both together,
 * by hand in afterAll, since the bench body is empty.
 */
import { afterAll, bench } from 'vitest';
import { siteFenceFixture } from './support/site-fences';
const { fences, fixes } = siteFenceFixture();
const circles = fences.filter((f) => !f.isPolygon);
const polys = fences.filter((f) => f.isPolygon);
let sink = 0;
function m(list: typeof fences) {
  const rounds = 20000;
  for (let i = 0; i < 2000; i++)
    for (const f of list)
      if (f.containsCoordinate(fixes[i & 1023]!.lat, fixes[i & 1023]!.lng)) sink++;
  const s = performance.now();
  for (let i = 0; i < rounds; i++) {
    const x = fixes[i & 1023]!;
    for (const f of list) if (f.containsCoordinate(x.lat, x.lng)) sink++;
  }
  // Milliseconds times 1000 over the rounds: 50 ms for 20000 rounds is 2.5 microseconds per fix
  // against the whole list.
  return ((performance.now() - s) * 1000) / rounds;
}
bench('x', () => {});
afterAll(() => {
  console.log(
    'circles',
    m(circles).toFixed(2),
    'polys',
    m(polys).toFixed(2),
    'all',
    m(fences).toFixed(2),
    sink > 0,
  );
});
