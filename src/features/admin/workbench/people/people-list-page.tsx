/*
 * Draws the people list from a page state that loads, searches and filters it. The status chips,
 * the filter sheet, the rows and the paging all act on that one state, and its observable view
 * brings the result back to the page. The sheet edits a form of its own, whose values are used to
 * work out the options it offers.
 */
import { usePageState } from '#/core/page-load/use-page-state';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { ManagementChoiceTabs } from '../../kit/management-choice-tabs';
import { ManagementFilterSelect } from '../../kit/management-filter-select';
import { ManagementFilterSheetButton } from '../../kit/management-filter-sheet-button';
import { ManagementFilterTabs } from '../../kit/management-filter-tabs';
import type { ManagementFormState } from '../../kit/management-form-state';
import { ManagementListPage } from '../../kit/management-list-page';
import { useManagementOpeningHost } from '../../kit/use-management-opening-host';
import type { ManagementApiCore } from '../data/management-api-core';
import {
  _AdminPeoplePageState,
  PEOPLE_NEAR_END_PX,
  type PeopleListHost,
  type PeopleListView,
  type PeopleSheetOptions,
} from './people-list-state';
import { NO_PEOPLE_FILTERS, PEOPLE_STATUS_CHOICES, type PeopleFilters } from './people-records';
import { PeopleSquads } from './people-squads';
import './people.css';

export interface AdminPeoplePageProps {
  readonly api: ManagementApiCore;
  readonly showPerson: PeopleListHost['showPerson'];
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
}

/** The workbench's "人员管理": the project's people by squad, searched and filtered. */
export function AdminPeoplePage({ api, showPerson, isRouteCurrent, onBack }: AdminPeoplePageProps) {
  const host = useManagementOpeningHost(isRouteCurrent);
  // The state reaches the page through one host object: the members of the opening host, with
  // showPerson added.
  const state = usePageState(() => new _AdminPeoplePageState(api, { ...host, showPerson }));
  // Besides supplying the view, this subscription renders the page again on a change, so that
  // filterCount, read from the state itself, is read afresh.
  const view = useObservable(state.view);
  return (
    <ManagementListPage
      state={state}
      title="人员管理"
      stateKey="people"
      className="management-collection people-list"
      isRouteCurrent={isRouteCurrent}
      onBack={onBack}
      actions={
        <ManagementFilterSheetButton<PeopleFilters>
          list={state}
          log="VELMOR people filters"
          count={state.filterCount}
          disabled={view.list.loading}
          sheet={() => ({
            title: '筛选人员',
            initial: NO_PEOPLE_FILTERS,
            applyLabel: '查看结果',
            // The options are worked out from the form's values, not from the applied filters, so
            // a choice made in the open sheet is taken into account.
            fields: (form) => (
              <PeopleFilterFields form={form} options={(f) => state.sheetOptions(f)} />
            ),
          })}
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

/**
 * The status chips and, below them, the count line. The chips stay while the count is hidden.
 */
function PeopleToolbar({
  state,
  view,
}: {
  readonly state: _AdminPeoplePageState;
  readonly view: PeopleListView;
}) {
  const { list } = view;
  // No count while the list loads, nor after a failure that left no rows. If a load fails with 10
  // rows still held, the line stays, since those rows can still be counted.
  const counted = !list.loading && (list.error === null || (list.loaded && list.items.length > 0));
  return (
    <div className="people-toolbar">
      <ManagementFilterTabs
        list={state}
        field="status"
        options={PEOPLE_STATUS_CHOICES}
        log="VELMOR people status"
      />
      {counted ? (
        <p className="people-count" data-testid="people-count">
          {state.countLine(view)}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The fields inside the filter sheet. They write to the form they are given and never to the
 * list's state.
 */
function PeopleFilterFields({
  form,
  options,
}: {
  readonly form: ManagementFormState<PeopleFilters>;
  readonly options: (chosen: PeopleFilters) => PeopleSheetOptions;
}) {
  // Observing the form recomputes both option maps after each change; a chosen value that is no
  // longer offered then appears as an entry asking to choose again.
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
