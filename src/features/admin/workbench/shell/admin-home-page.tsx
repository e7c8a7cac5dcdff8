import { AdminWorkbenchPage, type AdminWorkbenchPageProps } from './admin-workbench-page';

/** What the home screen's management tab hands the workbench. */
export type AdminHomePageProps = AdminWorkbenchPageProps;

/**
 * The management tab's content for an account with a workbench role. It
 * keeps no state of its own: the workbench it embeds does, and rebuilds its
 * clients when the token, role, team or session project changes.
 */
export function AdminHomePage(props: AdminHomePageProps) {
  return <AdminWorkbenchPage {...props} />;
}
