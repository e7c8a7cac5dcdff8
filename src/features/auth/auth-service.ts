import { BroxIdentity } from '#/core/config/brox-identity';
import { DeviceMeta } from '#/core/device/device-meta';
import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { ApiClient } from '#/core/network/api-client';
import { ApiException } from '#/core/network/api-exception';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { SettingsApi } from '#/features/settings/settings-api';
import { SingleFlight } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import {
  AuthSession,
  authSessionFromAuthResponse,
  parseLimitSegmentIds,
  ReplyFields,
} from './auth-session';
import { AuthApi } from './auth-api';
import { ProfileSummary } from './profile-summary';

/** What a session check found: valid, refused by the server, or not known (unreachable, a 5xx). */
export type SessionCheck = 'valid' | 'refused' | 'unknown';

interface SessionCheckResult {
  readonly outcome: SessionCheck;
  readonly hadSession: boolean;
}

export type SignInUserType = 'Person' | 'User';

export interface AuthServiceOptions {
  /** The session this service starts with (the activated one); none for a sign-in service. */
  readonly session?: AuthSession | null;
  /** The device description sent with sign-ins; null when it could not be had in time. */
  readonly deviceMetaSnapshot?: () => Promise<JsonObject | null>;
}

/** Sent in place of the device description when there is none. */
const FALLBACK_DEVICE_META: JsonObject = Object.freeze({ platform: 'android' });

const IDENTITY_MISMATCH = 'LOGIN_IDENTITY_MISMATCH';

function identityMismatch(message: string): ApiException {
  return new ApiException(message, { statusCode: 409, code: IDENTITY_MISMATCH });
}

/**
 * The sign-in and session side of the project-server client: turns sign-in
 * replies into an `AuthSession`, keeps the session it last obtained, checks it
 * against the server (one check at a time, shared by every caller) and reads
 * and changes the account. It never closes the client it was given.
 */
export class AuthService {
  private _session: AuthSession | null;
  private readonly restores = new SingleFlight<SessionCheckResult>();
  private readonly deviceMetaSnapshot: () => Promise<JsonObject | null>;
  private readonly api: AuthApi;
  private readonly settings: SettingsApi;

  /** The client's 401 hook: the shared session check (it never renews the token). */
  readonly refreshForApiClient = (): Promise<boolean> => this.restoreSession();

  constructor(
    readonly client: ApiClient,
    options: AuthServiceOptions = {},
  ) {
    this.api = new AuthApi(client);
    this.settings = new SettingsApi(client);
    this._session = options.session ?? null;
    this.deviceMetaSnapshot = options.deviceMetaSnapshot ?? (() => DeviceMeta.snapshot());
  }

  get session(): AuthSession | null {
    return this._session;
  }

  /** Worker password sign-in. */
  async login(username: string, password: string, deviceId: string): Promise<AuthSession> {
    debugPrint('VELMOR AuthService.login requested');
    const deviceMeta = await this.deviceMetaSnapshot();
    const reply = await this.api.login({ username, password, deviceId, deviceMeta });
    return this.keep(authSessionFromAuthResponse(reply));
  }

  /** Management password sign-in; only a management account may come of it. */
  async appPasswordLogin(phone: string, password: string, deviceId: string): Promise<AuthSession> {
    const deviceMeta = await this.deviceMetaOrFallback();
    const reply = await this.api.appPasswordLogin({ phone, password, deviceId, deviceMeta });
    const session = authSessionFromAuthResponse(reply);
    if (session.userType !== 'User') throw identityMismatch('登录身份不匹配，请重新登录');
    return this.keep(session);
  }

  /** SMS sign-in as the identity the user chose; another identity in the reply is refused. */
  async smsLogin(
    phone: string,
    smsCode: string,
    userType: SignInUserType,
    deviceId: string,
  ): Promise<AuthSession> {
    const deviceMeta = await this.deviceMetaOrFallback();
    const reply = await this.api.smsLogin({ phone, smsCode, deviceId, userType, deviceMeta });
    const session = authSessionFromAuthResponse(reply);
    if (session.userType !== userType) {
      throw identityMismatch('登录身份不匹配，请更新应用后重新登录');
    }
    return this.keep(session);
  }

  sendSmsCode(phone: string, userType: SignInUserType): Promise<void> {
    return this.api.sendSmsCode(phone, userType, 'Android');
  }

  /**
   * Checks the session against the server; concurrent callers share one check.
   * True while the session stands: an unreachable or failing server keeps a
   * session that is held, and only an authentication refusal ends it.
   */
  restoreSession(): Promise<boolean> {
    return this.restores.run(() => this.restore()).then(({ outcome, hadSession }) =>
      outcome === 'unknown' ? hadSession : outcome === 'valid',
    );
  }

  /**
   * The same check, saying what the server answered: 'refused' only for an
   * authentication refusal (or no credential at all), 'unknown' when it could
   * not be asked or answered otherwise. Shares the check in flight.
   */
  async checkSession(): Promise<SessionCheck> {
    return (await this.restores.run(() => this.restore())).outcome;
  }

