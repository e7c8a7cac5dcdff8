import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { buildProjectTree, type ProjectTreeNode } from './project-tree-node';

/** What the picker is given: the accessible projects, flat, and the selected one. */
export interface ProjectSelectionFields {
  readonly projects: readonly JsonObject[];
  readonly selectedOrgId: number;
  /** Whether a project overview can be opened from the cards. */
  readonly hasOverview: boolean;
}

export type ProjectPillTone = 'readOnly' | 'scope' | 'current';

export interface ProjectPill {
  readonly label: string;
  readonly tone: ProjectPillTone;
}

/**
 * What stands before a card's name: the expand toggle, the check of the
 * current project, nothing (a flat list), or a small icon tile of the
 * node's kind.
 */
export type ProjectCardLeading =
  | 'toggle'
  | 'check'
  | 'none'
  | 'tileSelected'
  | 'tileReadOnly'
  | 'tileProject'
  | 'tileOrganisation';

/** One card of the picker, everything decided: the view only draws it. */
export interface ProjectNodeCard {
  readonly node: ProjectTreeNode;
  readonly selected: boolean;
  readonly inCurrentSection: boolean;
  readonly subtitle: string;
  readonly pills: readonly ProjectPill[];
  readonly leading: ProjectCardLeading;
  /** How the toggle's chevron shows (searching: whether a child is shown). */
  readonly expanded: boolean;
  /** Indentation levels in a nested list (at most 3). */
  readonly indent: number;
  readonly trailing: 'overview' | 'chevron' | 'none';
}

export interface ProjectSelectionView {
  readonly searchText: string;
  readonly hasNested: boolean;
  /** The selected project's card on top, or null. */
  readonly current: ProjectNodeCard | null;
  readonly others: readonly ProjectNodeCard[];
  /** When neither section shows: why. */
  readonly empty: 'noMatch' | 'none' | null;
}

/** With more nodes than this, only the first two levels open at first. */
const OPEN_EVERYTHING_UP_TO = 20;

/**
 * The project picker's state: the tree of the given projects, the search
 * text and the set of expanded nodes, and the cards they make. It lives
 * while the picker is open; the tree is rebuilt only from the fields.
 */
export class _ProjectSelectionState {
  private _nodes: readonly ProjectTreeNode[] = [];
  private _byId = new Map<number, ProjectTreeNode>();
  private readonly _expanded = new Set<number>();
  private _hasNested = false;
  private _searchText = '';
  private _fields: ProjectSelectionFields;
  private readonly _view: Observable<ProjectSelectionView>;

  constructor(fields: ProjectSelectionFields) {
    this._fields = fields;
    this._rebuildTree(true);
    this._view = new Observable(this._compute());
  }

  get view(): ReadonlyObservable<ProjectSelectionView> {
    return this._view;
  }

  /** New fields: a new project list resets the expansion, a new selection alone keeps it. */
  update(fields: ProjectSelectionFields): void {
    const previous = this._fields;
    this._fields = fields;
    if (previous.projects !== fields.projects) this._rebuildTree(true);
    else if (previous.selectedOrgId !== fields.selectedOrgId) this._rebuildTree(false);
    this._publish();
  }

  setSearchText(text: string): void {
    this._searchText = text;
    this._publish();
  }

  clearSearch(): void {
    this.setSearchText('');
  }

  _toggleExpand(id: number): void {
    if (!this._expanded.delete(id)) this._expanded.add(id);
    this._publish();
  }

  private _rebuildTree(resetExpansion: boolean): void {
    this._nodes = buildProjectTree(this._fields.projects);
    this._byId = new Map(this._nodes.map((node) => [node.id, node]));
    this._hasNested = this._nodes.some((node) => node.depth > 0);
    if (resetExpansion) {
      this._expanded.clear();
      const deep = this._nodes.length > OPEN_EVERYTHING_UP_TO;
      for (const node of this._nodes) {
        if (node.hasChildren && (!deep || node.depth <= 1)) this._expanded.add(node.id);
      }
    }
    const selected = this._byId.get(this._fields.selectedOrgId);
    for (const id of selected?.ancestorIds ?? []) this._expanded.add(id);
  }

