/*
 * Renders the ticket application page against the workbench test server and checks which fields
 * and buttons a user gets. A test first sets up what the server will answer, then pushes the page
 * on a navigator and waits for a known label, because the options are loaded after the page opens.
 * Capabilities and queued faults therefore have to be in place before the push.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import { setPlatform } from '#/platform';
import { createFakePlatform } from '#/platform/fake';
import { renderWithNavigator } from '#/test-support/navigator-harness';
import { managementToken, TEAM_LEADER, useWorkbench } from '../data/workbench-test-support';
import { ticketCreatePage } from './ticket-pages';

// What only the view decides: which fields the project's form version
// shows, and when the main button may be pressed.
describe('ticket application page', () => {
  const stand = useWorkbench();
  // The page picks photos and files through platform(), so each test gets its own fake.
  beforeEach(() => setPlatform(createFakePlatform()));

  async function show() {
    const api = await stand.openApi(await managementToken(TEAM_LEADER));
    const { navigator } = renderWithNavigator(<></>);
    act(() => {
      void navigator.push(ticketCreatePage(api));
    });
    // The options arrive asynchronously; the queries in the tests rely on this wait, which allows
    // ten seconds for the load.
    await screen.findByText('作业班组', {}, { timeout: 10_000 });
  }
  // Looks the bar up again on each call, so a redraw cannot leave a test holding an old element.
  // The page must already be shown, as within needs a real element.
  const bar = () => document.querySelector<HTMLElement>('.management-form-bar')!;
  // The query form gives null for a missing button, which lets a test assert that there is no
  // draft button at all.
  const button = (name: string) => within(bar()).queryByRole('button', { name });

  it('shows the version-3 form: grid, applicant row and typed fields, the area only for hot work', async () => {
    await show();
    expect(screen.getByRole('button', { name: /所属网格/ })).toBeInTheDocument();
    // A new application starts on type 5, so the area is missing here; the last test switches to
    // hot work and finds it.
    expect(screen.queryByRole('button', { name: /所属区域/ })).toBeNull();
    expect(screen.getByRole('textbox', { name: '监护人' })).toBeInTheDocument();
    // The applicant is plain text in this form: the label is on the page, but no textbox carries
    // it.
    expect(screen.queryByRole('textbox', { name: '申请人' })).toBeNull();
    expect(screen.getByText('申请人')).toBeInTheDocument();
    // A missing button would give undefined instead of false, so this also proves that both
    // buttons exist.
    expect(
      [button('提交审批'), button('保存草稿')].map((b) => b?.hasAttribute('disabled')),
    ).toEqual([false, false]);
  });

  it('shows the older form where the project runs contract version 1: no drafts, grid or typed fields', async () => {
    workbenchCapabilitiesOf(stand.server.ctx).set(1001, {
      ticketContractVersion: 1,
      ticketEvidenceVersion: undefined,
      ticketWorkSquadVersion: undefined,
    });
    const api = await stand.openApi(await managementToken(TEAM_LEADER));
    const { navigator } = renderWithNavigator(<></>);
    act(() => {
      void navigator.push(ticketCreatePage(api));
    });
    // Waits for the older form's own area label instead of calling show, whose label belongs to
    // the other form.
    await screen.findByRole('button', { name: /施工区域/ }, { timeout: 10_000 });
    expect(screen.queryByRole('button', { name: /所属网格/ })).toBeNull();
    expect(screen.getByRole('textbox', { name: '申请人' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: '作业人数' })).toBeNull();
    expect(screen.queryByText('现场照片')).toBeNull();
    expect(button('保存草稿')).toBeNull();
  });

  it('explains a project without templates and offers only the draft', async () => {
    // Both catalogues come back empty: no templates, and no grids either.
    stand.server.faults.add({
      path: '/api/workbench/options',
      status: 200,
      body: { success: true, data: [] },
      times: 2,
    });
    await show();
    expect(
      screen.getByText('当前暂无可用审批模板，请联系项目管理员配置后再提交。'),
    ).toBeInTheDocument();
    // Submitting needs at least one template, while a draft needs just a finished load. An empty
    // catalogue still counts as a successful load.
    expect(button('提交审批')).toBeDisabled();
    expect(button('保存草稿')).toBeEnabled();
  });

  it('toggles a checklist of hot work whole, and shows its progress', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: /作业票类型/ }));
    fireEvent.click(await screen.findByRole('radio', { name: '动火作业' }));
    fireEvent.click(screen.getByRole('button', { name: '确认选择' }));
    // The test id ends in the group's key. The element is kept across the clicks below, and its
    // text is read anew each time.
    const progress = await screen.findByTestId('ticket-checklist-progress-hotWorkMeasures');
    expect(progress.textContent).toBe('(已确认 0/4)');
    fireEvent.click(screen.getByRole('button', { name: '一键全选' }));
    expect(progress.textContent).toBe('(已确认 4/4)');
    // The button's label turns to the clearing one once 4 of 4 are ticked, so finding it by this
    // name is itself a check.
    fireEvent.click(screen.getByRole('button', { name: '取消全选' }));
    expect(progress.textContent).toBe('(已确认 0/4)');
    expect(screen.getByRole('button', { name: /所属区域/ })).toBeInTheDocument();
  });
});
