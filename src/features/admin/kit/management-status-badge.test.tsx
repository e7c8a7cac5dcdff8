/*
 * Checks the badge together with the workbench rule that gives a risk status its tone, from the
 * label to the colours on screen.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ManagementStatusBadge } from './management-status-badge';
import { workbenchRiskStatusTone } from '../workbench/data/workbench-status-tone-rules';

describe('ManagementStatusBadge', () => {
  // The colours are those of the tone table written as rgb: #B91C1C is 185, 28, 28. The label "未知"
  // ends in the neutral pair.
  it.each([
    ['待整改', 'rgb(185, 28, 28)', 'rgb(254, 242, 242)'],
    ['已闭环', 'rgb(4, 120, 87)', 'rgb(236, 253, 245)'],
    ['已提交', 'rgb(180, 83, 9)', 'rgb(255, 251, 235)'],
    ['未知', 'rgb(71, 85, 105)', 'rgb(241, 245, 249)'],
  ])('shows %s in the colours of its tone', (label, color, backgroundColor) => {
    render(<ManagementStatusBadge label={label} tone={workbenchRiskStatusTone(label)} />);
    expect(screen.getByText(label)).toHaveStyle({ color, backgroundColor });
  });
});
