/*
 * Carries one opening of a list row from the fresh read of the alarm to the return from its detail
 * page. Two checks run through it: `isCurrent` says whether this opening still counts, and the
 * scope revision noted at the start says whether the rows still belong to the selected scope. They
 * are asked again after the awaits, because either can change meanwhile. The callbacks given to
 * the detail page share the same checks, and `processed` and `switched` decide at the end whether
 * the list is loaded again and whether the record is handed back for a second opening.
 */
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { _managementPageError } from '../../kit/management-error';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore, Query } from '../data/management-api-core';
import type { AdminManagementApi } from '../data/admin-management-api';
import { workbenchId } from '../data/workbench-id';
import { alarmFingerprint } from './alarm-fingerprint';
import type { AlarmDetailInputs } from './alarm-detail-model';
import type { AlarmListFacts } from './alarm-list-reads';
import { alarmRows, type AlarmRow } from './alarm-list-model';
import { alarmPhoto, ALARM_PHOTO_SCOPE_CHANGED } from './alarm-photo';
import {
  alarmHandlingProject,
  alarmProcessingSession,
  switchToAlarmProject,
} from './alarm-processing-session';
import type { AlarmReadStore } from './alarm-read-store';
import { alarmDetail } from './alarm-reads';
import { alarmCompositeKey } from './alarm-record';

export const ALARM_OWNER_CHANGED = '预警归属已变化，请刷新列表。';
const READ_NOT_SAVED = '阅读记录暂未保存，仍可查看预警';

export type AlarmOpeningApi = ManagementApiCore & Pick<AdminManagementApi, 'selectProjectIfCurrent'>;


/** Shows the detail page; true when the manager chose to switch to the alarm's project. */
export type ShowAlarmDetail = (inputs: AlarmDetailInputs) => Promise<boolean | undefined>;

/** What an opening needs of the list page. */
export interface AlarmOpeningPage {
  readonly api: AlarmOpeningApi;
  readonly store: AlarmReadStore;
  readonly facts: () => AlarmListFacts;
  readonly patchFacts: (change: Partial<AlarmListFacts>) => void;
  /** The scope revision the shown rows were read under. */
  readonly loadedRevision: () => number | null;
  readonly matches: (revision: number | null) => boolean;
  readonly paged: () => boolean;
  readonly hasError: () => boolean;
  readonly replaceRow: (row: AlarmRow) => boolean;
  readonly load: () => Promise<void>;
  readonly showDetail: ShowAlarmDetail;
  readonly showSnackBar: (message: string) => void;
}

function frozen(record: JsonObject): Readonly<JsonObject> {
  return Object.freeze(structuredClone(record));
}

/**
 * One opening of an alarm row (run inside the list's opening, `isCurrent`
 * its check): the alarm read again, its session, the detail page, the
 * viewed mark, the photos, and on the way back the reload and, after a
 * switch to the alarm's project, the record to open again with the form.
 */
export async function openAlarmRow(
  page: AlarmOpeningPage,
  row: AlarmRow,
  openForm: boolean,
  isCurrent: () => boolean,
): Promise<JsonObject | null> {
  const { api } = page;
  // Noted before the first await, as is the history scope: later checks compare against the state
  // the row was opened in, not the one a switch has brought since.
  const loaded = page.loadedRevision();
  const historyScope = page.facts().historyScope;
  const detailCurrent = () => isCurrent() && page.matches(loaded);
  let processed = false;
  let switched = false;
  let detail: JsonObject | null = null;
  try {
    const id = jsonTextForm(row.record['id']);
    const source = jsonTextForm(row.record['source']);
    // The row's own source overrides the one in the filters for sources 2 and 3; for other rows
    // the applied filters go out as they are.
    const query: Query = {
      ...page.facts().appliedFilters,
      ...(source === '2' || source === '3' ? { source } : {}),
    };
    const fresh = await alarmDetail(api, id, query);
    if (!isCurrent()) return null;
    // An opening that no longer counts ends without touching the list, while one that still counts
    // but lost its scope loads the list again, as its rows are outdated.
    if (!page.matches(loaded)) {
      await page.load();
      return null;
    }
    // Skipped when the row has no readable project to compare. Otherwise a row of project 1003
    // whose fresh record says 1001 ends here, before any session or detail page.
    if (workbenchId(row.record['orgId']) !== null && alarmCompositeKey(row.record) !== alarmCompositeKey(fresh)) {
      throw new AdminManagementException(ALARM_OWNER_CHANGED);
    }
    detail = fresh;
    const session = await alarmProcessingSession(api, fresh, query, detailCurrent);
    if (!isCurrent()) return null;
    if (!page.matches(loaded)) {
      await page.load();
      return null;
    }
    const sourceCode = Number.parseInt(jsonTextForm(fresh['source']), 10);
    if (page.paged() && alarmCompositeKey(row.record) === alarmCompositeKey(fresh)) {
      page.replaceRow(alarmRows([fresh], true)[0]!);
    }
    const item = frozen(fresh);
    const photoLoader =
      sourceCode === 1 || sourceCode === 3
        ? async (path: string) => {
            // Checked on both sides of the read: bytes that arrive after a switch are dropped and
            // end in the same error as a read that never started.
            if (detailCurrent()) {
              const bytes = await alarmPhoto(api, path, id, query, sourceCode);
              if (detailCurrent()) return bytes;
            }
            throw new AdminManagementException(ALARM_PHOTO_SCOPE_CHANGED);
          }
        : null;
    const onViewed = () => {
      const read = async () => {
        // Marked before loading, so the set put into the facts already contains this alarm. The
        // caller isn't kept waiting, and a failure becomes a notice on the list.
        await page.store.mark(historyScope, alarmFingerprint(item));
        const marks = await page.store.load(historyScope);
        if (detailCurrent()) page.patchFacts({ read: new Set(marks) });
      };
      read().catch(() => {
        if (isCurrent()) page.patchFacts({ notice: READ_NOT_SAVED });
      });
    };
    const result = await page.showDetail({
      item,
      onViewed,
      photoLoader,
      photoCurrent: detailCurrent,
      isCurrent: detailCurrent,
      processingSession: session,
      canSwitchProject: alarmHandlingProject(api, fresh) !== null,
      openForm,
      onProcessed: () => {
        processed = true;
      },
    });
    if (result === true && isCurrent() && page.matches(loaded)) {
      switched = await switchToAlarmProject(api, fresh, detailCurrent);
    }
  } catch (error) {
    if (isCurrent()) page.showSnackBar(_managementPageError(error));
  }
  if (!isCurrent()) return null;
  // A paged list with nothing processed or switched keeps its rows, since `replaceRow` has already
  // updated the opened one. An unpaged list is loaded after each opening that still counts, even a
  // failed one.
  if (processed || switched || !page.paged() || !page.matches(loaded)) await page.load();
  // Compared with the revision of the rows as just loaded, not with `loaded`, which dates from
  // before the switch. The record is handed back only if its project is now selected and the load
  // left no error.
  const again =
    switched &&
    detail !== null &&
    api.selectedProjectId === workbenchId(detail['orgId']) &&
    page.matches(page.loadedRevision()) &&
    !page.hasError();
  return again ? detail : null;
}
