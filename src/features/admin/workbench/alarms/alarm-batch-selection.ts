/*
 * Holds the state of the alarm list's batch mode in one observable view and turns taps on rows and
 * bars into changes of it. Ticks are kept as composite keys and matched against the host's current
 * rows, whose processing grants decide what may be ticked together. Processing opens a session for
 * the ticked rows and shows the sheet; what the sheet returns either ends batch mode and reloads
 * the list, or keeps the session as the pending batch. While such a batch is current, ticking and
 * switching the mode do nothing. Asynchronous steps compare a generation number after waiting, so
 * a disposed page takes no late result.
 */
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { _managementPageError } from '../../kit/management-error';
import { ALARM_STATUS_IGNORED } from './alarm-codes';
import {
  alarmBatchOutcomeMessage,
  alarmBatchProcessingSession,
  type AlarmBatchProcessingSession,
  type AlarmBatchResult,
} from './alarm-batch-session';
import type { AlarmOpeningApi } from './alarm-opening';
import { AlarmProcessingGrant } from './alarm-processing-grant';
import type { AlarmSheetPhoto } from './alarm-processing-sheet-state';
import { alarmCompositeKey, alarmStatus } from './alarm-record';

export interface AlarmBatchView {
  readonly mode: boolean;
  readonly busy: boolean;
  /**
   * Composite keys rather than rows, so ticks can be matched against rows read later. A change
   * puts a new set in place instead of altering this one.
   */
  readonly selection: ReadonlySet<string>;
  /** The batch whose submission waits for its outcome, with its rows and photos. */
  readonly pending: AlarmBatchProcessingSession | null;
  /**
   * Kept beside the session because the sheet needs the rows again when the batch is resumed,
   * whatever the list holds by then.
   */
  readonly lockedRows: readonly JsonObject[];
  /**
   * Reported by the sheet as they change and handed back to it when it opens again.
   */
  readonly photos: readonly AlarmSheetPhoto[];
}

/** What the batch mode needs of the list page and the screen. */
export interface AlarmBatchHost {
  readonly api: AlarmOpeningApi;
  readonly rows: () => readonly JsonObject[];
  readonly batchMax: () => number;
  /** The scope revision the rows were read under still holds. */
  readonly rowsCurrent: () => boolean;
  readonly reload: () => Promise<void>;
  readonly showSnackBar: (message: string) => void;
  /**
   * Resolves to undefined when the sheet closes without a confirmed result; the session then tells
   * whether a submission is still open.
   */
  readonly showSheet: (
    session: AlarmBatchProcessingSession,
    rows: readonly JsonObject[],
    photos: readonly AlarmSheetPhoto[],
    onPhotosChanged: (photos: readonly AlarmSheetPhoto[]) => void,
  ) => Promise<AlarmBatchResult | undefined>;
  readonly confirmRelease: (count: number) => Promise<boolean>;
}

/** Why a row cannot be ticked in batch mode, or null when it can. */
export function alarmBatchLockReason(
  record: JsonObject,
  { pending, selected, lockedModule }: { pending: boolean; selected: boolean; lockedModule: string | null },
): string | null {
  // Asked first, because a waiting batch locks every row, even one that could otherwise be ticked.
  if (pending) return selected ? '待核对已锁定' : '待核对期间已锁定';
  const grant = AlarmProcessingGrant.fromRecord(record);
  if (grant !== null) return lockedModule !== null && grant.webModule !== lockedModule ? '与已选来源不同' : null;
  // Reached only by rows without a grant: status 1 is still unprocessed, so the note tells why it
  // can't join a batch instead of calling it processed.
  if (alarmStatus(record) === 1) {
    return jsonTextForm(record['source']) === '2' ? '电子围栏仅供查看' : '无批量处理权限';
  }
  return '已处理，无需勾选';
}

const grantOf = (record: JsonObject) => AlarmProcessingGrant.fromRecord(record);

/**
 * Batch mode of the alarm list: ticking alarms of one processing system up
 * to the batch size, the batch sheet on a batch session, and a batch whose
 * outcome stayed open kept locked (its rows, its photos) until it is
 * confirmed or released.
 */
export class AlarmBatchSelection {
  private readonly store = new Observable<AlarmBatchView>({
    mode: false,
    busy: false,
    selection: new Set(),
    pending: null,
    lockedRows: [],
    photos: [],
  });
  /**
   * Raised on dispose. Work that awaits notes the number beforehand and gives up its result when
   * it differs afterwards.
   */
  private generation = 0;

