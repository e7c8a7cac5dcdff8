/** One person of a picker as the selection rules see them. */
export interface ManagementParticipantState {
  readonly id: number | null;
  /** Chosen before and kept whatever the picker does (already recorded). */
  readonly kept: boolean;
  /** May be chosen now. */
  readonly eligible: boolean;
}

/** Who is kept, who may be toggled, and whether every one of those is chosen. */
export interface ManagementParticipantSelection {
  readonly kept: readonly number[];
  readonly selectable: readonly number[];
  readonly allSelected: boolean;
}

export function managementParticipantSelection(
  people: readonly ManagementParticipantState[],
  selected: ReadonlySet<number>,
): ManagementParticipantSelection {
  const ids = (wanted: (p: ManagementParticipantState) => boolean) =>
    people.flatMap((p) => (p.id !== null && wanted(p) ? [p.id] : []));
  const kept = ids((p) => p.kept);
  const selectable = ids((p) => !p.kept && p.eligible);
  const allSelected = selectable.length > 0 && selectable.every((id) => selected.has(id));
  return { kept, selectable, allSelected };
}

/** The choice after a tap on one person; null when that person cannot be toggled. */
export function toggledParticipant(
  selection: ManagementParticipantSelection,
  selected: ReadonlySet<number>,
  id: number,
): Set<number> | null {
  if (!selection.selectable.includes(id)) return null;
  const next = new Set(selected);
  if (!next.delete(id)) next.add(id);
  return next;
}

/** "全选" / "取消全选": every selectable person in or out; the kept ones always stay. */
export function toggledAllParticipants(selection: ManagementParticipantSelection): Set<number> {
  return new Set([...selection.kept, ...(selection.allSelected ? [] : selection.selectable)]);
}
