/*
 * Exercises _ProjectSelectionState from outside: a test builds it from a project list, changes it
 * through update, _toggleExpand or the search methods, and reads view.value. There, current is the
 * selected project's card on top and others holds the remaining cards or the tree in display
 * order. NESTED serves folding, search and card kinds, FLAT the lists without parents, and
 * chainAndRoots the limits on size and depth.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import {
  _ProjectSelectionState,
  type ProjectNodeCard,
  type ProjectSelectionFields,
} from './project-selection-state';

/**
 * A root gets no parentId field at all instead of a null one; extra is spread last, so it can add
 * or replace fields.
 */
const p = (id: number, parentId: number | null, name: string, extra: JsonObject = {}) => ({
  id,
  ...(parentId === null ? {} : { parentId }),
  name,
  ...extra,
});

// A company with a read-only summary and two sites under it, and an office
// elsewhere: 1000 ▸ 1002 ▸ (1001, 1003), 2000.
const NESTED: readonly JsonObject[] = [
  p(1000, null, '滨江建设集团', { category: 'company', parentName: '集团总部' }),
  p(1002, 1000, '滨江片区项目汇总', { readOnly: true, scopeLabel: '汇总范围' }),
  p(1001, 1002, '智慧工地示范项目', { parentName: '滨江建设集团', scopeLabel: '项目' }),
  p(1003, 1002, '城西安置房项目', { parentName: '滨江建设集团' }),
  p(2000, null, '杭州办事处', { isProject: false }),
];

/**
 * No record has a parentId, which is what makes hasNested false.
 */
const FLAT: readonly JsonObject[] = [
  p(1, null, '一号项目', { parentName: '滨江建设' }),
  p(2, null, '二号项目', { parentName: '滨江建设', scopeLabel: '项目' }),
  p(3, null, '三号项目'),
];

/**
 * The default selection, 1001, is a node of NESTED; tests on other lists pass their own id where
 * the selection matters.
 */
const picker = (
  fields: Partial<ProjectSelectionFields> & Pick<ProjectSelectionFields, 'projects'>,
) => new _ProjectSelectionState({ selectedOrgId: 1001, hasOverview: true, ...fields });

const ids = (cards: readonly ProjectNodeCard[]) => cards.map((card) => card.node.id);

/** A chain 1 ▸ 2 ▸ … ▸ depth, plus single roots up to `total` nodes. */
function chainAndRoots(depth: number, total: number): JsonObject[] {
  // Node i + 1 names i as its parent, so ids run from 1 to depth and only the first is a root.
  const chain = Array.from({ length: depth }, (_, i) => p(i + 1, i === 0 ? null : i, `链${i + 1}`));
  // Root ids start at 100, so tests can pick out the chain with id < 100. A total of 21 with depth
  // 5 gives 16 roots, 100 to 115.
  const rest = Array.from({ length: total - depth }, (_, i) => p(100 + i, null, `根${i}`));
  return [...chain, ...rest];
}