  constructor(private readonly host: AlarmBatchHost) {}

  get view(): ReadonlyObservable<AlarmBatchView> {
    return this.store;
  }

  /** A submission of the kept batch waits for its outcome, in the scope it was made in. */
  get hasPending(): boolean {
    // Narrower than `pending !== null`: the view may still hold a session whose submission is
    // settled or whose scope has lapsed, and neither locks the list.
    const { pending } = this.store.value;
    return pending !== null && pending.hasPending && pending.isCurrent;
  }

  /**
   * A waiting batch decides by its own grant, even if its rows have left the list. Otherwise the
   * first listed row that is ticked and has a grant decides; null means the next tick is free to
   * choose.
   */
  get lockedModule(): string | null {
    const { pending, selection } = this.store.value;
    if (this.hasPending) return pending!.grant.webModule;
    for (const row of this.host.rows()) {
      if (!selection.has(alarmCompositeKey(row))) continue;
      const grant = grantOf(row);
      if (grant !== null) return grant.webModule;
    }
    return null;
  }

  /** What a card shows in batch mode. */
  card(record: JsonObject) {
    const { mode, selection } = this.store.value;
    const selected = selection.has(alarmCompositeKey(record));
    const pending = this.hasPending;
    const lockedModule = this.lockedModule;
    const reason = mode ? alarmBatchLockReason(record, { pending, selected, lockedModule }) : null;
    return { selected, locked: pending, selectable: mode && reason === null, batchNote: reason };
  }

  /** The eligible visible rows are all ticked (up to the batch size). */
  allSelected(visible: readonly JsonObject[]): boolean {
    const module = this.lockedModule;
    const eligible = visible.filter((r) => {
      const grant = grantOf(r);
      return grant !== null && (module === null || grant.webModule === module);
    });
    // Without this, `every` on an empty list would be true and the bar would offer to untick
    // nothing.
    if (eligible.length === 0) return false;
    const { selection } = this.store.value;
    // With a batch size of 20 and 35 eligible rows, the first 20 being ticked counts as all.
    return eligible.slice(0, this.host.batchMax()).every((r) => selection.has(alarmCompositeKey(r)));
  }

  toggleMode(): void {
    if (this.hasPending) return;
    this.patch({ mode: !this.store.value.mode, selection: new Set() });
  }

  /** A load began (or the tab or the range changed): only a kept batch keeps batch mode. */
  reset(): void {
    const { pending, lockedRows } = this.store.value;
    // A kept session that no longer waits, or belongs to another scope, goes first, so its rows
    // and photos don't outlive it.
    if (pending !== null && !this.hasPending) this.drop();
    if (this.hasPending) {
      // The ticks are rebuilt from the locked rows, not from the list, which may be changing just
      // now.
      this.patch({ mode: true, selection: new Set(lockedRows.map(alarmCompositeKey)) });
    } else {
      this.patch({ mode: false, selection: new Set() });
    }
  }

  toggleRow(record: JsonObject): void {
    if (this.hasPending) return;
    const grant = grantOf(record);
    if (grant === null) return;
    const key = alarmCompositeKey(record);
    const selection = new Set(this.store.value.selection);
    // `delete` tells whether the key was ticked, so this both unticks and decides the branch. It
    // comes before the module and size checks so that a full batch can still be made smaller.
    if (selection.delete(key)) {
      this.patch({ selection });
      return;
    }
    const module = this.lockedModule;
    if (module !== null && module !== grant.webModule) {
      this.host.showSnackBar(`同批仅支持处理相同来源预警（当前已选：${module}）`);
      return;
    }
    const most = this.host.batchMax();
    if (selection.size >= most) {
      this.host.showSnackBar(`单次最多批量处理 ${most} 条预警`);
      return;
    }
    selection.add(key);
    this.patch({ selection });
  }

  toggleAll(visible: readonly JsonObject[]): void {
    if (this.hasPending) return;
    const most = this.host.batchMax();
    const module = this.lockedModule;
    const eligibleFor = (m: string) => visible.filter((r) => grantOf(r)?.webModule === m);
    if (module === null) {
      // Nothing is ticked yet, so the rows must settle the processing system themselves: the set
      // has to end up with exactly one, or the manager is told to choose.
      const modules = new Set(visible.map((r) => grantOf(r)?.webModule).filter((m) => m !== undefined));
      if (modules.size === 0) {
        this.host.showSnackBar('当前列表没有可批量处理的待处置预警');
      } else if (modules.size > 1) {
        this.host.showSnackBar('当前列表包含多种预警来源，请先勾选 1 条确定来源，或先按来源筛选');
      } else {
        const [only] = modules;
        this.patch({ selection: new Set(eligibleFor(only!).slice(0, most).map(alarmCompositeKey)) });
      }
      return;
    }
    if (this.allSelected(visible)) {
      this.patch({ selection: new Set() });
      return;
    }
    // Earlier ticks stay and free places are filled in list order: 18 ticked with a batch size of
    // 20 takes two more. A key already in the set uses no place.
    const selection = new Set(this.store.value.selection);
    for (const row of eligibleFor(module)) {
      if (selection.size >= most) break;
      selection.add(alarmCompositeKey(row));
    }
    this.patch({ selection });
  }

