/**
 * A ready-made walk for the browser build's tracking stand-in: from the road
 * east of the site through the east gate (a check-in), past the crane's danger
 * zone, to the middle of the site, where the phone then stays. Start it in the
 * browser's console with `velmorStandIns.backgroundTracking.startDemoWalk()`.
 */
export const DEMO_WALK = {
  fixes: [
    { atMs: 0, latitude: 30.2095, longitude: 120.215, accuracy: 6 },
    { atMs: 3000, latitude: 30.2095, longitude: 120.2138, accuracy: 6 },
    { atMs: 6000, latitude: 30.2095, longitude: 120.2126, accuracy: 6 },
    { atMs: 9000, latitude: 30.2095, longitude: 120.2119, accuracy: 6 },
    { atMs: 12000, latitude: 30.2094, longitude: 120.2113, accuracy: 6 },
    { atMs: 15000, latitude: 30.2097, longitude: 120.2104, accuracy: 6 },
  ],
} as const;
