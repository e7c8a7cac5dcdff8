/**
 * Why the project server ended a session. The client maps the reply code
 * "TOKEN_EXPIRED" to `tokenExpired`, "TOKEN_REVOKED" to `tokenRevoked` and
 * anything else (or an unreadable body) to `sessionInvalid`.
 */
export const SessionRevokedReason = {
  tokenExpired: 'tokenExpired',
  tokenRevoked: 'tokenRevoked',
  sessionInvalid: 'sessionInvalid',
} as const;

export type SessionRevokedReason = (typeof SessionRevokedReason)[keyof typeof SessionRevokedReason];

/** The reason as it appears in log lines: "SessionRevokedReason.tokenRevoked". */
export function sessionRevokedReasonText(reason: SessionRevokedReason): string {
  return `SessionRevokedReason.${reason}`;
}
