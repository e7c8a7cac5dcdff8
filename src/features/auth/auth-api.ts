import { FailureText } from '#/core/errors/failure-text';
import type { ApiClient, ApiRequestOptions } from '#/core/network/api-client';
import { ApiException } from '#/core/network/api-exception';
import type { JsonObject } from '#/lib/json';

export interface LoginRequest {
  readonly username: string;
  readonly password: string;
  readonly deviceId: string;
  readonly deviceMeta?: JsonObject | null;
}

export interface AppPasswordLoginRequest {
  readonly phone: string;
  readonly password: string;
  readonly deviceId: string;
  readonly deviceMeta: JsonObject;
}

export interface SmsLoginRequest {
  readonly phone: string;
  readonly smsCode: string;
  readonly deviceId: string;
  readonly userType: string;
  readonly deviceMeta: JsonObject;
}

/** Sign-in calls are sent once: their 401 is a refused sign-in, not a session to check. */
const ONCE: ApiRequestOptions = { mode: 'once' };

/**
 * The project server's sign-in and account endpoints, over one client. It
 * gives the replies as they came; `AuthService` reads them.
 */
export class AuthApi {
  constructor(private readonly client: ApiClient) {}

  /** Worker password sign-in. */
  login({ username, password, deviceId, deviceMeta }: LoginRequest): Promise<JsonObject> {
    const body: JsonObject = { username, password, deviceId, userType: 'Person' };
    if (deviceMeta) body['deviceMeta'] = deviceMeta;
    return this.client.postObject('/auth/login', body, 'login', ONCE);
  }

  /** Management password sign-in. */
  appPasswordLogin({
    phone,
    password,
    deviceId,
    deviceMeta,
  }: AppPasswordLoginRequest): Promise<JsonObject> {
    const body: JsonObject = {
      phone,
      password,
      deviceId,
      userType: 'User',
      includePersonalSession: true,
      loginType: 'PASSWORD',
      deviceType: deviceTypeOf(deviceMeta),
      deviceMeta,
    };
    return this.client.postObject('/auth/app-login', body, 'management password login', ONCE);
  }

  /** SMS sign-in for either identity. */
  smsLogin({
    phone,
    smsCode,
    deviceId,
    userType,
    deviceMeta,
  }: SmsLoginRequest): Promise<JsonObject> {
    const body: JsonObject = {
      phone,
      smsCode,
      loginType: 'SMS',
      deviceType: deviceTypeOf(deviceMeta),
      deviceId,
      userType,
      includePersonalSession: true,
      deviceMeta,
    };
    return this.client.postObject('/auth/app-login', body, 'SMS login', ONCE);
  }

  /** Only a reply saying the code went out counts. */
  async sendSmsCode(phone: string, userType: string, platform: string): Promise<void> {
    const response = await this.client.post('/auth/send-sms', { phone, userType, platform }, ONCE);
    const reply = this.client.decodeObject(response, 'send SMS code');
    if (reply['sent'] !== true) {
      throw new ApiException(FailureText.smsNotSent, {
        statusCode: response.status,
        code: 'SMS_NOT_SENT',
      });
    }
  }

  /** The session check. It is what the refresh hook itself uses, so it never refreshes. */
  fetchSessionInfo(): Promise<JsonObject> {
    return this.client.getObject('/auth/session-info', 'fetch session info', ONCE);
  }

  fetchProfileSummary(): Promise<JsonObject> {
    return this.client.getObject('/auth/profile-summary', 'fetch profile summary');
  }

  updateProfile(fullName: string, phone: string): Promise<JsonObject> {
    return this.client.postObject('/auth/profile', { fullName, phone }, 'update profile');
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const body = { currentPassword, newPassword };
    await this.client.postObject('/auth/change-password', body, 'change password');
  }

  async deactivateAccount(): Promise<void> {
    await this.client.postObject('/auth/deactivate', null, 'deactivate account');
  }

  /** The firm profile of the signed-in person (or management user). */
  fetchBroxProfile(): Promise<JsonObject> {
    const userType = this.client.config.hasPersonalIdentity ? 'Person' : 'User';
    return this.client.getObject('/adapter/app-profile', 'fetch BROX profile', {
      query: { userType },
    });
  }
}

function deviceTypeOf(deviceMeta: JsonObject | null | undefined): 'IOS' | 'Android' {
  return deviceMeta?.['platform'] === 'ios' ? 'IOS' : 'Android';
}
