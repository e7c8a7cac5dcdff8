/**
 * The bars of the alarm list's batch mode: the hint under the filters, the
 * banner of a batch whose outcome waits to be checked, and the bottom bar
 * that ticks all and processes.
 */
import { warningOutline } from 'ionicons/icons';
import { ManagementAlertCard } from '../../kit/management-alert-card';
import { ManagementDualActionBar } from '../../kit/management-dual-action-bar';
import { managementPrimaryButtonStyle } from '../../kit/management-primary-button-style';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import './alarm-list.css';

/** What a batch may hold, and the processing system it is locked to once one alarm is ticked. */
export function AlarmBatchHintBar({
  selectedCount,
  limit,
  lockedModule,
}: {
  readonly selectedCount: number;
  readonly limit: number;
  readonly lockedModule: string | null;
}) {
  return (
    <p className="alarm-batch-hint" data-testid="alarm-batch-hint">
      {lockedModule === null
        ? `请选择相同来源的待处理预警（最多 ${limit} 条，已处理记录提交时将自动跳过）`
        : `已选 ${selectedCount} 条 · ${lockedModule}（同批仅支持相同来源，最多 ${limit} 条）`}
    </p>
  );
}

/** A batch sent without a confirmed outcome: its alarms stay locked until checked or released. */
export function AlarmBatchPendingBanner({
  count,
  busy,
  onResume,
  onClear,
}: {
  readonly count: number;
  readonly busy: boolean;
  readonly onResume: () => void;
  readonly onClear: () => void;
}) {
  return (
    <div data-testid="alarm-batch-pending-banner">
      <ManagementAlertCard
        tone={ManagementStatusTone.warning}
        icon={warningOutline}
        lines={[
          `批量处置结果待核对 · 已锁定所选 ${count} 项`,
          '原批量提交已保留请求编号与已上传图片，待核对完成前不可调整勾选范围。',
        ]}
        actions={
          <>
            <button
              type="button"
              className="alarm-banner-button is-filled"
              data-testid="alarm-batch-pending-resume"
              disabled={busy}
              onClick={onResume}
            >
              继续核对 / 重试原提交
            </button>
            <button
              type="button"
              className="alarm-banner-button is-amber"
              data-testid="alarm-batch-pending-clear"
              disabled={busy}
              onClick={onClear}
            >
              已核对，解除锁定
            </button>
          </>
        }
      />
    </div>
  );
}

/** Ticks every eligible alarm (or none), and processes the batch. */
export function AlarmBatchBottomBar({
  count,
  allSelected,
  busy,
  pending,
  onToggleAll,
  onProcess,
}: {
  readonly count: number;
  readonly allSelected: boolean;
  readonly busy: boolean;
  /** A batch waits for its outcome: `count` is the number of its alarms. */
  readonly pending: boolean;
  readonly onToggleAll: () => void;
  readonly onProcess: () => void;
}) {
  const label = busy
    ? '准备中…'
    : pending
      ? `继续核对（${count}）`
      : count > 0
        ? `批量处置（${count}）`
        : '请选择预警';
  return (
    <div className="alarm-batch-bottom" data-testid="alarm-batch-bottom-bar">
      <ManagementDualActionBar
        secondary={
          <button
            type="button"
            className="management-outlined-button"
            disabled={busy || pending}
            onClick={onToggleAll}
          >
            {allSelected ? '取消全选' : '全选同源'}
          </button>
        }
        primary={
          <button
            type="button"
            className={managementPrimaryButtonStyle()}
            disabled={busy || count === 0}
            onClick={onProcess}
          >
            {label}
          </button>
        }
      />
    </div>
  );
}
