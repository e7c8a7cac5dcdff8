import { workbenchMap } from './workbench-readers';
import { workbenchId } from './workbench-id';

/** Which hand-off pins the scope: the forms differ in what they require. */
export type HandoffScopeForm = 'ticket' | 'entry' | 'risk';

/**
 * A text that pins the account's scope before a project switch, compared
 * again just before the switch is committed, or null when the context does
 * not allow the hand-off to pin it. Ticket and leave hand-offs need a
 * project administrator; entry review one in a read-only summary; risk
 * detail also a team leader, except for a review.
 */
export function handoffScopeIdentity(
  context: unknown,
  form: HandoffScopeForm,
  action = '',
): string | null {
  const c = workbenchMap(context);
  const actorId = workbenchId(c['actorId']);
  const orgId = workbenchId(c['orgId']);
  const revision = c['scopeRevision'];
  const role = c['workbenchRole'];
  if (actorId === null || orgId === null || typeof revision !== 'string' || revision === '') {
    return null;
  }
  if (form === 'risk') {
    const roleFits =
      role === 'systemAdministrator' || (role === 'teamLeader' && action !== 'review');
    return roleFits ? `${actorId}:${orgId}:${String(role)}:${revision}` : null;
  }
  if (role !== 'systemAdministrator') return null;
  if (form === 'entry' && c['readOnly'] !== true) return null;
  return `${actorId}:${orgId}:${revision}`;
}
