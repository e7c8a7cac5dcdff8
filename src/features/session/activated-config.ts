import type { AppConfig } from '#/core/config/app-config';
import type { AuthSession } from '#/features/auth/auth-session';

/**
 * The configuration of a session about to be activated: the session's
 * identity, token and profile copied in, the password "" and either identity
 * cleared when the session has none. The stored avatar is kept only for the
 * same user.
 */
export function activatedConfig(config: AppConfig, session: AuthSession): AppConfig {
  const avatarPath =
    config.userId.trim() !== '' && config.userId.trim() === session.userId.trim()
      ? config.avatarPath
      : '';
  return config.copyWith({
    username: session.username,
    fullName: session.fullName,
    phone: session.phone,
    jobTitle: session.jobTitle,
    team: session.team,
    company: session.company,
    userId: session.userId,
    projectId: session.projectId,
    deviceId: session.deviceId,
    accessToken: session.accessToken,
    role: session.role,
    userType: session.userType,
    broxIdentity: session.broxIdentity,
    personalIdentity: session.personalIdentity,
    isPdaAdmin: session.isPdaAdmin,
    limitSegmentIds: session.limitSegmentIds,
    avatarPath,
    password: '',
    clearBroxIdentity: session.broxIdentity === null,
    clearPersonalIdentity: session.personalIdentity === null,
  });
}
