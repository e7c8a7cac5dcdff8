/*
 * Renders the workbench home from hand-written view snapshots and checks what is drawn and which
 * state method each tap reaches. Every case goes through `draw`, which lays a partial change over
 * the `LOADED` baseline and puts the screen into the overlay harness; the assertions then query by
 * test id, role or text. Since the view is passed in directly, no summary has to be fetched to
 * reach a loading, failed or leader display. The states that `draw` builds collect in one shared
 * array, which is emptied after each test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception';
import { TimeoutException } from '#/lib/exceptions';
import { renderWithOverlays } from '#/test-support/overlay-harness';
import { AdminWorkbenchScreen } from './admin-workbench-page';
import { _AdminWorkbenchPageState, type AdminWorkbenchView } from './admin-workbench-page-state';
import { classifyManagementError } from '../../kit/management-error';

/**
 * All ten keys at zero stand for a summary that was loaded with nothing pending. That differs from
 * `{}`, which the cases below use for a summary that never arrived.
 */
const NO_COUNTS = {
  entryReview: 0,
  ticketApproval: 0,
  hazardReview: 0,
  hazardRectify: 0,
  leaveApproval: 0,
  entryMaterials: 0,
  leaveRegistration: 0,
  preEducation: 0,
  myTickets: 0,
  alerts: 0,
};

/**
 * The baseline is a finished, complete load without error, so a case names only the fields it is
 * about. A bare `draw()` therefore shows the empty pending row.
 */
const LOADED: AdminWorkbenchView = {
  role: 'admin',
  workbenchRole: 'admin',
  roleBadgeLabel: '项目管理员',
  readOnly: false,
  switchingProject: false,
  todosComplete: true,
  pendingCounts: NO_COUNTS,
  summaryLoading: false,
  summaryLoaded: true,
  summaryError: null,
  projectTitle: '滨江智慧工地示范项目',
  parentTitle: '滨江建设集团',
};

/**
 * The three role fields change together, as `workbenchRoleFields` sets them together; the session
 * role `manager` goes with the workbench role `leader`.
 */
const LEADER: Partial<AdminWorkbenchView> = {
  role: 'manager',
  workbenchRole: 'leader',
  roleBadgeLabel: '班组长',
};

/**
 * Both errors come from the real classifier, so the kinds that end the expected test ids,
 * `timeout` here and `noPermission` for the 403, are tested along with the drawing.
 */
const timeout = classifyManagementError(new TimeoutException());
const denied = classifyManagementError(new ApiException('denied', { statusCode: 403 }));

