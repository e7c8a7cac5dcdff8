import { AuthApi } from '#/features/auth/auth-api';
import type { SessionScope } from '#/features/session/session-scope';
import { canonicalJsonText } from '#/lib/canonical-json';
import { debugPrint } from '#/lib/debug-log';
import { FormatException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { debugPrintSafeFailure, safeErrorType } from '#/lib/safe-diagnostics';
import type { HomeProfileFields } from './home-page-snapshot';
import { decodeJwtProfileFields } from './jwt-profile-fields';

export interface HomeFirmProfileHost {
  readonly scope: SessionScope;
  readonly isMounted: () => boolean;
  /** Mounted and the session lease current. */
  readonly isSessionCurrent: () => boolean;
  readonly mutate: (change: Partial<HomeProfileFields>) => void;
}

/** A text field of the reply: "" when absent or null; another type fails the read. */
function textField(data: JsonObject, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatException(`${key} is not a text`);
  return value;
}

/** The identity the session holds, as its stored form; null when it holds none. */
function sessionIdentityJson(scope: SessionScope): JsonObject | null {
  const session = scope.authService.session;
  if (session === null) return null;
  return (session.personalIdentity ?? session.broxIdentity)?.toJson() ?? null;
}

/**
 * The person's profile on the firm's platform, through the project server's
 * adapter: first the texts the access token carries, then name, company and
 * team of the adapter's reply, applied only when the reply is about the
 * signed-in person (same phone, else same name). When the reply names an
 * identity other than the session's, the session is checked again in the
 * background. The identities are compared in canonical form, so key order
 * and number forms ask for no needless check. Nothing is shown on failure.
 */
export class HomeFirmProfile {
  private readonly api: AuthApi;

  constructor(private readonly host: HomeFirmProfileHost) {
    this.api = new AuthApi(host.scope.apiClient);
  }

  async fetch(): Promise<void> {
    try {
      await this.fetchAndApply();
    } catch (error) {
      debugPrint(`BROX profile fetch error (${safeErrorType(error)})`);
    }
  }

  private async fetchAndApply(): Promise<void> {
    const { host } = this;
    const { scope } = host;
    const session = scope.authService.session;
    const sessionName = session?.fullName.trim() ?? '';
    const sessionPhone = session?.phone.trim() ?? '';
    const token = session?.accessToken ?? scope.config.value.accessToken;
    const fromToken = token === '' ? null : decodeJwtProfileFields(token);
    if (fromToken !== null) {
      debugPrint('VELMOR _fetchBroxProfile: token profile fields decoded');
      if (host.isMounted()) {
        host.mutate({
          ...(fromToken.jobTitle !== '' ? { jobTitle: fromToken.jobTitle } : {}),
          ...(fromToken.team !== '' ? { team: fromToken.team } : {}),
          ...(fromToken.company !== '' ? { enterpriseName: fromToken.company } : {}),
        });
      }
    }
    try {
      const body = await this.api.fetchBroxProfile();
      const data = isJsonObject(body['data']) ? body['data'] : body;
      if (data['id'] === undefined || data['id'] === null) return;
      const name = textField(data, 'name');
      const phone = textField(data, 'phone');
      const enterprise = textField(data, 'enterpriseName');
      const squad =
        data['squadName'] === undefined || data['squadName'] === null
          ? textField(data, 'teamName')
          : textField(data, 'squadName');
      const samePerson =
        phone.trim() !== '' && sessionPhone !== ''
          ? phone.trim() === sessionPhone
          : name.trim() !== '' && sessionName !== '' && name.trim() === sessionName;
      if (!samePerson) {
        debugPrint('VELMOR _fetchBroxProfile: adapter identity did not match session');
        return;
      }
      // The adapter's phone only decides whose profile it is; it is never shown.
      if (host.isMounted() && (name !== '' || enterprise !== '' || squad !== '')) {
        host.mutate({
          ...(name !== '' ? { fullName: name } : {}),
          ...(enterprise !== '' ? { enterpriseName: enterprise } : {}),
          ...(squad !== '' ? { team: squad } : {}),
        });
      }
      if (!host.isSessionCurrent() || !('broxIdentity' in data)) return;
      const held = sessionIdentityJson(scope);
      if (canonicalJsonText(data['broxIdentity']) !== canonicalJsonText(held)) {
        await scope.refreshSession();
      }
    } catch (error) {
      debugPrintSafeFailure('VELMOR _fetchBroxProfile call', error);
    }
  }
}
