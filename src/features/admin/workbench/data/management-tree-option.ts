import { parseIntegerLiteral } from '#/lib/integer-literal';
import { isJsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';

/**
 * One node of an option tree: enterprises and squads, grids and segments,
 * alarm zones and positions. The node type is kept exactly as sent.
 */
export class ManagementTreeOption {
  readonly children: readonly ManagementTreeOption[];

  constructor(
    readonly id: number,
    readonly name: string,
    readonly nodeType: string,
    children: readonly ManagementTreeOption[] = [],
  ) {
    this.children = Object.freeze([...children]);
    Object.freeze(this);
  }
}

/** Deeper levels are cut: 13 levels in all, the last without children. */
const MAX_TREE_DEPTH = 12;

/** The id of an option element, read from its text form: " 7 " and 7 both give 7. */
export function _managementOptionId(value: unknown): number | null {
  return parseIntegerLiteral(jsonTextForm(value));
}

/**
 * An option tree from a reply's "data" list. Elements need a positive id, a
 * non-blank name and a node type; a repeated node type and id among siblings
 * is dropped with its whole subtree, the first one winning. The depth limit
 * also ends a structure that contains itself.
 */
export function parseManagementTree(
  value: unknown,
  { depth = 0 }: { depth?: number } = {},
): readonly ManagementTreeOption[] {
  if (!Array.isArray(value) || depth > MAX_TREE_DEPTH) return Object.freeze([]);
  const seen = new Set<string>();
  const nodes: ManagementTreeOption[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const id = _managementOptionId(element['id']);
    const rawName = element['name'];
    const name = typeof rawName === 'string' ? rawName.trim() : '';
    const rawType = element['nodeType'];
    const nodeType = typeof rawType === 'string' ? rawType : '';
    if (id === null || id < 1 || name === '' || nodeType === '') continue;
    const key = `${nodeType}:${id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const children = parseManagementTree(element['children'], { depth: depth + 1 });
    nodes.push(new ManagementTreeOption(id, name, nodeType, children));
  }
  return Object.freeze(nodes);
}
