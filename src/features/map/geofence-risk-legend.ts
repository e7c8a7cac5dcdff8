/**
 * The colour legend of the maps, in display order. The dashboard's status card
 * shows it (in its own card) only while `hasRiskGeofences` holds; the map card
 * shows it bare.
 */
export const geofenceRiskLegendEntries: readonly {
  readonly label: string;
  readonly color: number;
}[] = Object.freeze([
  { label: '限制/重大风险', color: 0xffdc2626 },
  { label: '一般风险', color: 0xffd97706 },
  { label: '低风险', color: 0xffca8a04 },
  { label: '普通围栏', color: 0xff10b981 },
]);

/** The legend's text colour (slate). */
export const GEOFENCE_RISK_LEGEND_TEXT_COLOR = 0xff475569;
