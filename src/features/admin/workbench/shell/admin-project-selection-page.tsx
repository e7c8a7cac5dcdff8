/*
 * Draws a project picker and answers its page handle with an organisation id or with nothing. The
 * props feed one long-lived state object, whose published view supplies the search text, the
 * current card, the other cards and the reason for an empty list. Typing and expanding call back
 * into that state, and its next view redraws the page. Tapping a card closes the picker at once,
 * while the overview button pushes a second page whose result, if there is one, closes the picker
 * too.
 */
import { IonIcon } from '@ionic/react';
import {
  businessOutline,
  checkmarkCircle,
  chevronForward,
  closeCircle,
  gitNetworkOutline,
  informationCircleOutline,
  searchOutline,
} from 'ionicons/icons';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { AppAnimatedSize } from '#/core/ui/app-animated-size';
import type { PageHandle } from '#/core/ui/app-navigator';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { useAppNavigator } from '#/core/ui/navigator-context';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import type { AdminManagementApi } from '../data/admin-management-api';
import { ManagementAppBar } from '../../kit/management-app-bar';
import { ManagementNoticeCard } from '../../kit/management-notice-card';
import { ManagementScaffold } from '../../kit/management-scaffold';
import { _ProjectOverviewPage } from './project-overview-page';
import {
  _ProjectSelectionState,
  type ProjectCardLeading,
  type ProjectNodeCard,
  type ProjectPill,
} from './project-selection-state';
import './project-selection.css';

export interface AdminProjectSelectionPageProps {
  /** The accessible projects as the server lists them (flat, each with its parent). */
  readonly projects: readonly JsonObject[];
  readonly selectedOrgId: number;
  /** Given when the server offers project overviews. */
  readonly api: AdminManagementApi | null;
  /** Closes with the chosen organisation id, or with nothing when the user backs out. */
  readonly page: PageHandle<number>;
}

/** The icons have no apartment block: a concrete project, like a read-only summary, is a building. */
const TILE_ICONS: Partial<Record<ProjectCardLeading, string>> = {
  tileSelected: checkmarkCircle,
  tileReadOnly: businessOutline,
  tileProject: businessOutline,
  tileOrganisation: gitNetworkOutline,
};

/**
 * The tone only goes into the class name, so the stylesheet decides how a tone looks.
 */
function Pill({ pill }: { readonly pill: ProjectPill }) {
  return <span className={`project-pill project-pill--${pill.tone}`}>{pill.label}</span>;
}

/**
 * The project picker: the selected project on top, the others below (as a
 * tree when the list is nested), a search over names and their companies.
 * It switches nothing itself: it closes with the chosen id.
 */
export function AdminProjectSelectionPage({
  projects,
  selectedOrgId,
  api,
  page,
}: AdminProjectSelectionPageProps) {
  const navigator = useAppNavigator();
  // Built in the initializer so that one object lives as long as the page and keeps the search
  // text across renders. Later props do not arrive here but through the effect below.
  const [state] = useState(
    () => new _ProjectSelectionState({ projects, selectedOrgId, hasOverview: api !== null }),
  );
  // Hands changed props to the existing state; building a new one would lose what the user typed.
  // It also runs after the first render, with the values the constructor already had, and again
  // whenever the parent passes a new projects array, even one with equal contents, because
  // dependencies are compared by identity.
  useEffect(() => {
    state.update({ projects, selectedOrgId, hasOverview: api !== null });
  }, [state, projects, selectedOrgId, api]);
  const view = useObservable(state.view);
  // Blanks alone are no search: with two spaces typed, the field keeps them but the clear button
  // stays hidden.
  const searching = view.searchText.trim() !== '';

  // The selected project can be tapped as well, so the result may equal the id that was passed in.
  const choose = (id: number) => page.pop(id);
  const openOverview = async (id: number, selected: boolean) => {
    // The state learns the same condition as hasOverview; the check here also narrows the type,
    // since the overview page is given a non-null api.
    if (api === null) return;
    // Settles when the overview closes. Undefined means it closed without a choice, and then the
    // picker stays open.
    const chosen = await navigator.push<number>((overview) => (
      <_ProjectOverviewPage api={api} orgId={id} isCurrent={selected} page={overview} />
    ));
    // A picker closed meanwhile is no longer on the stack, and this pops nothing.
    if (chosen !== undefined) page.pop(chosen);
  };

  // The section is part of the key, so a project has different identities in the two places: id 7
  // is "current-7" on top and "node-7" in the list. The index orders the staggered entrance; the
  // top card takes 0 and the list counts from 1, even when there is no top card.
  const card = (item: ProjectNodeCard, index: number) => (
    <AppStaggeredItem
      key={`${item.inCurrentSection ? 'current' : 'node'}-${item.node.id}`}
      index={index}
    >
      <ProjectCard
        item={item}
        onChoose={() => choose(item.node.id)}
        onToggle={() => state._toggleExpand(item.node.id)}
        onOverview={() => void openOverview(item.node.id, item.selected)}
      />
    </AppStaggeredItem>
  );

  // The back button pops without a value, which tells the opener that nothing was chosen. The
  // value of view.empty is also the reason: "noMatch" offers to clear the search, anything else
  // that is set shows the plain message without a button.
  return (
    <ManagementScaffold
      appBar={<ManagementAppBar title="选择项目" onBack={() => page.pop()} />}
      body={
        <div className="project-selection">
          <label className="project-selection__search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              value={view.searchText}
              placeholder="搜索项目名称或所属公司"
              aria-label="搜索项目名称或所属公司"
              enterKeyHint="search"
              onChange={(event) => state.setSearchText(event.target.value)}
            />
            {searching ? (
              <button
                type="button"
                className="project-selection__clear"
                aria-label="清除搜索"
                title="清除搜索"
                onClick={() => state.clearSearch()}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            ) : null}
          </label>

          {view.current ? (
            <section className="project-selection__section" aria-label="当前项目">
              <h2 className="project-selection__heading">当前项目</h2>
              {card(view.current, 0)}
            </section>
          ) : null}

          {view.others.length > 0 ? (
            <section className="project-selection__section" aria-label="其他可访问项目">
              <div className="project-selection__heading-row">
                <h2 className="project-selection__heading">其他可访问项目</h2>
                {view.hasNested ? <span className="project-selection__note">组织层级</span> : null}
              </div>
              <AppAnimatedSize>
                <div className="project-selection__list">
                  {view.others.map((item, index) => card(item, index + 1))}
                </div>
              </AppAnimatedSize>
            </section>
          ) : null}

          {view.empty ? (
            <div className="project-selection__empty" data-testid="project-selection-empty">
              <IonIcon icon={searchOutline} aria-hidden="true" />
              <p>{view.empty === 'noMatch' ? '没有找到相关项目' : '暂无可访问项目'}</p>
              {view.empty === 'noMatch' ? (
                <button
                  type="button"
                  className="project-text-button"
                  onClick={() => state.clearSearch()}
                >
                  清除搜索
                </button>
              ) : null}
            </div>
          ) : null}

          <ManagementNoticeCard
            title="按管理范围查看数据"
            message="仅切换工作台的管理范围，个人定位和考勤项目保持原设置。"
          />
        </div>
      }
    />
  );
}

