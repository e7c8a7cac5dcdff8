/*
 * Opens the shared alarm processing sheet for a whole batch and returns its result as a promise.
 * The opener keeps one flag saying whether the sheet is still up and hands it, with the session,
 * rows and photos, to the sheet component. That component builds the form state once from them and
 * adds what is particular to a batch: confirmation texts with the count and a foldable list of the
 * chosen alarms.
 */
import { useMemo, useState } from 'react';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import type { JsonObject } from '#/lib/json';
import { showManagementModalBottomSheet } from '../../kit/show-management-modal-bottom-sheet';
import type { AlarmBatchProcessingSession, AlarmBatchResult } from './alarm-batch-session';
import { AlarmProcessingSheet, alarmSheetHost } from './alarm-processing-sheet';
import { _AlarmProcessingSheetState, type AlarmSheetPhoto } from './alarm-processing-sheet-state';
import { alarmArea, alarmText } from './alarm-record';

/** The rows shown before "查看全部". */
const FOLDED_ROWS = 3;

function BatchSummary({
  rows,
  count,
  webModule,
}: {
  readonly rows: readonly JsonObject[];
  readonly count: number;
  readonly webModule: string;
}) {
  const [expanded, setExpanded] = useState(false);
  // With 4 rows, slice(0, 3) leaves out the last one until the list is unfolded; with 3 or fewer,
  // the slice is already the whole list and no button is drawn.
  const shown = expanded ? rows : rows.slice(0, FOLDED_ROWS);
  return (
    <div className="alarm-sheet__summary" data-testid="alarm-batch-summary">
      <p className="alarm-sheet__summary-title">{`已选 ${count} 条预警 · ${webModule}`}</p>
      <ul className="alarm-sheet__batch-rows">
        {shown.map((row, index) => (
          <li key={index} className="alarm-sheet__batch-row">
            {`${alarmText(row['violationName'], '预警详情')} · ${alarmArea(row)}`}
          </li>
        ))}
      </ul>
      {rows.length > FOLDED_ROWS ? (
        <button
          type="button"
          className="alarm-text-button"
          onClick={() => setExpanded((open) => !open)}
        >
          {expanded ? '收起预警清单' : `查看全部 ${rows.length} 条`}
        </button>
      ) : null}
    </div>
  );
}

function BatchSheet({
  session,
  rows,
  initialPhotos,
  onPhotosChanged,
  overlays,
  sheet,
  isShown,
}: {
  readonly session: AlarmBatchProcessingSession;
  readonly rows: readonly JsonObject[];
  /**
   * Only the starting value of the form state; later changes leave through onPhotosChanged and do
   * not come back as a new prop.
   */
  readonly initialPhotos: readonly AlarmSheetPhoto[];
  readonly onPhotosChanged: (photos: readonly AlarmSheetPhoto[]) => void;
  readonly overlays: AppOverlays;
  readonly sheet: OverlayHandle<AlarmBatchResult>;
  readonly isShown: () => boolean;
}) {
  // The count in the title, the confirmations and the submit button comes from the grant's ids,
  // not from the rows, which are only for display.
  const count = session.grant.alarmIds.length;
  // The state must outlive re-renders, since a new one starts again from initialPhotos. Every
  // dependency is therefore compared by identity: a caller passing a fresh array or callback on
  // each render would replace the state in the middle of editing.
  const state = useMemo(
    () =>
      new _AlarmProcessingSheetState<AlarmBatchResult>(
        session,
        alarmSheetHost(overlays, isShown, {
          ignore: {
            title: `确认批量忽略 ${count} 条预警？`,
            message: '所选预警将标记为误报/忽略，其中已被他人处理的记录会自动跳过。',
            confirmText: '确认忽略',
          },
          process: {
            title: `确认批量处理 ${count} 条预警？`,
            message: '所选预警将应用相同的处置方式、说明和图片，其中已被他人处理的记录会自动跳过。',
            confirmText: '确认提交',
          },
        }),
        { photos: initialPhotos, onPhotosChanged },
      ),
    [session, overlays, isShown, count, initialPhotos, onPhotosChanged],
  );
  return (
    <AlarmProcessingSheet
      state={state}
      title="批量预警处理"
      summary={<BatchSummary rows={rows} count={count} webModule={session.grant.webModule} />}
      sheet={sheet}
      texts={{
        submit: `提交批量处置（${count} 条）`,
        pendingTestId: 'alarm-batch-sheet-pending-banner',
        remarkHint: '填写统一的处理过程与结果',
      }}
    />
  );
}

/**
 * The batch's processing sheet, with the photos an earlier opening of the
 * same session uploaded; the batch's result, or undefined when closed
 * otherwise. Every change of the photos is told, so a pending batch opened
 * again shows them.
 */
export function _showAlarmBatchProcessingSheet(
  overlays: AppOverlays,
  session: AlarmBatchProcessingSession,
  rows: readonly JsonObject[],
  initialPhotos: readonly AlarmSheetPhoto[],
  onPhotosChanged: (photos: readonly AlarmSheetPhoto[]) => void,
): Promise<AlarmBatchResult | undefined> {
  // One flag for each opening, read through a function so that the state's host sees the present
  // value instead of the one at build time.
  let shown = true;
  const isShown = () => shown;
  return showManagementModalBottomSheet<AlarmBatchResult>({
    context: overlays,
    enableDrag: false,
    isDismissible: false,
    // All props come from the enclosing call, so running the builder again passes the same
    // references and the memoized form state is kept.
    builder: (sheet) => (
      <BatchSheet
        session={session}
        rows={rows}
        initialPhotos={initialPhotos}
        onPhotosChanged={onPhotosChanged}
        overlays={overlays}
        sheet={sheet}
        isShown={isShown}
      />
    ),
  }).finally(() => {
    // Runs however the sheet's promise settles, by a result, a plain close or a failure, and
    // passes that outcome on unchanged.
    shown = false;
  });
}
