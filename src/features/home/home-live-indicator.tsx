/**
 * A 10 px dot; while active, an 18 px halo of the same colour behind it.
 * With a label it is announced (what the dot stands for); otherwise it is decoration.
 */
export function HomeLiveIndicator({
  color,
  active,
  label,
}: {
  readonly color: string;
  readonly active: boolean;
  readonly label?: string;
}) {
  return (
    <span
      className="velmor-live-indicator"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {active ? (
        <span className="velmor-live-indicator__halo" style={{ backgroundColor: color }} />
      ) : null}
      <span className="velmor-live-indicator__dot" style={{ backgroundColor: color }} />
    </span>
  );
}
