/*
 * Renders the site-entry list in two modes chosen by `reviewer`: registrations waiting for review,
 * or those whose materials are being collected. The flag decides the query, the filter chips, the
 * wording and whether rows carry a submission line. Rows come in through entranceRecords; a tapped
 * row goes through the list state's openEntrance to openEntranceRow, which for a reviewer first
 * settles the project and then shows the record.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { managementCollectionOptions } from '../../kit/management-collection';
import { managementValue } from '../../kit/management-display-values';
import { ManagementListPage } from '../../kit/management-list-page';
import { ManagementListState } from '../../kit/management-list-state';
import { ManagementWholeWords } from '../../kit/management-whole-words';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { useManagementOpeningHost } from '../../kit/use-management-opening-host';
import { PROJECT_SQUADS } from '../data/attendance-squads';
import { managementEntryLifecycleLabel } from '../data/management-entry-status';
import { workbenchEntryStatusTone } from '../data/workbench-status-tone-rules';
import { _entrySubmissionLine, entranceProgressText } from './entrance-presentation';
import { entranceRecords, openEntranceRow, type EntranceRowOpening } from './entrance-list-source';
import './entrance.css';

/**
 * Extends what opening a row needs, so the props object can be handed to openEntranceRow as it is.
 */
export interface AdminEntrancePageProps extends EntranceRowOpening {
  /** "入场审核" (the administrator's) rather than "入场资料": `reviewer`. */
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
}

const COLLECTION_CHIPS: ReadonlyMap<string, string> = new Map([
  ['', '全部'],
  ['0', '待完善'],
  ['2', '审核中'],
]);
/**
 * Has no chip for 0, unlike the collection's: in this mode entranceRecords keeps only rows whose
 * lifecycle is review.
 */
const REVIEW_CHIPS: ReadonlyMap<string, string> = new Map([
  ['', '全部'],
  ['2', '待审核'],
]);

/** The site-entry list of either module, on the kit's collection page. */
export function AdminEntrancePage(props: AdminEntrancePageProps) {
  const overlays = useAppOverlays();
  const host = useManagementOpeningHost(props.isRouteCurrent);
  const { reviewer } = props;
  const state = usePageState(
    () =>
      new ManagementListState(
        managementCollectionOptions({
          // For a reviewer, rows that disagree with the requested filter are already dropped here,
          // before the list state receives them.
          load: () => entranceRecords(props.api, reviewer),
          statusFilters: reviewer ? REVIEW_CHIPS : COLLECTION_CHIPS,
          statusField: 'entryStatus',
          squads: PROJECT_SQUADS,
          failureLog: 'VELMOR entry list load',
        }),
        host,
      ),
  );
  // The index in rowKey keeps keys distinct when a person appears twice: at places 0 and 4 the
  // keys end in -0 and -4. The isCurrent that openEntrance supplies is checked again after the
  // project step, so a page left in the meantime does not show the record.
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

/**
 * The card has no handler of its own: opening belongs to the list page's onRow, and the "查看资料" at
 * its foot is plain text.
 */
function _EntranceRow({
  row,
  submissionLine,
}: {
  readonly row: JsonObject;
  readonly submissionLine: boolean;
}) {
  const name = managementValue(row['personName'], { fallback: managementValue(row['name']) });
  // Each part is put into words separately, so there are two parts even when one value is missing.
  // The arrow function matters: passing managementValue straight to map would hand it the index as
  // its options.
  const trade = [row['workTypeName'], row['squadName']].map((value) => managementValue(value));
  // Spreading the name takes its first whole code point, where name[0] could cut a surrogate pair
  // in half; an empty name leaves the avatar blank. The avatar is hidden from screen readers
  // because the name follows as text.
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
            <span className="entrance-row__line">
              <ManagementWholeWords text={_entrySubmissionLine(row)} />
            </span>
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