describe('the project picker', () => {
  describe('expansion', () => {
    it.each<[string, number, number, number[]]>([
      // 20 nodes: every node with children is open, so the whole chain shows.
      ['20 nodes open everything', 20, 5, [1, 2, 3, 4, 5]],
      // 21 nodes: only the first two levels open; the third level's child stays folded.
      ['21 nodes open two levels', 21, 5, [1, 2, 3]],
    ])('%s', (_case, total, depth, shownChain) => {
      // Selecting 100, a root outside the chain, forces no chain node open, so the list's size
      // alone decides what shows.
      const state = picker({ projects: chainAndRoots(depth, total), selectedOrgId: 100 });
      const shown = ids(state.view.value.others).filter((id) => id < 100);
      expect(shown).toEqual(shownChain);
    });

    it('always opens the ancestors of the selected project', () => {
      // The same list stopped at node 3 in the case above; with 5 selected, nodes 1 to 4 must be
      // open as well.
      const state = picker({ projects: chainAndRoots(5, 21), selectedOrgId: 5 });
      expect(ids(state.view.value.others).filter((id) => id < 100)).toEqual([1, 2, 3, 4, 5]);
    });

    it('folds and unfolds a node; a new selection keeps the folds, a new list resets them', () => {
      const state = picker({ projects: NESTED, selectedOrgId: 2000 });
      // Five nodes start fully open, so this toggle folds 1002 and hides 1001 and 1003. The
      // selected 2000 lies outside that branch and does not force it open.
      state._toggleExpand(1002);
      expect(ids(state.view.value.others)).toEqual([1000, 1002, 2000]);
      expect(state.view.value.others[1]).toMatchObject({ leading: 'toggle', expanded: false });

      // The same array is passed again, so the fold on 1002 must survive; 1000 sits above it and
      // needs nothing opened.
      state.update({ projects: NESTED, selectedOrgId: 1000, hasOverview: true });
      expect(ids(state.view.value.others)).toEqual([1000, 1002, 2000]);
      // Selecting a node below the fold opens its ancestors.
      state.update({ projects: NESTED, selectedOrgId: 1003, hasOverview: true });
      expect(ids(state.view.value.others)).toEqual([1000, 1002, 1001, 1003, 2000]);

      state._toggleExpand(1000);
      expect(ids(state.view.value.others)).toEqual([1000, 2000]);
      // A fresh array with the same records counts as a new list, so the fold just made on 1000 is
      // gone.
      state.update({ projects: [...NESTED], selectedOrgId: 1003, hasOverview: true });
      expect(ids(state.view.value.others)).toEqual([1000, 1002, 1001, 1003, 2000]);
    });
  });

  describe('search', () => {
    it('shows a matching grandchild with its root and parent, their chevrons open', () => {
      const state = picker({ projects: NESTED, selectedOrgId: 2000 });
      // The root is folded first and the query is padded with spaces; neither may keep 1003 from
      // showing up under its ancestors.
      state._toggleExpand(1000);
      state.setSearchText('  城西 ');
      const view = state.view.value;
      expect(view.current).toBeNull();
      expect(ids(view.others)).toEqual([1000, 1002, 1003]);
      expect(view.others.map((c) => c.expanded)).toEqual([true, true, false]);
      // Searching, the path says where each card sits.
      expect(view.others[2]!.subtitle).toBe('滨江建设集团 / 滨江片区项目汇总');
    });

    // A match on a name brings the nodes above and below it: 1002 pulls in 1000 as well as 1001
    // and 1003. A match on parentName alone does not spread downwards, so 集团总部 yields 1000 without
    // its children.
    it.each<[string, string, number[]]>([
      ['a company name matches its whole subtree', '滨江建设集团', [1000, 1002, 1001, 1003]],
      ['case does not matter', '滨江片区项目汇总'.toUpperCase(), [1000, 1002, 1001, 1003]],
      ['a parent name matches the node', '集团总部', [1000]],
    ])('%s', (_case, query, expected) => {
      const state = picker({ projects: NESTED, selectedOrgId: 2000 });
      state.setSearchText(query);
      expect(ids(state.view.value.others)).toEqual(expected);
    });

    it('keeps the selected project on top only while it matches', () => {
      // The default selection 1001 has 示范 in its name but not 办事处, so the second query takes it
      // off the top.
      const state = picker({ projects: NESTED });
      state.setSearchText('示范');
      expect(state.view.value.current?.node.id).toBe(1001);
      state.setSearchText('办事处');
      expect(state.view.value.current).toBeNull();
      expect(ids(state.view.value.others)).toEqual([2000]);
    });

    // The two empty states differ by cause: noMatch means the query hit nothing, none means there
    // is no project to list. Records without an id do not count as projects.
    it.each<[string, readonly JsonObject[], string, 'noMatch' | 'none' | null]>([
      ['a search without match', NESTED, '不存在', 'noMatch'],
      ['no projects at all', [], '', 'none'],
      ['a list of objects without ids', [{ name: '无编号' }], '', 'none'],
      ['projects to show', FLAT, '', null],
    ])('shows %s as the empty state %s', (_case, projects, query, empty) => {
      const state = picker({ projects });
      state.setSearchText(query);
      expect(state.view.value.empty).toBe(empty);
      state.clearSearch();
      expect(state.view.value.searchText).toBe('');
    });
  });

  describe('cards', () => {
    it('lists a flat list without icons, indentation or the selected project twice', () => {
      const view = picker({ projects: FLAT, selectedOrgId: 2 }).view.value;
      expect(view.hasNested).toBe(false);
      expect(view.current).toMatchObject({ leading: 'check', subtitle: '滨江建设 · 项目' });
      // In a flat list the selected project appears only as current; in a nested tree it also
      // keeps its place among the others.
      expect(ids(view.others)).toEqual([1, 3]);
      expect(view.others.map((c) => [c.leading, c.indent, c.subtitle, c.pills])).toEqual([
        ['none', 0, '滨江建设', []],
        ['none', 0, '', []],
      ]);
    });

    // The columns after the name are hasOverview, then the trailing mark of the selected card,
    // then that of the other cards.
    it.each<[string, boolean, string, string]>([
      ['with overviews', true, 'overview', 'overview'],
      // Without them the selected card has no chevron: choosing it changes nothing.
      ['without overviews', false, 'none', 'chevron'],
    ])('ends each card %s', (_case, hasOverview, selectedEnd, otherEnd) => {
      const view = picker({ projects: FLAT, selectedOrgId: 2, hasOverview }).view.value;
      expect(view.current!.trailing).toBe(selectedEnd);
      expect(view.others.map((c) => c.trailing)).toEqual([otherEnd, otherEnd]);
    });

    it('marks each node of a nested tree by what it is', () => {
      const view = picker({ projects: NESTED }).view.value;
      const byId = new Map(view.others.map((c) => [c.node.id, c]));
      const summary = (id: number) => {
        const c = byId.get(id)!;
        return [c.leading, c.indent, c.subtitle, c.pills.map((pill) => pill.label).join('|')];
      };
      // The pill counts direct children: 1000 has three nodes below it, but only 1002 directly.
      expect(summary(1000)).toEqual(['toggle', 0, '集团总部', '下辖 1 项']);
      expect(summary(1002)).toEqual(['toggle', 1, '汇总范围', '汇总范围 · 仅供查看']);
      // Below a parent, the subtitle leaves out parentName: 1001 shows just its scopeLabel, and
      // 1003, which has none, shows nothing.
      expect(summary(1001)).toEqual(['tileSelected', 2, '项目', '当前']);
      expect(summary(1003)).toEqual(['tileProject', 2, '', '']);
      expect(summary(2000)).toEqual(['tileOrganisation', 0, '', '组织范围']);
      // On top, the selected project names its path.
      expect(view.current).toMatchObject({
        leading: 'check',
        indent: 0,
        subtitle: '滨江建设集团 / 滨江片区项目汇总 · 项目',
        pills: [],
      });
    });

    it('indents at most three levels', () => {
      // Six nodes are few enough to open fully, so depths 0 to 5 all show and the last three share
      // indent 3.
      const view = picker({ projects: chainAndRoots(6, 6), selectedOrgId: 1 }).view.value;
      expect(view.others.map((c) => c.indent)).toEqual([0, 1, 2, 3, 3, 3]);
      // The end of the chain has no children, so it gets a project tile where its ancestors have a
      // toggle.
      expect(view.others.at(-1)!.leading).toBe('tileProject');
    });
  });
});