/**
 * The card is a div with the button role because it holds real buttons, and HTML allows no button
 * inside another. That is why it needs its own key handling, and why the inner buttons must keep
 * their clicks from reaching it.
 */
function ProjectCard({
  item,
  onChoose,
  onToggle,
  onOverview,
}: {
  readonly item: ProjectNodeCard;
  readonly onChoose: () => void;
  /**
   * Reachable only when the leading mark is "toggle", just as the overview callback needs the
   * trailing "overview".
   */
  readonly onToggle: () => void;
  readonly onOverview: () => void;
}) {
  const { node, leading } = item;
  const onKey = (event: KeyboardEvent) => {
    // Key events bubble up from the toggle and overview buttons. Without this check, Enter on one
    // of them would choose the project, and preventDefault would suppress that button's own click.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps the space bar from scrolling the page.
      event.preventDefault();
      onChoose();
    }
  };
  // Undefined for "toggle" and "check", which have their own branches below; any other leading
  // without an icon in the table shows no mark at all.
  const tile = TILE_ICONS[leading];
  // Each indent level is 16 pixels wide. At indent 2 the row is padded by 32, the guides stand at
  // 8 and 24, and the tick at (2 - 1) * 16 + 8 = 24, on the innermost guide. At indent 0 there is
  // neither guide nor tick.
  return (
    <div
      className="project-card-row"
      style={{ paddingLeft: item.indent * 16 }}
      data-depth={node.depth}
    >
      {Array.from({ length: item.indent }, (_, level) => (
        <span
          key={level}
          className="project-card-row__guide"
          style={{ left: level * 16 + 8 }}
          aria-hidden="true"
        />
      ))}
      {item.indent > 0 ? (
        <span
          className="project-card-row__tick"
          style={{ left: (item.indent - 1) * 16 + 8 }}
          aria-hidden="true"
        />
      ) : null}
      <AppPressableScale className="project-card-row__press">
        <div
          role="button"
          tabIndex={0}
          className={item.selected ? 'project-card is-selected' : 'project-card'}
          data-org-id={node.id}
          aria-label={node.name}
          onClick={onChoose}
          onKeyDown={onKey}
        >
          {leading === 'toggle' ? (
            <button
              type="button"
              className={
                item.expanded ? 'project-card__toggle is-expanded' : 'project-card__toggle'
              }
              aria-label={item.expanded ? '收起下级' : '展开下级'}
              title={item.expanded ? '收起下级' : '展开下级'}
              aria-expanded={item.expanded}
              onClick={(event) => {
                // Without this the click would go on to the card, which would choose the project
                // and close the picker instead of just unfolding the node.
                event.stopPropagation();
                onToggle();
              }}
            >
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          ) : leading === 'check' ? (
            <IonIcon className="project-card__check" icon={checkmarkCircle} aria-hidden="true" />
          ) : tile ? (
            <span
              className={`project-card__tile project-card__tile--${leading}`}
              aria-hidden="true"
            >
              <IonIcon icon={tile} />
            </span>
          ) : null}
          <div className="project-card__texts">
            <p className="project-card__name">{node.name}</p>
            {item.subtitle !== '' ? (
              <p className="project-card__subtitle">{item.subtitle}</p>
            ) : null}
            {item.pills.length > 0 ? (
              <div className="project-card__pills">
                {item.pills.map((pill) => (
                  <Pill key={pill.label} pill={pill} />
                ))}
              </div>
            ) : null}
          </div>
          {item.trailing === 'overview' ? (
            <button
              type="button"
              className="project-text-button project-card__overview"
              onClick={(event) => {
                // Otherwise the same click would also choose the project and close the picker
                // while the overview is opening.
                event.stopPropagation();
                onOverview();
              }}
            >
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              概览
            </button>
          ) : item.trailing === 'chevron' ? (
            <IonIcon className="project-card__chevron" icon={chevronForward} aria-hidden="true" />
          ) : null}
        </div>
      </AppPressableScale>
    </div>
  );
}