  async fetchProfileSummary(): Promise<ProfileSummary> {
    const reply = await this.api.fetchProfileSummary();
    const figure = (key: string) => ReplyFields.optionalInt(reply, key) ?? 0;
    return new ProfileSummary(
      figure('activeDays'),
      figure('attendanceDays'),
      figure('checkinCount'),
      figure('attendanceRate'),
      figure('todayCheckins'),
    );
  }

  /** The project's runtime settings; a reply for another project is refused. */
  async fetchProjectRuntimeSettings(projectId: string): Promise<ProjectRuntimeSettings> {
    const reply = await this.settings.fetchDashboardSettings(projectId);
    return ProjectRuntimeSettings.fromProjectResponse(reply, projectId);
  }

  /** Changes name and phone; the rest of the session stays as it was. */
  async updateProfile(fullName: string, phone: string): Promise<AuthSession> {
    const reply = await this.api.updateProfile(fullName, phone);
    const user = ReplyFields.object(reply, 'user');
    const old = this._session;
    const config = this.client.config;
    const session = new AuthSession({
      userId: ReplyFields.text(user, 'id'),
      username: ReplyFields.text(user, 'username'),
      fullName: ReplyFields.text(user, 'fullName'),
      phone: ReplyFields.optionalText(user, 'phone') ?? '',
      projectId: old?.projectId ?? config.projectId,
      deviceId: old?.deviceId ?? config.deviceId,
      accessToken: old?.accessToken ?? '',
      jobTitle: ReplyFields.optionalText(user, 'jobTitle') ?? old?.jobTitle ?? '',
      team: ReplyFields.optionalText(user, 'team') ?? old?.team ?? '',
      company: ReplyFields.optionalText(user, 'company') ?? old?.company ?? '',
      // The reply's role is not trusted to change the session's.
      role: old?.role ?? 'member',
      userType: old?.userType ?? config.userType,
      broxIdentity: old ? old.broxIdentity : config.broxIdentity,
      personalIdentity: old ? old.personalIdentity : config.personalIdentity,
      isPdaAdmin: old?.isPdaAdmin ?? false,
      limitSegmentIds: old?.limitSegmentIds ?? [],
    });
    return this.keep(session);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.api.changePassword(currentPassword, newPassword);
  }

  deactivateAccount(): Promise<void> {
    return this.api.deactivateAccount();
  }

  private keep(session: AuthSession): AuthSession {
    this._session = session;
    return session;
  }

  private async deviceMetaOrFallback(): Promise<JsonObject> {
    return (await this.deviceMetaSnapshot()) ?? { ...FALLBACK_DEVICE_META };
  }

  private async restore(): Promise<SessionCheckResult> {
    const old = this._session;
    const hadSession = old !== null;
    const configuredToken = this.client.config.accessToken.trim();
    if (!hadSession && configuredToken.length === 0) return { outcome: 'refused', hadSession };
    try {
      const reply = await this.api.fetchSessionInfo();
      const user = ReplyFields.object(reply, 'user');
      const project = ReplyFields.object(reply, 'project');
      const device = ReplyFields.object(reply, 'device');
      debugPrint('VELMOR AuthService.restoreSession succeeded');
      const fullName = (ReplyFields.optionalText(user, 'fullName') ?? '').trim();
      this._session = new AuthSession({
        userId: ReplyFields.text(user, 'id'),
        username: ReplyFields.text(user, 'username'),
        fullName: fullName.length > 0 ? fullName : (old?.fullName ?? ''),
        phone: ReplyFields.optionalText(user, 'phone') ?? '',
        projectId: ReplyFields.text(project, 'id'),
        deviceId: ReplyFields.text(device, 'id'),
        // The check never issues a token: the one in use stays.
        accessToken: old?.accessToken ?? configuredToken,
        jobTitle: ReplyFields.optionalText(user, 'jobTitle') ?? '',
        team: ReplyFields.optionalText(user, 'team') ?? '',
        company: ReplyFields.optionalText(user, 'company') ?? '',
        role: ReplyFields.optionalText(user, 'role') ?? 'member',
        userType: ReplyFields.optionalText(user, 'userType') ?? old?.userType ?? '',
        // A key that is there (even null) decides; a missing key keeps what was known.
        broxIdentity:
          'broxIdentity' in user
            ? BroxIdentity.fromJson(user['broxIdentity'])
            : (old?.broxIdentity ?? null),
        personalIdentity:
          'personalIdentity' in user
            ? BroxIdentity.fromJson(user['personalIdentity'])
            : (old?.personalIdentity ?? null),
        isPdaAdmin: ReplyFields.optionalBool(user, 'isPdaAdmin') ?? false,
        limitSegmentIds:
          'limitSegmentIds' in user ? parseLimitSegmentIds(user) : (old?.limitSegmentIds ?? []),
      });
      return { outcome: 'valid', hadSession };
    } catch (error) {
      if (error instanceof ApiException && error.isAuthError) {
        debugPrint('VELMOR AuthService.restoreSession auth failed');
        this._session = null;
        return { outcome: 'refused', hadSession };
      }
      if (error instanceof ApiException) {
        debugPrint(`VELMOR AuthService.restoreSession network error (${safeErrorType(error)})`);
      } else {
        debugPrint(`VELMOR AuthService.restoreSession unexpected (${safeErrorType(error)})`);
      }
      return { outcome: 'unknown', hadSession };
    }
  }
}
