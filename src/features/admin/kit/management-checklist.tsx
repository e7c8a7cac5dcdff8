import './management-checklist.css';

export interface ManagementChecklistItem {
  readonly key: string;
  readonly label: string;
}

/** "(已确认 n/m)": how many of the items are ticked. */
export function managementChecklistProgress(
  items: readonly ManagementChecklistItem[],
  ticked: (key: string) => boolean,
): string {
  return `(已确认 ${items.filter((item) => ticked(item.key)).length}/${items.length})`;
}

export interface ManagementChecklistProps {
  readonly items: readonly ManagementChecklistItem[];
  readonly ticked: (key: string) => boolean;
  readonly onTick: (key: string, ticked: boolean) => void;
  /** "一键全选" ticks every item, "取消全选" (once all are) none. */
  readonly onToggleAll: () => void;
  readonly enabled: boolean;
}

/** Items to confirm one by one, each a checkbox, with "一键全选" / "取消全选" above them. */
export function ManagementChecklist({
  items,
  ticked,
  onTick,
  onToggleAll,
  enabled,
}: ManagementChecklistProps) {
  const all = items.length > 0 && items.every((item) => ticked(item.key));
  return (
    <>
      <button
        type="button"
        className="management-checklist__all"
        disabled={!enabled}
        onClick={onToggleAll}
      >
        {all ? '取消全选' : '一键全选'}
      </button>
      {items.map((item) => (
        <label key={item.key} className="management-checklist__row">
          <input
            type="checkbox"
            checked={ticked(item.key)}
            disabled={!enabled}
            onChange={(event) => onTick(item.key, event.target.checked)}
          />
          {item.label}
        </label>
      ))}
    </>
  );
}
