import { AppConfig } from '#/core/config/app-config';
import { ApiClient } from '#/core/network/api-client';
import type { LoginUserType } from '#/features/auth/login-page-state';
import { FormatException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { uuidV4 } from '#/lib/uuid';

/** Who signed in, as far as the interim signed-in page needs to know. */
export interface SignedInUser {
  readonly fullName: string;
  readonly userType: string;
}

/** Until device metadata reporting is wired in, sign-ins name only the platform. */
const DEVICE_META: JsonObject = { platform: 'android' };

/**
 * The sign-in calls of the login page, each over a short-lived client of its
 * own that is closed whatever the outcome. Session activation is not done
 * here: the caller only learns who signed in.
 */
export class SignInGateway {
  constructor(
    private readonly deviceId: string = uuidV4(),
    private readonly makeClient: (config: AppConfig) => ApiClient = (config) =>
      new ApiClient(config),
  ) {}

  login(username: string, password: string): Promise<SignedInUser> {
    return this.withClient(async (client) =>
      signedInUser(
        await client.login({
          username,
          password,
          deviceId: this.deviceId,
          deviceMeta: DEVICE_META,
        }),
      ),
    );
  }

  adminPasswordLogin(phone: string, password: string): Promise<SignedInUser> {
    return this.withClient(async (client) =>
      signedInUser(
        await client.appPasswordLogin({
          phone,
          password,
          deviceId: this.deviceId,
          deviceMeta: DEVICE_META,
        }),
      ),
    );
  }

  smsLogin(phone: string, smsCode: string, userType: LoginUserType): Promise<SignedInUser> {
    return this.withClient(async (client) =>
      signedInUser(
        await client.smsLogin({
          phone,
          smsCode,
          userType,
          deviceId: this.deviceId,
          deviceMeta: DEVICE_META,
        }),
      ),
    );
  }

  sendSms(phone: string, userType: LoginUserType): Promise<void> {
    return this.withClient((client) => client.sendSmsCode(phone, userType, 'Android'));
  }

  private async withClient<T>(run: (client: ApiClient) => Promise<T>): Promise<T> {
    const client = this.makeClient(new AppConfig({ deviceId: this.deviceId }));
    try {
      return await run(client);
    } finally {
      client.close();
    }
  }
}

/** The reply must carry a token and the user's name; anything less is no sign-in. */
function signedInUser(reply: JsonObject): SignedInUser {
  const user = reply['user'];
  const token = reply['accessToken'];
  if (typeof token !== 'string' || token === '' || !isJsonObject(user)) {
    throw new FormatException('Sign-in reply incomplete');
  }
  const fullName = user['fullName'];
  const userType = user['userType'];
  if (typeof fullName !== 'string') throw new FormatException('Sign-in reply incomplete');
  return { fullName, userType: typeof userType === 'string' ? userType : '' };
}
