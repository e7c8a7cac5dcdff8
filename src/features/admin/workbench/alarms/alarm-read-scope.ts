const USER_ID = /^[A-Za-z0-9_-]{1,40}$/;
const MAX_SCOPE_LENGTH = 80;

/**
 * The preference key under which the phone remembers which alarms this
 * account has opened in this project: "av1.", the identity type, the user id
 * and the project, joined by ".". Null when the parts cannot make a safe,
 * unambiguous key; then nothing is remembered.
 */
export function alarmReadScope(userId: string, identityType: string, orgId: number): string | null {
  if (!USER_ID.test(userId)) return null;
  if (identityType !== 'User' && identityType !== 'Person') return null;
  if (!Number.isSafeInteger(orgId) || orgId <= 0) return null;
  const scope = `av1.${identityType}.${userId}.${orgId}`;
  return scope.length <= MAX_SCOPE_LENGTH ? scope : null;
}
