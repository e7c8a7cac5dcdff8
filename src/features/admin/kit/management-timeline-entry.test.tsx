/*
 * Renders two history entries with empty lines in different places and compares the text of their
 * child elements in order.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ManagementTimelineEntry } from './management-timeline-entry';

describe('ManagementTimelineEntry', () => {
  it('shows who did what, the lines that say something, and what the step carries', () => {
    render(
      <>
        <ManagementTimelineEntry
          title="王建华 · 驳回"
          lines={['2026.12.27 09:30', '']}
          testId="step"
        >
          <span>王建华签字</span>
        </ManagementTimelineEntry>
        <ManagementTimelineEntry title="陈志强 · 通过" lines={['', '同意']} testId="step" />
      </>,
    );
    const steps = screen.getAllByTestId('step');
    // Comparing whole child lists also proves that an empty line leaves no blank paragraph, and
    // that an entry without children ends at its lines.
    expect(steps.map((step) => [...step.children].map((child) => child.textContent))).toEqual([
      ['王建华 · 驳回', '2026.12.27 09:30', '王建华签字'],
      ['陈志强 · 通过', '同意'],
    ]);
  });
});
