/*
 * Shows today's squads as cards below a block of counters, with a start button when the list
 * offers one. `_EducationListState` supplies the rows and the day's counts through one observable
 * view, and the page draws them. Taps go to its `openRow` and `openCreate`; the state was given
 * the caller's `showDetail` and `showCreate` for opening the other pages. The counters and the
 * cards are plain functions of the data they receive.
 */
import { chevronForward, schoolOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { usePageState } from '#/core/page-load/use-page-state';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { ManagementFormActionBar } from '../../kit/management-form-action-bar';
import { ManagementListPage } from '../../kit/management-list-page';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { useManagementOpeningHost } from '../../kit/use-management-opening-host';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchText } from '../data/workbench-readers';
import { workbenchEducationStatusTone } from '../data/workbench-status-tone-rules';
import { educationCount } from './education-codes';
import {
  _EducationListState,
  educationOffersStart,
  type EducationDetailTarget,
} from './education-list-state';
import { educationRowStatus } from './education-record';
import './education.css';

export interface AdminEducationPageProps {
  readonly api: ManagementApiCore;
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
  readonly showDetail: (target: EducationDetailTarget) => Promise<void>;
  readonly showCreate: (squadId: number | null) => Promise<void>;
}

/** The counters of the day, each in its colour. */
const KPIS: readonly (readonly [label: string, key: string, tone: string])[] = [
  ['已完成', 'completedCount', 'done'],
  ['进行中', 'startedCount', 'started'],
  ['待开展', 'notStartedCount', 'waiting'],
  ['无需开展', 'notRequiredCount', 'none'],
];

/** Today's pre-shift education of every squad of the selected project. */
export function AdminEducationPage(props: AdminEducationPageProps) {
  // Spread into the state below, which thereby gets the opening helpers along with the two page
  // callbacks.
  const host = useManagementOpeningHost(props.isRouteCurrent);
  const state = usePageState(
    () =>
      new _EducationListState({
        api: props.api,
        ...host,
        showDetail: props.showDetail,
        showCreate: props.showCreate,
      }),
  );
  const view = useObservable(state.view);
  const { list } = view;
  // Decided from the counts, the rows and the loading flag together. When false, `bottomBar` is
  // undefined and the list has no start button.
  const offersStart = educationOffersStart(list.meta, list.items, list.loading);
  // The row key joins squad and education. `||` lets an empty education text fall back to the
  // index, so squad 305 without an education in the third row gets `305-2`, and two such rows of
  // one squad stay distinct. The header receives `{}` while there is no `meta`, so it can look up
  // its counters without a null check.
  return (
    <ManagementListPage
      state={state}
      title="班前教育"
      stateKey="education"
      className="education-list"
      refreshButton
      isRouteCurrent={props.isRouteCurrent}
      onBack={props.onBack}
      rowKey={(row, index) =>
        `${jsonTextForm(row['squadId'])}-${jsonTextForm(row['educationId']) || index}`
      }
      renderRow={(row) => <EducationSquadCard row={row} />}
      onRow={(row: JsonObject) => runDetached('VELMOR education open', state.openRow(row))}
      header={() => <EducationCounters counts={list.meta?.counts ?? {}} rows={list.items.length} />}
      empty="当前项目暂无班前教育班组"
      bottomBar={
        offersStart ? (
          <ManagementFormActionBar
            label="开展班前教育"
            icon={schoolOutline}
            onPressed={() => runDetached('VELMOR education start', state.openCreate())}
          />
        ) : undefined
      }
    />
  );
}

/**
 * Draws the total and one cell for each entry of `KPIS`. A new counter needs only an entry there,
 * whose third element also becomes the suffix of the value's CSS class.
 */
function EducationCounters({
  counts,
  rows,
}: {
  readonly counts: JsonObject;
  readonly rows: number;
}) {
  // Only a missing `totalSquadCount` falls back to the number of rows: twelve rows without it give
  // 共 12 个班组. A null or otherwise odd value still goes through `educationCount`, like the counters
  // below.
  const total =
    counts['totalSquadCount'] === undefined
      ? String(rows)
      : educationCount(counts['totalSquadCount']);
  return (
    <section className="education-kpi" data-testid="education-kpi-card">
      <header className="education-kpi__head">
        <h2 className="education-kpi__title">今日班前教育</h2>
        <span className="education-kpi__total">共 {total} 个班组</span>
      </header>
      <div className="education-kpi__grid">
        {KPIS.map(([label, key, tone]) => (
          <div key={key} className="education-kpi__cell">
            <span className="education-kpi__label">{label}</span>
            <span className={`education-kpi__value education-kpi__value--${tone}`}>
              {educationCount(counts[key])}
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}

/** One squad: its name, leader (and whether it was urged), and today's state. */
function EducationSquadCard({ row }: { readonly row: JsonObject }) {
  // Only the presence of `remindedAt` matters here; its time is not shown, and even an empty
  // string would count as urged.
  const reminded = row['remindedAt'] !== undefined && row['remindedAt'] !== null;
  // The badge takes its label and tone from the same two helpers as the heading of the detail
  // page, so changing either helper affects both pages.
  return (
    <span className="education-card" data-testid="education-card">
      <span className="education-card__body">
        <span className="education-card__title">{workbenchText(row['squadName'])}</span>
        <span className="education-card__line">
          班组长：{workbenchText(row['squadLeaderName'])}
          {reminded ? ' · 已督办' : ''}
        </span>
        <ManagementStatusBadge
          label={educationRowStatus(row)}
          tone={workbenchEducationStatusTone(row)}
        />
      </span>
      <IonIcon icon={chevronForward} className="education-card__chevron" aria-hidden="true" />
    </span>
  );
}
