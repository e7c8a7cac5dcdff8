/*
 * Renders the status block once for each state of an upload view and checks its three parts: the
 * line of text, the progress bar and the error.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ManagementAttachmentUploadView } from './management-attachment-upload';
import { ManagementAttachmentStatus } from './management-attachment-status';

const TEXTS = {
  hint: '支持图片和 PDF',
  picking: '请选择要上传的材料…',
  uploading: '正在上传，请稍候…',
  progressLabel: '正在上传材料',
};

describe('ManagementAttachmentStatus', () => {
  // After the view come the line, whether a progress bar shows, and the error. A failure brings
  // the hint back beside the error, because no phase is running any more.
  it.each<[string, ManagementAttachmentUploadView<string>, string, boolean, string | null]>([
    ['at rest', { key: null, phase: null, error: null }, TEXTS.hint, false, null],
    ['while picking', { key: 'a', phase: 'picking', error: null }, TEXTS.picking, true, null],
    ['while uploading', { key: 'a', phase: 'uploading', error: null }, TEXTS.uploading, true, null],
    [
      'after a failure',
      { key: null, phase: null, error: '材料上传未完成。文件为空' },
      TEXTS.hint,
      false,
      '材料上传未完成。文件为空',
    ],
  ])('says %s what runs', (_case, view, line, progress, error) => {
    render(<ManagementAttachmentStatus view={view} {...TEXTS} />);
    expect(screen.getByText(line)).toBeInTheDocument();
    // The query gives null when no bar exists, so one comparison covers presence and absence.
    expect(screen.queryByLabelText(TEXTS.progressLabel) !== null).toBe(progress);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(error);
  });
});
