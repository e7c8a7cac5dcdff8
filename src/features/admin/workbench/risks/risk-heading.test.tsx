/*
 * Renders the heading once with a full record and once with a sparse one, and checks the
 * description, the line below it and the badge's label and tone.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { _RiskHeading } from './risk-heading';

describe('_RiskHeading', () => {
  // Status is text here and a number in the sparse case, so both forms reach the badge.
  const risk = {
    description: ' 基坑北侧边坡局部出现裂缝 ',
    status: '4',
    type: 2,
    location: '基坑北侧',
    squadName: '土方班组',
  };

  it.each([
    [false, '质量隐患 · 基坑北侧'],
    [true, '基坑北侧 · 土方班组'],
  ])('with expanded %s reads the line below as %s', (expanded, detail) => {
    render(<_RiskHeading risk={risk} expanded={expanded} />);
    expect(screen.getByText('基坑北侧边坡局部出现裂缝')).toBeInTheDocument();
    expect(screen.getByText(detail)).toBeInTheDocument();
    expect(screen.getByText('退回整改')).toHaveAttribute('data-tone', 'danger');
  });

  it('fills in what a sparse record lacks', () => {
    // The text "null" counts as no description.
    render(<_RiskHeading risk={{ description: 'null', status: 9 }} expanded={false} />);
    expect(screen.getByText('隐患记录')).toBeInTheDocument();
    expect(screen.getByText('类型待完善 · 暂未提供')).toBeInTheDocument();
    expect(screen.getByText('状态待同步')).toHaveAttribute('data-tone', 'neutral');
  });
});
