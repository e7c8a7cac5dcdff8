import { parseIntegerLiteral } from '#/lib/integer-literal';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';

const UNNAMED = '项目名称待完善';
const ORGANISATION_CATEGORIES: ReadonlySet<string> = new Set([
  'company',
  'org',
  'group',
  'department',
]);

/**
 * An organisation id of the project list: a positive integer given as a
 * number, or as text that reads as one (" 12 " is 12). Zero, negatives,
 * fractions and anything else are none.
 */
export function _parseProjectOrgId(value: unknown): number | null {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && value > 0) return value;
    if (Number.isFinite(value) && !Number.isInteger(value)) return null;
  }
  const parsed = parseIntegerLiteral(jsonTextForm(value));
  return parsed !== null && parsed > 0 ? parsed : null;
}

function nameOf(raw: JsonObject): string {
  const name = raw['name'];
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : UNNAMED;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** One organisation of the project picker's tree, with its place in it. */
export class ProjectTreeNode {
  constructor(
    readonly id: number,
    /** The project object as the server listed it. */
    readonly raw: JsonObject,
    /** 0 for a root. */
    readonly depth: number,
    /** In the order of the project list. */
    readonly children: readonly ProjectTreeNode[],
    readonly childCount: number,
    /** Every node below this one. */
    readonly descendantCount: number,
    /** From the root down to the parent. */
    readonly ancestorNames: readonly string[],
    readonly ancestorIds: readonly number[],
  ) {}

  get name(): string {
    return nameOf(this.raw);
  }

  get parentName(): string {
    return trimmedText(this.raw['parentName']);
  }

  get scopeLabel(): string {
    return trimmedText(this.raw['scopeLabel']);
  }

  get isReadOnly(): boolean {
    return this.raw['readOnly'] === true;
  }

  get hasChildren(): boolean {
    return this.children.length > 0;
  }

  /** A project one can work in, rather than a company or department above projects. */
  get isConcreteProject(): boolean {
    if (this.isReadOnly) return false;
    const isProject = this.raw['isProject'];
    if (typeof isProject === 'boolean') return isProject;
    const category = trimmedText(this.raw['category']).toLowerCase();
    if (ORGANISATION_CATEGORIES.has(category)) return false;
    if (category === 'project') return true;
    return !this.hasChildren;
  }
}

/**
 * The tree of a flat project list, each parent before its subtree. The
 * first object of an id counts; a parent that is missing, the node itself
 * or not in the list makes a root; members of a parent cycle that no root
 * reaches become roots themselves, in list order, after the proper roots.
 */
export function buildProjectTree(projects: readonly JsonObject[]): readonly ProjectTreeNode[] {
  const raws = new Map<number, JsonObject>();
  for (const raw of projects) {
    const id = _parseProjectOrgId(raw['id']);
    if (id !== null && !raws.has(id)) raws.set(id, raw);
  }
  const ids = [...raws.keys()];
  const childIds = new Map<number, number[]>(ids.map((id) => [id, []]));
  const roots: number[] = [];
  for (const id of ids) {
    const parent = _parseProjectOrgId(raws.get(id)!['parentId']);
    if (parent === null || parent === id || !raws.has(parent)) roots.push(id);
    else childIds.get(parent)!.push(id);
  }

  const result: ProjectTreeNode[] = [];
  const visited = new Set<number>();
  const visit = (
    id: number,
    depth: number,
    ancestorNames: readonly string[],
    ancestorIds: readonly number[],
  ): ProjectTreeNode => {
    visited.add(id);
    const raw = raws.get(id)!;
    const place = result.length;
    result.push(undefined as unknown as ProjectTreeNode);
    const names = Object.freeze([...ancestorNames, nameOf(raw)]);
    const path = Object.freeze([...ancestorIds, id]);
    const children: ProjectTreeNode[] = [];
    for (const child of childIds.get(id)!) {
      if (!visited.has(child)) children.push(visit(child, depth + 1, names, path));
    }
    const descendants = children.reduce((sum, child) => sum + child.descendantCount + 1, 0);
    const node = new ProjectTreeNode(
      id,
      raw,
      depth,
      Object.freeze(children),
      children.length,
      descendants,
      ancestorNames,
      ancestorIds,
    );
    result[place] = node;
    return node;
  };
  const none: readonly never[] = Object.freeze([]);
  for (const id of roots) if (!visited.has(id)) visit(id, 0, none, none);
  for (const id of ids) if (!visited.has(id)) visit(id, 0, none, none);
  return Object.freeze(result);
}
