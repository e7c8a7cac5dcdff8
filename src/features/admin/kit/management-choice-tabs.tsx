import { useResolvedDuration } from '#/core/ui/app-motion';
import './management-kit.css';

const CHANGE_MS = 120;

/**
 * A row of tabs, one per option in order. A tap reports the tab's key, also
 * for the selected tab; without `onChanged` the tabs are inert. Not
 * `scrollable`: equal widths; `scrollable`: natural widths in a row that
 * scrolls sideways.
 */
export function ManagementChoiceTabs<K>({
  value,
  options,
  onChanged,
  scrollable = false,
}: {
  readonly value: K;
  readonly options: ReadonlyMap<K, string>;
  readonly onChanged?: ((key: K) => void) | null;
  readonly scrollable?: boolean;
}) {
  const duration = useResolvedDuration(CHANGE_MS);
  return (
    <div className={scrollable ? 'management-tabs is-scrollable' : 'management-tabs'} role="group">
      {[...options].map(([key, label], index) => {
        const selected = Object.is(key, value);
        return (
          <button
            key={index}
            type="button"
            className="management-tabs__tab"
            aria-pressed={selected}
            data-inert={onChanged ? undefined : 'true'}
            style={{ transitionDuration: `${duration}ms` }}
            onClick={onChanged ? () => onChanged(key) : undefined}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