  private _publish(): void {
    this._view.value = this._compute();
  }

  private _query(): string {
    return this._searchText.trim().toLowerCase();
  }

  _matchesKeyword(node: ProjectTreeNode, query: string): boolean {
    const text = [node.name, node.parentName, ...node.ancestorNames].join(' ').toLowerCase();
    return text.includes(query);
  }

  private _compute(): ProjectSelectionView {
    const query = this._query();
    const searching = query !== '';
    const selectedId = this._fields.selectedOrgId;
    const selected = this._byId.get(selectedId) ?? null;

    // While searching: the matching nodes and every ancestor of one.
    const visible = new Set<number>();
    if (searching) {
      for (const node of this._nodes) {
        if (!this._matchesKeyword(node, query)) continue;
        visible.add(node.id);
        for (const id of node.ancestorIds) visible.add(id);
      }
    }

    const showCurrent = selected !== null && (!searching || this._matchesKeyword(selected, query));
    let listed: readonly ProjectTreeNode[];
    if (!this._hasNested) {
      listed = this._nodes.filter(
        (node) => node.id !== selectedId && (!searching || this._matchesKeyword(node, query)),
      );
    } else if (searching) {
      listed = this._nodes.filter((node) => visible.has(node.id));
    } else {
      listed = this._nodes.filter((node) => node.ancestorIds.every((id) => this._expanded.has(id)));
    }

    const card = (node: ProjectTreeNode, inCurrentSection: boolean) =>
      this._buildNodeCard(node, inCurrentSection, searching, visible);
    const current = showCurrent ? card(selected, true) : null;
    const others = listed.map((node) => card(node, false));
    return {
      searchText: this._searchText,
      hasNested: this._hasNested,
      current,
      others,
      empty: current === null && others.length === 0 ? (searching ? 'noMatch' : 'none') : null,
    };
  }

  private _buildNodeCard(
    node: ProjectTreeNode,
    inCurrentSection: boolean,
    searching: boolean,
    visible: ReadonlySet<number>,
  ): ProjectNodeCard {
    const nested = this._hasNested;
    const selected = node.id === this._fields.selectedOrgId;

    const path = node.ancestorNames.join(' / ');
    let place: string;
    if (inCurrentSection) place = node.depth > 0 && path !== '' ? path : node.parentName;
    else if (!nested) place = node.parentName;
    else if (searching) place = path;
    else place = node.depth === 0 ? node.parentName : '';
    const subtitle = [place, node.scopeLabel].filter((part) => part !== '').join(' · ');

    const pills: ProjectPill[] = [];
    if (node.isReadOnly) pills.push({ label: '汇总范围 · 仅供查看', tone: 'readOnly' });
    else if (nested && !node.isConcreteProject) {
      pills.push({
        label: node.hasChildren ? `下辖 ${node.childCount} 项` : '组织范围',
        tone: 'scope',
      });
    }
    if (selected && !inCurrentSection) pills.push({ label: '当前', tone: 'current' });

    let leading: ProjectCardLeading;
    if (node.hasChildren && !inCurrentSection) leading = 'toggle';
    else if (selected && inCurrentSection) leading = 'check';
    else if (!nested) leading = 'none';
    else if (selected) leading = 'tileSelected';
    else if (node.isReadOnly) leading = 'tileReadOnly';
    else if (node.isConcreteProject) leading = 'tileProject';
    else leading = 'tileOrganisation';

    const expanded = searching
      ? node.children.some((child) => visible.has(child.id))
      : this._expanded.has(node.id);

    let trailing: ProjectNodeCard['trailing'] = 'none';
    if (this._fields.hasOverview) trailing = 'overview';
    else if (!selected) trailing = 'chevron';

    return {
      node,
      selected,
      inCurrentSection,
      subtitle,
      pills,
      leading,
      expanded,
      indent: nested && !inCurrentSection ? Math.min(node.depth, 3) : 0,
      trailing,
    };
  }
}