  /** "批量处置" / "继续核对": a new batch for the ticked rows, or the kept one again. */
  async openProcessing(): Promise<void> {
    const view = this.store.value;
    if (view.busy) return;
    // Asks the session itself rather than the getter above, which is false for a lapsed scope too;
    // that case needs its own message and must not fall through to a new batch.
    if (view.pending !== null && view.pending.hasPending) {
      if (!view.pending.isCurrent) {
        this.drop();
        this.patch({ mode: false, selection: new Set() });
        this.host.showSnackBar('管理项目或账号已变化，原待核对批量会话已失效');
        return;
      }
      this.patch({ busy: true });
      try {
        await this.present(view.pending, view.lockedRows);
      } finally {
        this.patch({ busy: false });
      }
      return;
    }
    const rows = this.host.rows().filter((r) => view.selection.has(alarmCompositeKey(r)));
    if (rows.length === 0) return;
    const generation = this.generation;
    // The session keeps this check for its whole life, so disposing the page or losing the rows'
    // scope also stops later uploads and submissions.
    const current = () => generation === this.generation && this.host.rowsCurrent();
    this.patch({ busy: true });
    try {
      const session = await alarmBatchProcessingSession(this.host.api, rows, this.host.batchMax(), current);
      if (!current()) return;
      if (session === null) {
        this.host.showSnackBar('所选预警暂不支持批量处理，请刷新列表后重试');
        return;
      }
      // A new batch must not open with photos left from an earlier sheet.
      this.patch({ photos: [] });
      await this.present(session, rows);
    } catch (error) {
      if (generation === this.generation) this.host.showSnackBar(_managementPageError(error));
    } finally {
      if (generation === this.generation) this.patch({ busy: false });
    }
  }

  /** "已核对，解除锁定", after its confirmation. */
  async release(): Promise<void> {
    const { busy, pending } = this.store.value;
    if (busy || !this.hasPending) return;
    const confirmed = await this.host.confirmRelease(pending!.grant.alarmIds.length);
    if (!confirmed) return;
    this.drop();
    this.patch({ mode: false, selection: new Set() });
  }

  dispose(): void {
    this.generation += 1;
  }

  /**
   * Shows the sheet and settles the view by how it ends: closed with nothing open, closed with a
   * submission waiting, or confirmed.
   */
  private async present(session: AlarmBatchProcessingSession, rows: readonly JsonObject[]) {
    const generation = this.generation;
    const result = await this.host.showSheet(session, rows, this.store.value.photos, (photos) =>
      this.patch({ photos }),
    );
    if (generation !== this.generation) return;
    if (result === undefined) {
      if (!session.hasPending || !session.isCurrent) {
        // Only the kept batch is cleared here. A new sheet closed before anything was left waiting
        // keeps its ticks, so the manager can go on choosing.
        if (this.store.value.pending === session) {
          this.drop();
          this.patch({ mode: false, selection: new Set() });
        }
        return;
      }
      // From here the batch is locked: session, rows and ticks are set in one change, so no
      // observer sees a pending batch without its rows.
      this.patch({
        pending: session,
        lockedRows: Object.freeze([...rows]),
        mode: true,
        selection: new Set(rows.map(alarmCompositeKey)),
      });
      return;
    }
    this.drop();
    this.patch({ mode: false, selection: new Set() });
    this.host.showSnackBar(
      alarmBatchOutcomeMessage(
        result.processedCount,
        result.skippedCount,
        result.status === ALARM_STATUS_IGNORED,
      ),
    );
    // Awaited, so a batch started from the bar stays busy until the reload has ended.
    await this.host.reload();
  }

  /**
   * Leaves mode and ticks alone; each caller sets those afterwards.
   */
  private drop(): void {
    this.patch({ pending: null, lockedRows: [], photos: [] });
  }

  private patch(change: Partial<AlarmBatchView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}
