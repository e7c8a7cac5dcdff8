/** One fence of the demo project, in the server's wire form (polygon rings are [lng, lat]). */
export interface DemoFence {
  /**
   * ProjectState.fence looks fences up by this value, the check-in history plan names it, and
   * parentId of other fences refers to it, so renaming one means changing all three places.
   */
  readonly id: string;
  readonly name: string;
  readonly fenceType: 'circle' | 'polygon';
  /**
   * Circles are measured from this centre. demoCheckinHistory also uses it as the position of its
   * seeded check-ins.
   */
  readonly centerLat: number;
  readonly centerLng: number;
  /**
   * Sets the edge only where distanceOutside takes the circle path; a polygon with a ring of at
   * least three points ignores it.
   */
  readonly radiusMeters: number;
  /** 1 ordinary (attendance); 2 to 5 risk zones. */
  readonly broxAttribute: number;
  readonly broxSegmentId: number;
  /**
   * A check-in needs this to be true, status to be 'active' and broxAttribute to be at most 1;
   * failing one of them is enough for a refusal.
   */
  readonly attendanceAllowed: boolean;
  readonly status: 'active' | 'inactive';
  readonly version: number;
  /**
   * Id of the enclosing fence. Left out for a fence without a parent, and then fenceWire sends no
   * such key.
   */
  readonly parentId?: string;
  /**
   * Longitude comes first here, the reverse of the centerLat, centerLng pair. The first corner may
   * be repeated at the end or not: distanceOutside joins the last corner to the first either way.
   */
  readonly ring?: readonly (readonly [number, number])[];
}

/** Fences around the site at about 30.2095 N, 120.2105 E. */
export const DEMO_FENCES: readonly DemoFence[] = [
  {
    id: 'fence-site-main',
    name: '滨江工地主场区',
    fenceType: 'polygon',
    centerLat: 30.2095,
    centerLng: 120.2105,
    radiusMeters: 190,
    broxAttribute: 1,
    broxSegmentId: 11,
    attendanceAllowed: true,
    status: 'active',
    version: 3,
    ring: [
      [120.209, 30.2084],
      [120.2121, 30.2084],
      [120.2121, 30.2106],
      [120.209, 30.2106],
      [120.209, 30.2084],
    ],
  },
  {
    id: 'fence-gate-east',
    name: '东门考勤点',
    fenceType: 'circle',
    centerLat: 30.2095,
    centerLng: 120.2124,
    radiusMeters: 60,
    broxAttribute: 1,
    broxSegmentId: 12,
    attendanceAllowed: true,
    status: 'active',
    version: 1,
  },
  {
    id: 'fence-office',
    name: '项目部办公区',
    fenceType: 'polygon',
    centerLat: 30.2102,
    centerLng: 120.2095,
    radiusMeters: 40,
    broxAttribute: 1,
    broxSegmentId: 13,
    attendanceAllowed: true,
    status: 'active',
    version: 2,
    parentId: 'fence-site-main',
    ring: [
      [120.2092, 30.21],
      [120.2098, 30.21],
      [120.2098, 30.2104],
      [120.2092, 30.2104],
    ],
  },
  {
    id: 'fence-risk-crane',
    name: '塔吊作业危险区',
    fenceType: 'polygon',
    centerLat: 30.2093,
    centerLng: 120.2112,
    radiusMeters: 35,
    broxAttribute: 3,
    broxSegmentId: 21,
    attendanceAllowed: false,
    status: 'active',
    version: 1,
    parentId: 'fence-site-main',
    ring: [
      [120.2109, 30.2091],
      [120.2115, 30.2091],
      [120.2115, 30.2095],
      [120.2109, 30.2095],
      [120.2109, 30.2091],
    ],
  },
  {
    id: 'fence-risk-pit',
    name: '基坑临边警戒区',
    fenceType: 'circle',
    centerLat: 30.2088,
    centerLng: 120.2098,
    radiusMeters: 25,
    broxAttribute: 4,
    broxSegmentId: 22,
    attendanceAllowed: false,
    status: 'active',
    version: 1,
    parentId: 'fence-site-main',
  },
];

/** The demo project's dashboard (runtime) settings as the server sends them. */
export const DEMO_DASHBOARD_SETTINGS = {
  mobileUploadIntervalSeconds: 30,
  workdayStartTime: '07:00',
  workdayEndTime: '18:00',
  checkinManual: true,
  checkinAutomatic: true,
  checkinOffline: true,
  dataCollectionStartTime: '06:00',
  dataCollectionEndTime: '20:00',
  collectOutsideGeofence: false,
  dwellThresholdMinutes: 5,
} as const;