describe('AdminWorkbenchScreen', () => {
  const states: _AdminWorkbenchPageState[] = [];
  afterEach(() => {
    // `splice(0)` hands over the states and empties the array in one step, so a later test does
    // not dispose them a second time.
    for (const state of states.splice(0)) state.dispose();
  });

  /** Draws one snapshot; the state (never started) only receives the taps. */
  const draw = (
    change: Partial<AdminWorkbenchView> = {},
    metrics: { width?: number; textScale?: number } = {},
  ) => {
    // These inputs stay `admin` even when the `LEADER` view is drawn, because the view is a
    // separate prop and is not taken from this state.
    const state = new _AdminWorkbenchPageState(
      { accessToken: 'vt_x', role: 'admin', teamName: '', projectId: '' },
      {
        isRouteCurrent: () => true,
        showSnackBar: () => {},
        showPlanned: () => {},
        showAuthorizationPage: () => Promise.resolve(undefined),
        showPage: () => Promise.resolve(undefined),
        showProjectPicker: () => Promise.resolve(undefined),
        showTodos: () => Promise.resolve(undefined),
      },
    );
    states.push(state);
    // The spread is shallow: a `pendingCounts` in the change replaces the whole map. Cases that
    // need all ten keys build it with `counts`.
    renderWithOverlays(
      <AdminWorkbenchScreen view={{ ...LOADED, ...change }} state={state} />,
      metrics,
    );
    return state;
  };
  const card = () => within(screen.getByTestId('workbench-overview-card'));
  // Climbs two levels from the title's heading to reach an element that also holds the badge. It
  // depends on the nesting inside `AppMainTabHeader`.
  const header = () =>
    screen.getByRole('heading', { name: '管理工作台' }).parentElement!.parentElement!;
  const counts = (change: Partial<typeof NO_COUNTS>) => ({ ...NO_COUNTS, ...change });

  describe('pending section', () => {
    // Each row gives a name, the change, the test id expected and a text to find in it, where null
    // skips the text check. The number ending an items id is the total pending, so alerts 2 gives
    // `items-2`.
    it.each<[string, Partial<AdminWorkbenchView>, string, string | null]>([
      [
        'a first load',
        { summaryLoading: true, summaryLoaded: false, pendingCounts: {} },
        'workbench-pending-loading',
        '正在更新管理信息',
      ],
      [
        'a reload with counts shown',
        { summaryLoading: true, pendingCounts: counts({ alerts: 2 }) },
        'workbench-pending-items-2',
        '待处理事项',
      ],
      [
        'a reload of nothing pending',
        { summaryLoading: true },
        'workbench-pending-loading',
        '正在更新管理信息',
      ],
      [
        'a transient failure with counts kept',
        { summaryError: timeout, pendingCounts: counts({ hazardReview: 1, alerts: 2 }) },
        'workbench-pending-error-cached-timeout',
        '共3项',
      ],
      [
        'a failure without counts',
        { summaryError: denied, summaryLoaded: false, pendingCounts: {} },
        'workbench-pending-error-noPermission',
        null,
      ],
      ['nothing pending', {}, 'workbench-pending-empty-row', '当前暂无待处理事项'],
      [
        'nothing listed of an incomplete reply',
        { todosComplete: false },
        'workbench-pending-verify-row',
        '待办信息需要核对',
      ],
    ])('shows %s', (_name, change, testId, text) => {
      draw(change);
      const section = screen.getByTestId(testId);
      if (text !== null) expect(section).toHaveTextContent(text);
      // The loading and empty rows must not appear beside another section. The row under test is
      // skipped when it is one of these two.
      for (const other of ['workbench-pending-loading', 'workbench-pending-empty-row']) {
        if (other !== testId) expect(screen.queryByTestId(other)).toBeNull();
      }
    });

    it('puts the error banner above the kept pills, and the banner alone without them', () => {
      draw({ summaryError: timeout, pendingCounts: counts({ hazardReview: 1, alerts: 2 }) });
      const kept = screen.getByTestId('workbench-pending-error-cached-timeout');
      expect(within(kept).getByTestId('workbench-summary-error-timeout')).toHaveTextContent(
        '请求响应超时',
      );
      // Roles are returned in document order, so this list also proves that the retry button comes
      // before the pills. A pill's text is its label directly followed by its count.
      expect(
        within(kept)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['重试', '全部待办', '隐患复核1', '异常预警2']);
    });

    it('lists the pills in their order, alerts in red, and notes an incomplete list', () => {
      // `counts` spreads over `NO_COUNTS`, so the order in which keys are written here has no
      // influence on the pills. The -1 gets no pill but does enter the total: 1 + 2 + 4 - 1 = 6.
      draw({
        todosComplete: false,
        pendingCounts: counts({ alerts: 4, entryReview: 1, myTickets: 2, hazardRectify: -1 }),
      });
      const pills = screen.getAllByTestId(/^workbench-pending-pill-/);
      expect(pills.map((p) => [p.dataset['testid'], p.className])).toEqual([
        ['workbench-pending-pill-entryReview', 'workbench-pill is-amber'],
        ['workbench-pending-pill-myTickets', 'workbench-pill is-amber'],
        ['workbench-pending-pill-alerts', 'workbench-pill is-red'],
      ]);
      expect(screen.getByTestId('workbench-pending-items-6')).toHaveTextContent(
        '部分事项需要核对，已显示可处理的待办。',
      );
    });

    it('hands each tap to the state', () => {
      const state = draw({ pendingCounts: counts({ hazardReview: 3 }), summaryError: timeout });
      // The spies are set after the render, so they catch a tap only if the method is looked up on
      // the state when the tap happens. Their mocked results keep the real methods from running.
      const calls = {
        pending: vi.spyOn(state, 'openPendingTarget').mockResolvedValue(),
        todos: vi.spyOn(state, 'openTodos').mockResolvedValue(),
        retry: vi.spyOn(state, 'retrySummary').mockResolvedValue(),
        module: vi.spyOn(state, 'openModule').mockResolvedValue(),
        project: vi.spyOn(state, 'switchProject').mockResolvedValue('cancelled'),
      };
      fireEvent.click(screen.getByTestId('workbench-pending-pill-hazardReview'));
      fireEvent.click(screen.getByTestId('workbench-all-todos-button'));
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      fireEvent.click(screen.getByRole('button', { name: '隐患管理，3 项待处理' }));
      fireEvent.click(screen.getByTestId('workbench-project-switch-area'));
      // A pill passes on only the module's key, while a tile passes the module itself, hence the
      // two kinds of check.
      expect(calls.pending).toHaveBeenCalledWith('hazard-ledger');
      expect(calls.module.mock.calls[0]![0]).toMatchObject({ key: 'hazard-ledger' });
      for (const spy of Object.values(calls)) expect(spy).toHaveBeenCalledTimes(1);
    });
  });

  describe('project card', () => {
    // An empty project name falls back to a general title, and an empty parent name takes its
    // separator dot away with it.
    it.each<[string, Partial<AdminWorkbenchView>, string, string]>([
      ['a named project', {}, '滨江智慧工地示范项目', '滨江建设集团 · 范围：当前项目'],
      ['an empty project name', { projectTitle: '' }, '当前项目', '滨江建设集团 · 范围：当前项目'],
      ['an empty parent name', { parentTitle: '' }, '滨江智慧工地示范项目', '范围：当前项目'],
      ["a team leader's scope", LEADER, '滨江智慧工地示范项目', '滨江建设集团 · 范围：已授权班组'],
    ])('shows %s', (_name, change, title, scope) => {
      draw(change);
      expect(card().getByText(title)).toBeInTheDocument();
      expect(card().getByText(scope)).toBeInTheDocument();
      expect(card().queryByText('只读范围 · 切换具体项目可办理')).toBeNull();
    });

    it('marks a read-only scope and takes no tap while a switch runs', () => {
      draw({ readOnly: true, switchingProject: true });
      expect(card().getByText('只读范围 · 切换具体项目可办理')).toBeInTheDocument();
      expect(screen.getByTestId('workbench-project-switch-area')).toBeDisabled();
    });
  });

  describe('role badge and modules', () => {
    const rows = (group: string) =>
      within(screen.getByRole('region', { name: group })).getAllByTestId('workbench-module-row');

    it('shows the badge in the header and the modules two to a row', () => {
      draw();
      expect(within(header()).getByTestId('workbench-role-badge')).toHaveTextContent('项目管理员');
      expect(card().queryByTestId('workbench-role-badge')).toBeNull();
      // Five modules: three rows, the last with an empty right cell.
      const people = rows('人员与劳务');
      expect(people).toHaveLength(3);
      expect(people.map((row) => within(row).queryAllByRole('button').length)).toEqual([2, 2, 1]);
      expect(people[2]!.querySelector('.workbench-row__empty')).not.toBeNull();
    });

    // 1.35 is exactly `COMPACT_TEXT_SCALE`, which the screen compares with `>=`. A width of 339
    // leaves 339 - 2 * 16 = 307 for the cards.
    it.each([
      ['large text', { textScale: 1.35 }],
      ['a narrow screen', { width: 339 }],
    ])('stands the tiles one in a row for %s', (_name, metrics) => {
      draw({}, metrics);
      expect(rows('人员与劳务')).toHaveLength(5);
    });

    it('moves the role badge into the project card for large text', () => {
      draw(LEADER, { textScale: 1.35 });
      expect(within(header()).queryByTestId('workbench-role-badge')).toBeNull();
      expect(card().getByTestId('workbench-role-badge')).toHaveTextContent('班组长');
    });

    // The visible badge stops at `99+`, but the accessible label keeps the exact count, 100. Zero
    // removes both the badge and the count in the label.
    it.each<[number, string | null, string]>([
      [0, null, '隐患管理'],
      [1, '1', '隐患管理，1 项待处理'],
      [99, '99', '隐患管理，99 项待处理'],
      [100, '99+', '隐患管理，100 项待处理'],
    ])('badges a count of %i as %j', (count, badge, label) => {
      draw({ pendingCounts: counts({ hazardReview: count }) });
      expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
      const shown = screen.queryByTestId('workbench-module-badge-hazard-ledger');
      // An absent badge becomes null here, so the zero case can use the same comparison as the
      // others.
      expect(shown?.textContent ?? null).toBe(badge);
    });

    it("shows the team leader's modules with their own badges", () => {
      // For a leader the hazard tile counts `hazardRectify`, 3, and ignores `hazardReview`, 5. It
      // keeps the key `hazard-ledger` that the admin's tile has, though its label differs.
      draw({ ...LEADER, pendingCounts: counts({ hazardRectify: 3, hazardReview: 5, alerts: 2 }) });
      const tiles = screen.getAllByRole('region').flatMap((group) =>
        within(group)
          .getAllByRole('button')
          .map((b) => b.getAttribute('aria-label')),
      );
      expect(tiles).toEqual([
        '人员管理',
        '入场资料',
        '考勤管理',
        '假勤登记',
        '班前教育',
        '申请作业票',
        '我的作业票',
        '作业票管理',
        '异常预警，2 项待处理',
        '隐患整改，3 项待处理',
      ]);
      expect(screen.getByTestId('workbench-module-badge-alerts')).toHaveClass('is-red');
      expect(screen.getByTestId('workbench-module-badge-hazard-ledger')).toHaveClass('is-amber');
    });
  });
});
