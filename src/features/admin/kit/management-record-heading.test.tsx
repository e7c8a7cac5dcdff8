/*
 * Renders the heading card, its text lines and the error line into a DOM and checks what they put
 * there. The card is rendered once for each badge position with the text lines as its children, so
 * one case covers the two together.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  ManagementErrorLine,
  ManagementRecordHeading,
  ManagementTextLines,
} from './management-record-heading';

describe('ManagementRecordHeading', () => {
  it.each([false, true])(
    'names the record as the page’s heading, its badges and lines after it (badges below: %s)',
    (badgesBelow) => {
      const { container } = render(
        <ManagementRecordHeading
          title="钢筋一班"
          badges={<span>待确认</span>}
          badgesBelow={badgesBelow}
        >
          <ManagementTextLines
            lines={[
              { text: '2026-12-27', kind: 'line' },
              { text: '已登记 3 人\n未点名 1 人', kind: 'pre' },
              { text: '现场照片已失效', kind: 'issue' },
            ]}
          />
        </ManagementRecordHeading>,
      );
      expect(screen.getByRole('heading', { level: 2, name: '钢筋一班' })).toBeInTheDocument();
      // textContent joins all text in document order with no separator, so this one string pins
      // the order of title, badge and lines, and shows that the 'pre' text keeps its line break.
      expect(container.textContent).toBe(
        '钢筋一班待确认2026-12-27已登记 3 人\n未点名 1 人现场照片已失效',
      );
    },
  );
});

describe('ManagementErrorLine', () => {
  it('reads the failure out at once, and is gone without one', () => {
    const { rerender } = render(<ManagementErrorLine text="记录已更新，请刷新后重试" />);
    expect(screen.getByRole('alert')).toHaveTextContent('记录已更新，请刷新后重试');
    rerender(<ManagementErrorLine text={null} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
