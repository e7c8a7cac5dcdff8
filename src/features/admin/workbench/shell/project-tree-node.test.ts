/*
 * Checks how a flat project list becomes a depth-first list of nodes, and how ids, parents, names
 * and flags are read from loosely typed objects. The helper p makes the input objects, and shape
 * turns the result into strings, so one comparison covers order, depth and ancestor path together.
 * Each case builds its own tree, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { buildProjectTree, type ProjectTreeNode } from './project-tree-node';

/**
 * An undefined parentId leaves the key out altogether, and extra is spread last so that a case can
 * override the generated name.
 */
const p = (id: unknown, parentId?: unknown, extra: JsonObject = {}): JsonObject =>
  ({
    id,
    ...(parentId === undefined ? {} : { parentId }),
    name: `P${String(id)}`,
    ...extra,
  }) as JsonObject;

/** Each node as "id@depth<parent path>", in tree order. */
const shape = (nodes: readonly ProjectTreeNode[]) =>
  nodes.map((n) => `${n.id}@${n.depth}${n.ancestorIds.map((a) => `<${a}`).join('')}`);

describe('buildProjectTree', () => {
  it('puts every parent before its subtree, children in list order, whatever the list order', () => {
    // Only 1 and 5 are roots. Under 1 the list order gives 3 before 2, and 3 brings its child 4
    // along before 2 is visited.
    const nodes = buildProjectTree([p(3, 1), p(1), p(4, 3), p(2, 1), p(5)]);
    expect(shape(nodes)).toEqual(['1@0', '3@1<1', '4@2<1<3', '2@1<1', '5@0']);
    const [root] = nodes;
    expect(root!.children.map((c) => c.id)).toEqual([3, 2]);
    // Direct children are 3 and 2; the descendants add 4, so (1 + 1) + (0 + 1) = 3.
    expect([root!.childCount, root!.descendantCount]).toEqual([2, 3]);
    expect(nodes[2]!.ancestorNames).toEqual(['P1', 'P3']);
  });

  // In the cycle cases no member is a root, so a second pass over the ids starts at the first one
  // not yet visited. From 5 it goes to 4 and then 6, whose child 5 is already visited, which ends
  // the walk.
  it.each<[string, JsonObject[], string[]]>([
    ['the first of two objects with the same id', [p(1), p(2), p(1, 2)], ['1@0', '2@0']],
    ['a node that names itself as parent', [p(1, 1), p(2, 1)], ['1@0', '2@1<1']],
    ['a parent that is not in the list', [p(2, 99), p(3, 2)], ['2@0', '3@1<2']],
    // The first member of the cycle in list order carries the other, after the proper roots.
    ['two nodes that name each other', [p(7, 8), p(8, 7), p(1)], ['1@0', '7@0', '8@1<7']],
    ['a cycle of three below nothing', [p(5, 6), p(6, 4), p(4, 5)], ['5@0', '4@1<5', '6@2<5<4']],
    ['an empty list', [], []],
  ])('%s', (_case, list, expected) => {
    expect(shape(buildProjectTree(list))).toEqual(expected);
  });

  // A rejected id drops the whole object, hence the empty list for null. Text is trimmed and may
  // carry a sign, but the value must still be a positive whole number.
  it.each<[unknown, number | null]>([
    [12, 12],
    [12.0, 12],
    [' 12 ', 12],
    ['+12', 12],
    [0, null],
    [-3, null],
    ['0', null],
    ['abc', null],
    [12.5, null],
    ['12.5', null],
    [true, null],
    [null, null],
    [Number.MAX_SAFE_INTEGER + 2, null],
  ])('reads the id %j as %s', (id, expected) => {
    const nodes = buildProjectTree([p(id)]);
    expect(nodes.map((n) => n.id)).toEqual(expected === null ? [] : [expected]);
  });

  // A rejected parent id costs less than a rejected id: 15 stays in the tree and becomes a root.
  it('reads a parent id by the same rule', () => {
    expect(shape(buildProjectTree([p(12), p(13, ' 12 '), p(14, 12.0), p(15, 12.5)]))).toEqual([
      '12@0',
      '13@1<12',
      '14@1<12',
      '15@0',
    ]);
  });

  it('names a node without a usable name, and trims the texts it shows', () => {
    const [blank, named] = buildProjectTree([
      { id: 1, name: '  ', parentName: 7, scopeLabel: ' 项目 ' },
      { id: 2, parentId: 1, name: ' 一号地块 ', parentName: ' 滨江建设 ' },
    ]);
    expect([blank!.name, blank!.parentName, blank!.scopeLabel]).toEqual([
      '项目名称待完善',
      '',
      '项目',
    ]);
    // Ancestor names come from the parent node's own name, here the fallback, and not from this
    // node's parentName text.
    expect([named!.name, named!.parentName, named!.ancestorNames]).toEqual([
      '一号地块',
      '滨江建设',
      ['项目名称待完善'],
    ]);
  });

  // The rows follow the order of precedence: read-only first, then a boolean isProject, then the
  // category, and only at last whether the node has children.
  it.each<[string, JsonObject, boolean, boolean]>([
    [
      'a read-only summary, even flagged as a project',
      { readOnly: true, isProject: true },
      false,
      false,
    ],
    ['an explicit project flag', { isProject: true, category: 'company' }, true, true],
    ['an explicit organisation flag', { isProject: false }, false, false],
    ['the category "company"', { category: ' Company ' }, false, false],
    ['the category "department"', { category: 'department' }, false, false],
    ['the category "project"', { category: 'project' }, true, true],
    ['no hint, with children', {}, true, false],
    ['no hint, a leaf', {}, false, true],
    ['an unknown category, a leaf', { category: 'site' }, false, true],
  ])('%s is a concrete project: %s children → %s', (_case, extra, withChild, concrete) => {
    const list = [p(1, undefined, extra), ...(withChild ? [p(2, 1)] : [])];
    expect(buildProjectTree(list)[0]!.isConcreteProject).toBe(concrete);
  });

  // Siblings share their parent's path array and roots share one empty array, so a change made
  // through one node would show in others.
  it('gives lists that cannot be changed', () => {
    const nodes = buildProjectTree([p(1), p(2, 1)]);
    expect(Object.isFrozen(nodes)).toBe(true);
    expect(Object.isFrozen(nodes[0]!.children)).toBe(true);
    expect(Object.isFrozen(nodes[1]!.ancestorIds)).toBe(true);
  });
});
