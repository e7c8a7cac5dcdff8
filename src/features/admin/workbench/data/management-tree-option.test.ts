/*
 * Feeds literal values to the tree parser and checks which elements become nodes, how repeated
 * siblings are dropped and where nesting is cut. Results are frozen class instances, so `shape`
 * turns them into plain objects that can be compared with written-out ones. For the depth limit,
 * `chain` builds an input of a given number of levels and `depthOf` measures what came back.
 */
import { describe, expect, it } from 'vitest';
import { parseManagementTree, type ManagementTreeOption } from './management-tree-option';

interface Shape {
  id: number;
  name: string;
  type: string;
  children?: Shape[];
}

/**
 * A node without children gets no `children` key, so the expected value of a leaf can leave it
 * out.
 */
function shape(nodes: readonly ManagementTreeOption[]): Shape[] {
  return nodes.map((node) => ({
    id: node.id,
    name: node.name,
    type: node.nodeType,
    ...(node.children.length > 0 ? { children: shape(node.children) } : {}),
  }));
}

/**
 * Builds from the innermost node outwards: the deepest has the id `levels`, the returned root has
 * 1. For `chain(1)` the loop does not run and the root is a leaf.
 */
function chain(levels: number): Record<string, unknown> {
  let node: Record<string, unknown> = { id: levels, name: `第${levels}层`, nodeType: 'grid' };
  for (let level = levels - 1; level >= 1; level -= 1) {
    node = { id: level, name: `第${level}层`, nodeType: 'grid', children: [node] };
  }
  return node;
}

function depthOf(nodes: readonly ManagementTreeOption[]): number {
  // The empty case ends the recursion and keeps `Math.max` from being called without arguments,
  // which would give -Infinity.
  return nodes.length === 0 ? 0 : 1 + Math.max(...nodes.map((node) => depthOf(node.children)));
}

describe('parseManagementTree', () => {
  it.each<[string, unknown]>([
    ['an object', { id: 1, name: 'a', nodeType: 'grid' }],
    ['a text', '[]'],
    ['a number', 1],
    ['nothing', undefined],
  ])('gives no nodes for %s', (_case, value) => {
    expect(parseManagementTree(value)).toEqual([]);
  });

  it.each<[string, unknown, Shape[]]>([
    [
      'an id as text with blanks, a name with blanks',
      { id: ' 7 ', name: ' 一号网格 ', nodeType: 'grid' },
      [{ id: 7, name: '一号网格', type: 'grid' }],
    ],
    [
      'an id with a sign',
      { id: '+8', name: 'a', nodeType: 'zone' },
      [{ id: 8, name: 'a', type: 'zone' }],
    ],
    [
      'a hexadecimal id',
      { id: '0x1F', name: 'a', nodeType: 'zone' },
      [{ id: 31, name: 'a', type: 'zone' }],
    ],
    [
      'the node type is kept as sent',
      { id: 1, name: 'a', nodeType: ' grid ' },
      [{ id: 1, name: 'a', type: ' grid ' }],
    ],
    ['the id 0', { id: 0, name: 'a', nodeType: 'grid' }, []],
    ['a negative id', { id: -3, name: 'a', nodeType: 'grid' }, []],
    ['a fractional id', { id: 2.5, name: 'a', nodeType: 'grid' }, []],
    ['an id that is no number', { id: 'seven', name: 'a', nodeType: 'grid' }, []],
    ['an id of true', { id: true, name: 'a', nodeType: 'grid' }, []],
    ['a blank name', { id: 1, name: '  ', nodeType: 'grid' }, []],
    ['a name that is no text', { id: 1, name: 5, nodeType: 'grid' }, []],
    ['no node type', { id: 1, name: 'a' }, []],
    ['a node type that is no text', { id: 1, name: 'a', nodeType: 1 }, []],
  ])('%s', (_case, element, expected) => {
    // The text and the null are skipped as non-objects, so the result is the tested element alone
    // or an empty list. This also shows that one bad element does not spoil the list.
    expect(shape(parseManagementTree([element, 'not an object', null]))).toEqual(expected);
  });

  it('drops a repeated sibling with all of its children; another type may share the id', () => {
    const tree = parseManagementTree([
      {
        id: 5,
        name: '甲',
        nodeType: 'grid',
        children: [{ id: 1, name: '甲一', nodeType: 'segment' }],
      },
      {
        id: 5,
        name: '乙',
        nodeType: 'grid',
        children: [{ id: 2, name: '乙一', nodeType: 'segment' }],
      },
      { id: 5, name: '丙', nodeType: 'segment' },
    ]);
    // The first two share the key "grid:5", so 乙 goes and 乙一 is never read. 丙 has the key
    // "segment:5" and stays.
    expect(shape(tree)).toEqual([
      { id: 5, name: '甲', type: 'grid', children: [{ id: 1, name: '甲一', type: 'segment' }] },
      { id: 5, name: '丙', type: 'segment' },
    ]);
  });

  it('keeps the same node under two parents', () => {
    const shared = { id: 9, name: '共用', nodeType: 'segment' };
    const tree = parseManagementTree([
      { id: 1, name: '甲', nodeType: 'grid', children: [shared] },
      { id: 2, name: '乙', nodeType: 'grid', children: [shared] },
    ]);
    // Repeats are tracked per sibling list, so id 9 counts as new under each parent.
    expect(tree.map((grid) => grid.children.map((child) => child.id))).toEqual([[9], [9]]);
  });

  // The root list is read at depth 0, so level 13 is read at depth 12, the last one allowed. A
  // 14th level would be a list at depth 13, which comes back empty; its parent stays, without
  // children.
  it.each<[number, number]>([
    [13, 13],
    [14, 13],
  ])('reads a %i-level tree to %i levels', (levels, read) => {
    const tree = parseManagementTree([chain(levels)]);
    expect(depthOf(tree)).toBe(read);
  });

  it('gives a list at depth 13 no nodes', () => {
    expect(parseManagementTree([chain(1)], { depth: 13 })).toEqual([]);
  });

  it('ends a structure that contains itself', () => {
    const node: Record<string, unknown> = { id: 1, name: '环', nodeType: 'zone' };
    node['children'] = [node];
    // Each level starts with an empty set of seen keys, so the repeated id does not stop the
    // recursion; only the depth limit does.
    expect(depthOf(parseManagementTree([node]))).toBe(13);
  });

  it('hands out read-only nodes and lists', () => {
    const tree = parseManagementTree([chain(2)]);
    expect(Object.isFrozen(tree)).toBe(true);
    // Freezing is shallow, so the outer list, a node and the node's own list are each checked.
    expect(Object.isFrozen(tree[0]!.children)).toBe(true);
    expect(Object.isFrozen(tree[0])).toBe(true);
  });
});
