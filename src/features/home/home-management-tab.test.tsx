/*
 * Checks the management tab on both sides of the workbench role: without one it renders the
 * notice, with one `adminTabInputs` picks the values for the workbench. The stored configuration
 * and the session carry different tokens, teams and projects, so each expected value shows which
 * source it came from.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { BroxIdentity } from '#/core/config/brox-identity';
import type { AuthSession } from '#/features/auth/auth-session';
import { adminTabInputs, HomeManagementTab } from './home-management-tab';

/**
 * The cases below use `source` to choose the role: 0 gives admin and 1 gives manager.
 */
const management = (source: number) =>
  new AppConfig({
    userType: 'User',
    accessToken: 'vt_stored',
    team: '项目部',
    projectId: 'p-stored',
    broxIdentity: new BroxIdentity({
      userType: 'User',
      externalId: 7,
      orgId: 1001,
      source,
      roleId: 3,
    }),
  });
/**
 * Cast from the three fields `adminTabInputs` reads; anything else on this session is undefined.
 */
const session = (accessToken: string) =>
  ({ accessToken, team: '钢筋一班', projectId: 'p-session' }) as AuthSession;

describe('management tab', () => {
  it('shows an account without a workbench role that it has no access, and builds no workbench', () => {
    render(<HomeManagementTab config={new AppConfig({ userType: 'Person' })} session={null} />);
    expect(screen.getByRole('heading', { name: '管理中心' })).toBeInTheDocument();
    for (const text of ['暂无管理权限', '仅管理员和班组长可访问', '如需权限，请联系管理员']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // No heading, progress bar or button means that neither the workbench nor its loader or retry
    // view was rendered beside the notice.
    expect(screen.queryByRole('heading', { name: '管理工作台' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  // The token falls back separately from team and project: a session with an empty token still
  // supplies both of those, while the token comes from the stored configuration. The worker has a
  // stored token but no role, and gets null.
  it.each<[string, AppConfig, AuthSession | null, ReturnType<typeof adminTabInputs>]>([
    [
      'the session of an administrator',
      management(0),
      session('vt_session'),
      {
        accessToken: 'vt_session',
        workbenchRole: 'admin',
        teamName: '钢筋一班',
        projectId: 'p-session',
      },
    ],
    [
      'a session without a token',
      management(1),
      session(''),
      {
        accessToken: 'vt_stored',
        workbenchRole: 'manager',
        teamName: '钢筋一班',
        projectId: 'p-session',
      },
    ],
    [
      'no session',
      management(1),
      null,
      {
        accessToken: 'vt_stored',
        workbenchRole: 'manager',
        teamName: '项目部',
        projectId: 'p-stored',
      },
    ],
    ['a worker', new AppConfig({ userType: 'Person', accessToken: 'vt_w' }), null, null],
  ])('hands the workbench the inputs of %s', (_name, config, current, inputs) => {
    expect(adminTabInputs(config, current)).toEqual(inputs);
  });
});
