import { usePageState } from '#/core/page-load/use-page-state';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { chooseManagementFilters } from '../../kit/choose-management-filters';
import { ManagementBarTextButton } from '../../kit/management-bar-text-button';
import { ManagementChoiceTabs } from '../../kit/management-choice-tabs';
import { managementValue } from '../../kit/management-display-values';
import { ManagementFilterSelect } from '../../kit/management-filter-select';
import type { ManagementFormState } from '../../kit/management-form-state';
import { ManagementListPage } from '../../kit/management-list-page';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import type { ManagementApiCore } from '../data/management-api-core';
import { managementPeopleState } from '../data/management-entry-status';
import { workbenchPeopleStatusTone } from '../data/workbench-status-tone-rules';
import {
  _AdminPeoplePageState,
  PEOPLE_NEAR_END_PX,
  type PeopleListHost,
  type PeopleListView,
  type PeopleSheetOptions,
} from './people-list-state';
import {
  _initial,
  _personText,
  isSquadLeader,
  NO_PEOPLE_FILTERS,
  PEOPLE_STATUS_CHOICES,
  peopleSquadGroups,
  personIdentity,
  personIdText,
  type PeopleFilters,
} from './people-records';
import './people.css';

export interface AdminPeoplePageProps {
  readonly api: ManagementApiCore;
  readonly showPerson: PeopleListHost['showPerson'];
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
}

/** The workbench's "人员管理": the project's people by squad, searched and filtered. */
export function AdminPeoplePage({ api, showPerson, isRouteCurrent, onBack }: AdminPeoplePageProps) {
  const messenger = useAppMessenger();
  const overlays = useAppOverlays();
  const state = usePageState(
    () =>
      new _AdminPeoplePageState(api, {
        isRouteCurrent,
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        showPerson,
      }),
  );
  const view = useObservable(state.view);
  const busy = view.list.loading;
  const filter = () =>
    chooseManagementFilters<PeopleFilters>(state, {
      context: overlays,
      title: '筛选人员',
      initial: NO_PEOPLE_FILTERS,
      applyLabel: '查看结果',
      fields: (form) => <PeopleFilterFields form={form} options={(f) => state.sheetOptions(f)} />,
    });
  return (
    <ManagementListPage
      state={state}
      title="人员管理"
      stateKey="people"
      className="management-collection people-list"
      isRouteCurrent={isRouteCurrent}
      onBack={onBack}
      actions={
        <ManagementBarTextButton
          label="筛选"
          count={state.filterCount}
          disabled={busy}
          onClick={() => runDetached('VELMOR people filters', filter())}
        />
      }
      searchHint="搜索姓名或工种"
      toolbar={<PeopleToolbar state={state} view={view} />}
      renderRows={(rows) => (
        <PeopleSquads
          rows={rows}
          opening={view.opening}
          onOpen={(person) => runDetached('VELMOR people open', state.openPerson(person))}
        />
      )}
      empty="暂无人员数据"
      paging="scroll-and-button"
      nearEndPx={PEOPLE_NEAR_END_PX}
      moreWhenEmpty={false}
    />
  );
}

function PeopleToolbar({
  state,
  view,
}: {
  readonly state: _AdminPeoplePageState;
  readonly view: PeopleListView;
}) {
  const { list } = view;
  const status = view.choices.filters?.status ?? '';
  const counted = !list.loading && (list.error === null || (list.loaded && list.items.length > 0));
  return (
    <div className="people-toolbar">
      <ManagementChoiceTabs
        value={status}
        options={PEOPLE_STATUS_CHOICES}
        onChanged={(key) => runDetached('VELMOR people status', state.chooseStatus(key))}
      />
      {counted ? (
        <p className="people-count" data-testid="people-count">
          {state.countLine(view)}
        </p>
      ) : null}
    </div>
  );
}

/** The people as one card per squad: its name and head count, then its members. */
function PeopleSquads({
  rows,
  opening,
  onOpen,
}: {
  readonly rows: readonly JsonObject[];
  readonly opening: boolean;
  readonly onOpen: (person: JsonObject) => void;
}) {
  return (
    <>
      {peopleSquadGroups(rows).map((group, index) => (
        <AppStaggeredItem key={group.squad} index={index}>
          <section className="people-squad" aria-label={group.squad} data-testid="people-squad">
            <header className="people-squad__head">
              <span className="people-squad__name">{group.squad}</span>
              <span className="people-squad__count">{`${group.members.length} 人`}</span>
            </header>
            {group.members.map((person, row) => (
              <PersonRow
                key={personIdentity(person) ?? `${group.squad}-${row}`}
                person={person}
                onOpen={personIdText(person) !== null && !opening ? onOpen : null}
              />
            ))}
          </section>
        </AppStaggeredItem>
      ))}
    </>
  );
}

function PersonRow({
  person,
  onOpen,
}: {
  readonly person: JsonObject;
  readonly onOpen: ((person: JsonObject) => void) | null;
}) {
  const name = managementValue(person['name']);
  const state = managementPeopleState(person);
  const squad = _personText(person, ['teamName', 'squadName'], '未分组');
  const row = (
    <button
      type="button"
      className="people-row"
      data-testid="people-row"
      disabled={personIdText(person) === null}
      onClick={onOpen ? () => onOpen(person) : undefined}
    >
      <span className="people-row__avatar" aria-hidden="true">
        {_initial(name === '—' ? '' : name)}
      </span>
      <span className="people-row__text">
        <span className="people-row__name">{name}</span>
        <span className="people-row__line">{`${managementValue(person['workTypeName'])} · ${squad}`}</span>
        {isSquadLeader(person) ? <span className="people-row__leader">班组长</span> : null}
      </span>
      <ManagementStatusBadge label={state} tone={workbenchPeopleStatusTone(state, person)} />
    </button>
  );
  return onOpen ? <AppPressableScale>{row}</AppPressableScale> : row;
}

function PeopleFilterFields({
  form,
  options,
}: {
  readonly form: ManagementFormState<PeopleFilters>;
  readonly options: (chosen: PeopleFilters) => PeopleSheetOptions;
}) {
  const { values } = useObservable(form.view);
  const { squads, workTypes } = options(values);
  return (
    <>
      <p className="people-sheet__caption">人员状态</p>
      <ManagementChoiceTabs
        value={values.status}
        options={PEOPLE_STATUS_CHOICES}
        onChanged={(status) => form.set('status', status)}
      />
      <ManagementFilterSelect form={form} field="squad" label="所属班组" options={squads} />
      <ManagementFilterSelect form={form} field="workType" label="工种" options={workTypes} />
    </>
  );
}
