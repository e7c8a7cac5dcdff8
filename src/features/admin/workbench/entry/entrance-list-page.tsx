import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import type { AppOverlays } from '#/core/ui/app-overlays';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import {
  managementCollectionOptions,
  type ManagementEntranceResult,
} from '../../kit/management-collection';
import { managementValue } from '../../kit/management-display-values';
import { ManagementListPage } from '../../kit/management-list-page';
import { ManagementListState } from '../../kit/management-list-state';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import type { AdminManagementApi } from '../data/admin-management-api';
import { PROJECT_SQUADS } from '../data/attendance-squads';
import {
  managementEntryLifecycleLabel,
  managementPeopleLifecycle,
} from '../data/management-entry-status';
import { projectHandoffContext, ProjectHandoffOutcome } from '../data/project-handoff-context';
import { workbenchId } from '../data/workbench-id';
import { workbenchEntryStatusTone } from '../data/workbench-status-tone-rules';
import { _entrySubmissionLine, entranceProgressText } from './entrance-presentation';
import { prepareEntryReviewProject } from './entry-review-project';
import { entranceList } from './entry-reads';
import './entrance.css';

export interface AdminEntrancePageProps {
  readonly api: AdminManagementApi;
  /** "入场审核" (the administrator's) rather than "入场资料". */
  readonly reviewer: boolean;
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
  /** Shows the record page and completes once it closed. */
  readonly showDetail: (personId: string) => Promise<void>;
}

const COLLECTION_CHIPS: ReadonlyMap<string, string> = new Map([
  ['', '全部'],
  ['0', '待完善'],
  ['2', '审核中'],
]);
const REVIEW_CHIPS: ReadonlyMap<string, string> = new Map([
  ['', '全部'],
  ['2', '待审核'],
]);

/** The registrations of the mode: those waiting for review, or those being collected. */
export async function entranceRecords(
  api: Pick<AdminManagementApi, 'list'>,
  reviewer: boolean,
): Promise<JsonObject[]> {
  const rows = await entranceList(api, {
    pendingOnly: String(reviewer),
    collectionOnly: String(!reviewer),
  });
  // The server's filter is trusted only as far as the record's own lifecycle agrees.
  return reviewer ? rows.filter((row) => managementPeopleLifecycle(row) === 'review') : rows;
}

/**
 * Opens a row's record: the reviewer's road first moves the workbench to
 * the record's project (asking), the collection's opens it where it is.
 */
export async function openEntranceRow(
  { api, reviewer, showDetail }: Pick<AdminEntrancePageProps, 'api' | 'reviewer' | 'showDetail'>,
  overlays: AppOverlays,
  row: JsonObject,
  isCurrent: () => boolean,
): Promise<ManagementEntranceResult> {
  const personId = workbenchId(row['personId'] ?? row['id']);
  if (personId === null) return ProjectHandoffOutcome.cancelled;
  const result = reviewer
    ? await prepareEntryReviewProject(
        api,
        projectHandoffContext(overlays, isCurrent),
        isCurrent,
        workbenchId(row['orgId']),
        personId,
      )
    : ProjectHandoffOutcome.current;
  if (result === ProjectHandoffOutcome.cancelled || !isCurrent()) {
    return ProjectHandoffOutcome.cancelled;
  }
  await showDetail(String(personId));
  return result;
}

/** The site-entry list of either module, on the kit's collection page. */
export function AdminEntrancePage(props: AdminEntrancePageProps) {
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  const { reviewer } = props;
  const state = usePageState(
    () =>
      new ManagementListState(
        managementCollectionOptions({
          load: () => entranceRecords(props.api, reviewer),
          statusFilters: reviewer ? REVIEW_CHIPS : COLLECTION_CHIPS,
          statusField: 'entryStatus',
          squads: PROJECT_SQUADS,
          failureLog: 'VELMOR entry list load',
        }),
        {
          isRouteCurrent: props.isRouteCurrent,
          showSnackBar: (message) => messenger?.showSnackBar({ message }),
        },
      ),
  );
  return (
    <ManagementListPage
      state={state}
      title={reviewer ? '入场审核' : '入场资料'}
      stateKey="entry-list"
      refreshButton
      searchHint="搜索姓名或班组"
      empty={reviewer ? '暂无待审核人员' : '暂无人员资料'}
      renderRow={(row) => <_EntranceRow row={row} submissionLine={reviewer} />}
      rowKey={(row, index) => `${managementValue(row['personId'] ?? row['id'])}-${index}`}
      onRow={(row) =>
        runDetached(
          'VELMOR entry row open',
          state.openEntrance((isCurrent) => openEntranceRow(props, overlays, row, isCurrent)),
        )
      }
      isRouteCurrent={props.isRouteCurrent}
      onBack={props.onBack}
    />
  );
}

function _EntranceRow({
  row,
  submissionLine,
}: {
  readonly row: JsonObject;
  readonly submissionLine: boolean;
}) {
  const name = managementValue(row['personName'], { fallback: managementValue(row['name']) });
  const trade = [row['workTypeName'], row['squadName']].map((value) => managementValue(value));
  return (
    <div className="entrance-row" data-testid="entrance-row">
      <div className="entrance-row__head">
        <span className="entrance-row__avatar" aria-hidden="true">
          {[...name][0] ?? ''}
        </span>
        <span className="entrance-row__text">
          <span className="entrance-row__name">{name}</span>
          <span className="entrance-row__line">{trade.join(' · ')}</span>
          {submissionLine ? (
            <span className="entrance-row__line">{_entrySubmissionLine(row)}</span>
          ) : null}
        </span>
        <ManagementStatusBadge
          label={managementEntryLifecycleLabel(row)}
          tone={workbenchEntryStatusTone(row)}
        />
      </div>
      <div className="entrance-row__foot">
        <span className="entrance-row__progress">{entranceProgressText(row)}</span>
        <span className="entrance-row__open">
          查看资料
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </span>
      </div>
    </div>
  );
}
