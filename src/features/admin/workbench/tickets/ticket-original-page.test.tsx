/*
 * Drives the paper form page from the outside: a ticket detail is read through the test workbench,
 * the page is pushed with that detail's version, and the tests look at the markup given to the
 * iframe. A fake platform is installed before each test, so orientation requests are recorded in a
 * list that can be compared. The open helper returns the navigator because leaving the page is
 * part of what is tested.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonTextForm } from '#/lib/json-text';
import { setPlatform } from '#/platform';
import { createFakePlatform, type FakePlatform } from '#/platform/fake';
import { renderWithNavigator } from '#/test-support/navigator-harness';
import { useWorkbench } from '../data/workbench-test-support';
import { _TicketOriginalPage } from './ticket-original-page';

describe('paper form page', () => {
  const stand = useWorkbench();
  let device: FakePlatform;
  beforeEach(() => {
    device = createFakePlatform();
    setPlatform(device);
  });

  // Without an argument the page expects the version the detail has just shown; an argument plays
  // a detail that has gone stale.
  async function open(version?: string) {
    const api = await stand.openApi();
    const shown = await api.detail('/apps/management/ticket/2403');
    const { navigator } = renderWithNavigator(<></>);
    act(() => {
      void navigator.push((page) => (
        <_TicketOriginalPage
          api={api}
          ticketId="2403"
          expectedVersion={version ?? jsonTextForm(shown['version'])}
          page={page}
        />
      ));
    });
    return { navigator };
  }

  it('shows the form in a sandboxed frame with nothing left that runs or navigates', async () => {
    await open();
    await screen.findByTestId('ticket-original-content');
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('');
    // The srcdoc string is parsed afresh, so the checks concern what the page hands to the frame,
    // not what a frame made of it.
    const shown = new DOMParser().parseFromString(frame.srcdoc, 'text/html');
    expect(shown.body.textContent).toContain('临时用电许可证');
    expect(shown.body.textContent).toContain('查看打印帮助');
    expect(shown.querySelector('input')?.getAttribute('value')).toBe('表格清晰');
    expect(shown.querySelectorAll('script, form, [href], [action]')).toHaveLength(0);
    const handlers = [...shown.querySelectorAll('*')].flatMap((element) =>
      [...element.attributes].filter((attribute) => attribute.name.startsWith('on')),
    );
    expect(handlers).toEqual([]);
  });

  it('never shows the form of another version than the detail showed', async () => {
    await open('0'.repeat(64));
    expect(await screen.findByText('作业票已更新，请返回详情刷新')).toBeInTheDocument();
    // A refused version must leave no frame at all, not an empty one.
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('turns to landscape on request and back to portrait on leaving, turned or not', async () => {
    const { navigator } = await open();
    await screen.findByTestId('ticket-original-content');
    const toggle = screen.getByTestId('ticket-original-landscape-toggle');
    expect(screen.getByText('可横向滑动或双指缩放查看完整表格')).toBeInTheDocument();
    act(() => toggle.click());
    expect(toggle).toHaveTextContent('退出横屏');
    expect(screen.queryByText('可横向滑动或双指缩放查看完整表格')).toBeNull();
    // A platform that will not turn changes nothing of what was asked.
    device.systemUi.refuseOrientation = true;
    act(() => toggle.click());
    act(() => toggle.click());
    expect(toggle).toHaveTextContent('退出横屏');
    await act(async () => navigator.pop());
    // The first click asks for landscape, the two refused ones for portrait and landscape, and
    // popping the page for portrait once more.
    expect(device.systemUi.orientations).toEqual([
      'landscape',
      'portrait',
      'landscape',
      'portrait',
    ]);
  });
});
