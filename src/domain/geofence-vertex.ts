/** One vertex of a fence polygon, in degrees. */
export interface GeofenceVertex {
  readonly latitude: number;
  readonly longitude: number;
}
