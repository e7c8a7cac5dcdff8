/** A 10 px dot; while active, an 18 px halo of the same colour behind it. */
export function HomeLiveIndicator({
  color,
  active,
}: {
  readonly color: string;
  readonly active: boolean;
}) {
  return (
    <span className="velmor-live-indicator" aria-hidden="true">
      {active ? (
        <span className="velmor-live-indicator__halo" style={{ backgroundColor: color }} />
      ) : null}
      <span className="velmor-live-indicator__dot" style={{ backgroundColor: color }} />
    </span>
  );
}
