/*
 * Renders the batch sheet over a stub session and walks one path through it: unfold the alarm
 * list, remove the only photo, choose the ignore method and press submit. It stops at the
 * confirmation dialog, so the session's own calls are never awaited for a result. The rows, grant
 * and photo are fixed here, and the expected texts follow from them.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { ManagementUploadedFile } from '../data/management-uploads';
import { _showAlarmBatchProcessingSheet } from './alarm-batch-sheet';
import type { AlarmBatchProcessingSession } from './alarm-batch-session';
import type { AlarmSheetPhoto } from './alarm-processing-sheet-state';

/**
 * Four rows are one more than the sheet shows folded, the smallest number that brings up the
 * unfold button.
 */
const rows = [1, 2, 3, 4].map((id) => ({ id, violationName: `预警${id}`, zoneName: '首层' }));
const PHOTO: AlarmSheetPhoto = {
  bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  file: ManagementUploadedFile.fromEnvelope({ data: { id: 31 } }, { documentName: 'a.png' }),
};

/** The batch's view only: the session answers nothing here. */
function heldBatch(alarmIds: number[]): AlarmBatchProcessingSession {
  return {
    isCurrent: true,
    pendingDraft: null,
    grant: { alarmIds, webModule: 'AI安全监控系统', remarkLimit: 200, maxImages: 3 },
    // These promises never settle, so a call that did reach the session would leave the sheet
    // waiting rather than close it.
    uploadPhoto: () => new Promise(() => undefined),
    submit: () => new Promise(() => undefined),
    retry: () => new Promise(() => undefined),
  } as unknown as AlarmBatchProcessingSession;
}

describe('alarm batch processing sheet', () => {
  it('names the batch, folds its list after three, and reports the photos as they change', async () => {
    const { overlays } = renderWithOverlays();
    const reported: (readonly AlarmSheetPhoto[])[] = [];
    // Not awaited: the promise settles only once the sheet closes, which this test never makes
    // happen.
    void _showAlarmBatchProcessingSheet(overlays, heldBatch([1, 2, 3, 4]), rows, [PHOTO], (p) =>
      reported.push(p),
    );
    await flushOverlays();
    expect(screen.getByText('已选 4 条预警 · AI安全监控系统')).toBeInTheDocument();
    expect(screen.queryByText(/预警4/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看全部 4 条' }));
    expect(screen.getByText(/预警4/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '收起预警清单' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '提交批量处置（4 条）' })).toBeEnabled();
    expect(screen.getByPlaceholderText('填写统一的处理过程与结果')).toBeInTheDocument();
    expect(screen.getByText('处理图片 · 1/3 张')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '移除第 1 张处理图片' }));
    // Exactly one report, carrying an empty list: removing the photo was told, and opening with a
    // photo already present was not.
    expect(reported).toEqual([[]]);
    fireEvent.click(screen.getByRole('checkbox', { name: '误报 / 忽略' }));
    fireEvent.click(screen.getByRole('button', { name: '提交批量处置（4 条）' }));
    await flushOverlays();
    // The ignore wording, not the process one, because 误报 / 忽略 was ticked before submitting.
    expect(screen.getByText('确认批量忽略 4 条预警？')).toBeInTheDocument();
  });
});
