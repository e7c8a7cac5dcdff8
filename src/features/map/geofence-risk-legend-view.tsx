import { argbCss } from './argb-css';
import { GEOFENCE_RISK_LEGEND_TEXT_COLOR, geofenceRiskLegendEntries } from './geofence-risk-legend';
import './map-views.css';

/** The fence colours of the maps: in a card of its own, or bare inside another card. */
export function GeofenceRiskLegendView({ carded = false }: { readonly carded?: boolean }) {
  return (
    <ul
      className={carded ? 'velmor-risk-legend is-carded' : 'velmor-risk-legend'}
      aria-label="图例"
    >
      {geofenceRiskLegendEntries.map((entry) => (
        <li key={entry.label} style={{ color: argbCss(GEOFENCE_RISK_LEGEND_TEXT_COLOR) }}>
          <span className="velmor-risk-legend__dot" style={{ background: argbCss(entry.color) }} />
          {entry.label}
        </li>
      ))}
    </ul>
  );
}
