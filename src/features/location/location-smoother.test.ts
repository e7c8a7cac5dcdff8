/*
 * Checks the smoother against a small reference formula, and by exact equality where nothing may
 * be blended. The tests feed a fresh smoother with fixes placed by their seconds after one base
 * time; accuracy decides whether a fix is taken and how strongly it is pulled. Order matters, as
 * the first accepted fix seeds the filters that later ones are measured against.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '#/lib/time';
import { LocationPoint, type LocationPointFields } from '#/domain/location-point';
import { LocationSmoother } from './location-smoother';

const t0 = Timestamp.fromEpochMicros(1_767_323_045_000_000);

function fix(seconds: number, overrides: Partial<LocationPointFields> = {}): LocationPoint {
  return new LocationPoint({
    clientEventId: `loc-${seconds}`,
    deviceId: 'd1',
    userId: 'u1',
    projectId: 'p1',
    recordedAt: t0.plusSeconds(seconds),
    latitude: 30,
    longitude: 120,
    accuracy: 10,
    provider: 'live-preview',
    ...overrides,
  });
}

/** One scalar step after a first measurement, as the filter defines it. */
function secondEstimate(z0: number, z1: number, r: number, dtSeconds: number): number {
  // The first measurement leaves its own noise r as the variance, so with equal noise the gain
  // starts at one half and grows a little with the gap.
  const variance = r + Math.max(dtSeconds, 0.5) * 1e-9;
  const gain = variance / (variance + r);
  return z0 + gain * (z1 - z0);
}

describe('LocationSmoother', () => {
  it('takes a first point of up to 80 m as it is, then refuses more than 50 m until reset', () => {
    const smoother = new LocationSmoother();
    const first = smoother.smooth(fix(0, { accuracy: 70, latitude: 30.001 }));
    expect(first).not.toBeNull();
    expect([first!.latitude, first!.longitude]).toEqual([30.001, 120]);
    expect(first!.accuracy).toBe(70);

    // 60 m would pass as a first point (limit 80 m) but not after one (limit 50 m).
    expect(smoother.smooth(fix(1, { accuracy: 60 }))).toBeNull();
    expect(smoother.lastPoint).toBe(first);
    // The refused point left the axes alone: the next one is filtered against the first.
    const r = 50 / 111_320;
    // The first fix's 70 m was clamped to 50 m of noise, so one r fits both measurements. The gap
    // is 2 s, counted from the first fix and not from the refused one.
    const next = smoother.smooth(fix(2, { accuracy: 50, latitude: 30.002 }));
    expect(next!.latitude).toBeCloseTo(secondEstimate(30.001, 30.002, r, 2), 12);

    smoother.reset();
    expect(smoother.lastPoint).toBeNull();
    // A filter that kept its old state would pull 31 back towards 30.0015; the exact value shows
    // that the axes start anew.
    const again = smoother.smooth(fix(3, { accuracy: 70, latitude: 31 }));
    expect(again!.latitude).toBe(31);
  });

  it.each([
    ['missing', null],
    ['NaN', NaN],
    ['negative', -1],
    ['above 80 m', 80.5],
  ])('refuses a first point whose accuracy is %s', (_label, accuracy) => {
    const smoother = new LocationSmoother();
    // NaN needs a check of its own: it is neither below zero nor above the limit.
    expect(smoother.smooth(fix(0, { accuracy }))).toBeNull();
    expect(smoother.lastPoint).toBeNull();
  });

  it('pulls the second point towards the first with the unsquared noise, clamped to 3…50 m', () => {
    for (const [accuracy, noiseMeters] of [
      [1, 3],
      [20, 20],
      [50, 50],
    ] as const) {
      const smoother = new LocationSmoother();
      smoother.smooth(fix(0, { accuracy, latitude: 30, longitude: 120 }));
      const second = smoother.smooth(fix(5, { accuracy, latitude: 30.0001, longitude: 120.0002 }));
      const r = noiseMeters / 111_320;
      expect(second!.latitude).toBeCloseTo(secondEstimate(30, 30.0001, r, 5), 12);
      expect(second!.longitude).toBeCloseTo(secondEstimate(120, 120.0002, r, 5), 12);
      // Equal noise on both measurements: the estimate lands just past the midpoint.
      expect(second!.latitude).toBeGreaterThan(30.00005);
      // With 3 m of noise and a 5 s gap the gain is about 0.50005.
      expect(second!.latitude).toBeLessThan(30.0001);
    }
  });

  it('treats gaps under half a second, and fixes out of order, as half a second', () => {
    const run = (secondAt: number) => {
      const smoother = new LocationSmoother();
      smoother.smooth(fix(10, { latitude: 30 }));
      return smoother.smooth(fix(secondAt, { latitude: 30.001 }))!.latitude;
    };
    expect(run(10.1)).toBe(run(10.5));
    // This gap is -1 s; without the lower bound the variance would shrink.
    expect(run(9)).toBe(run(10.5));
    expect(run(12)).not.toBe(run(10.5));
  });

  it('keeps identifier, time, provider and accuracy of the raw point', () => {
    const smoother = new LocationSmoother();
    smoother.smooth(fix(0));
    const raw = fix(1, { clientEventId: 'loc-raw', accuracy: 8, speed: 2, heading: 45 });
    const smoothed = smoother.smooth(raw)!;
    expect(smoothed).toMatchObject({
      clientEventId: 'loc-raw',
      accuracy: 8,
      speed: 2,
      heading: 45,
      provider: 'live-preview',
    });
    expect(smoothed.recordedAt).toBe(raw.recordedAt);
    expect(smoother.lastPoint).toBe(smoothed);
  });

  it('filters the map pair on its own axes and leaves them alone for points without one', () => {
    const smoother = new LocationSmoother();
    smoother.smooth(fix(0, { mapLatitude: 29.9, mapLongitude: 120.5 }));
    const bare = smoother.smooth(fix(1))!;
    expect([bare.mapLatitude, bare.mapLongitude]).toEqual([null, null]);

    // The map axes still hold only the first measurement, taken at t = 0.
    const mapped = smoother.smooth(fix(4, { mapLatitude: 29.901, mapLongitude: 120.5 }))!;
    // The gap is 4 s although the latitude axis last moved at 1 s, since each axis keeps its own
    // time.
    const r = 10 / 111_320;
    expect(mapped.mapLatitude).toBeCloseTo(secondEstimate(29.9, 29.901, r, 4), 12);
    expect(mapped.mapLongitude).toBe(120.5);
  });
});
