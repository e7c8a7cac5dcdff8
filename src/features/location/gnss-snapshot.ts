/** The satellite picture the native side reports; carried, never interpreted here. */
export interface GnssSnapshot {
  readonly available: boolean | null;
  readonly visibleSatellites: number | null;
  readonly usedInFix: number | null;
  /** Carrier-to-noise density in dB-Hz. */
  readonly meanCn0: number | null;
  readonly maxCn0: number | null;
}
