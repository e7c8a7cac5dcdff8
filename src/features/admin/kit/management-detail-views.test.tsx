/*
 * Renders the small display parts of a record view, the row, the card and the status pill, and
 * reads the results from the DOM. Rows are checked for masking by label and for a label column
 * that follows the text scale, cards for where dividers fall, and pills for their background. The
 * text scale reaches a row through a context holding an Observable, so the scale cases wrap the
 * row in their own provider.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCREEN_METRICS, ScreenMetricsContext } from '#/core/ui/screen-metrics';
import { Observable } from '#/lib/observable';
import { ManagementDetailCard } from './management-detail-card';
import { ManagementDetailRow } from './management-detail-row';
import { ManagementStatusPill } from './management-status-pill';

describe('ManagementDetailRow', () => {
  it.each([
    ['联系电话', '13812345678', '138****5678'],
    ['身份证号', '110101199003074518', '110101********4518'],
    ['登录账号', '13812345678', '138****5678'],
    ['姓名', '张三', '张三'],
    // Only labels naming a phone, an account or an identity card mask their value.
    ['工号', '13812345678', '13812345678'],
    ['备注', '', '—'],
    ['备注', null, '—'],
  ])('shows under "%s" the value %o as "%s"', (label, value, shown) => {
    render(<ManagementDetailRow label={label} value={value} />);
    expect(screen.getByText(label).nextElementSibling).toHaveTextContent(shown);
  });

  // The width is 88 times the scale, held within 88 to 124: 1.35 gives 118.8, while 2 would give
  // 176 and stops at 124.
  it.each([
    [1, 88],
    [1.2, 105.6],
    [1.35, 118.8],
    [2, 124],
  ])('at a text scale of %f gives the label a column of %f', (textScale, width) => {
    render(
      <ScreenMetricsContext.Provider
        value={new Observable({ ...DEFAULT_SCREEN_METRICS, textScale })}
      >
        <ManagementDetailRow label="姓名" value="张三" />
      </ScreenMetricsContext.Provider>,
    );
    // parseFloat drops the "px" unit, and the closeness check absorbs floating-point error in
    // products such as 88 × 1.2.
    expect(Number.parseFloat(screen.getByText('姓名').style.width)).toBeCloseTo(width, 6);
  });
});

// A divider needs a row on both sides. Three rows have two such boundaries; with a button in the
// middle, neither neighbouring pair is two rows, so none is drawn.
describe('ManagementDetailCard', () => {
  it.each([
    [
      'three rows',
      2,
      [
        <ManagementDetailRow key="a" label="姓名" value="张三" />,
        <ManagementDetailRow key="b" label="班组" value="钢筋班" />,
        <ManagementDetailRow key="c" label="工种" value="钢筋工" />,
      ],
    ],
    [
      'a row, a button and a row',
      0,
      [
        <ManagementDetailRow key="a" label="姓名" value="张三" />,
        <button key="b" type="button">
          查看
        </button>,
        <ManagementDetailRow key="c" label="工种" value="钢筋工" />,
      ],
    ],
  ])('with %s draws %i dividers', (_case, dividers, children) => {
    const { container } = render(
      <ManagementDetailCard title="人员信息">{children}</ManagementDetailCard>,
    );
    expect(screen.getByRole('heading', { name: '人员信息' })).toBeInTheDocument();
    expect(container.querySelectorAll('hr')).toHaveLength(dividers);
  });
});

describe('ManagementStatusPill', () => {
  it.each([
    ['#2563EB', 'rgb(239, 246, 255)'],
    ['#475569', 'rgb(241, 245, 249)'],
  ])('puts %s on its tint', (color, tint) => {
    render(<ManagementStatusPill label="待审批" color={color} />);
    expect(screen.getByText('待审批').style.background).toBe(tint);
  });
});
