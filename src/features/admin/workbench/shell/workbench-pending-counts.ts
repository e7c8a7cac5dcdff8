import { isJsonObject, type JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { parseIntegerLiteral } from '#/lib/integer-literal';

/** The pending counts of the workbench home, by count key (the modules' badge keys). */
export type WorkbenchPendingCounts = Readonly<Record<string, number>>;

interface PendingCountSource {
  readonly countKey: string;
  /** The key of the to-do reply's "counts". */
  readonly source: string;
  /** Counted only when the reply lists no modules, or lists one of this kind. */
  readonly moduleKind?: string;
}

const PENDING_COUNT_SOURCES: readonly PendingCountSource[] = [
  { countKey: 'entryReview', source: 'entry-review' },
  { countKey: 'ticketApproval', source: 'ticket-approval' },
  { countKey: 'hazardReview', source: 'risk-review', moduleKind: 'risk-review' },
  { countKey: 'hazardRectify', source: 'risk-rectify', moduleKind: 'risk-rectify' },
  { countKey: 'leaveApproval', source: 'leave-approval' },
  { countKey: 'entryMaterials', source: 'entry-materials' },
  { countKey: 'leaveRegistration', source: 'leave-registration' },
  { countKey: 'preEducation', source: 'pre-education' },
  { countKey: 'myTickets', source: 'my-tickets' },
  { countKey: 'alerts', source: 'alerts' },
];

/**
 * A count as the server may write it: a number or a text holding an integer
 * literal (blanks and a sign allowed, decimal or "0x" hexadecimal); anything
 * else, a missing value included, counts 0.
 */
function countOf(value: unknown): number {
  return parseIntegerLiteral(jsonTextForm(value)) ?? 0;
}

/**
 * The ten pending counts of a to-do reply. A reply that lists its modules
 * counts hazards only for the kinds it lists: a server that has no review
 * step must not show a review count it happens to send.
 */
export function pendingCountsOf(reply: JsonObject): WorkbenchPendingCounts {
  const counts = isJsonObject(reply['counts']) ? reply['counts'] : {};
  const modules = reply['modules'];
  const kinds = Array.isArray(modules)
    ? new Set(modules.filter(isJsonObject).map((module) => module['kind']))
    : null;
  return Object.fromEntries(
    PENDING_COUNT_SOURCES.map(({ countKey, source, moduleKind }) => [
      countKey,
      moduleKind === undefined || kinds === null || kinds.has(moduleKind)
        ? countOf(counts[source])
        : 0,
    ]),
  );
}

/** All pending matters together. */
export function pendingTotal(counts: WorkbenchPendingCounts): number {
  return Object.values(counts).reduce((sum, count) => sum + count, 0);
}
