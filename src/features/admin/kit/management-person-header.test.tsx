/*
 * Renders the header once as the page's heading and once as a plain name, and checks that only the
 * element around the name changes.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ManagementPersonHeader } from './management-person-header';
import { ManagementStatusTone } from './management-status-tone';

describe('ManagementPersonHeader', () => {
  it.each([
    ['the page’s heading', true, 1],
    ['a plain name', false, 0],
  ])('names the person as %s, with the tag, the line and the badge', (_case, heading, headings) => {
    const { container } = render(
      <ManagementPersonHeader
        initial="刘"
        name="刘德明"
        nameTag={<span>班组长</span>}
        line="钢筋一班 · 钢筋工"
        badge={{ label: '在岗', tone: ManagementStatusTone.positive }}
        heading={heading}
      />,
    );
    // The tag sits inside the heading, so it is part of the accessible name. `queryAllByRole`
    // gives an empty list instead of throwing, which lets the plain case expect 0.
    expect(screen.queryAllByRole('heading', { name: '刘德明班组长' })).toHaveLength(headings);
    // The tile is decoration: the name says who it is.
    expect(container.querySelector('[aria-hidden="true"]')).toHaveTextContent('刘');
    // `textContent` includes hidden elements, so the initial comes before the full name.
    expect(container.textContent).toBe('刘刘德明班组长钢筋一班 · 钢筋工在岗');
  });
});
