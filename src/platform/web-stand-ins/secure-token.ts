import type { InMemoryChannelHost } from '../channels/in-memory-channel-host';
import { MissingPluginException, PlatformException } from '../channels/platform-exception';
import { SECURE_TOKEN_CHANNEL, SecureTokenMethod } from '../channels/secure-token-channel';

/**
 * Where the browser build keeps the access token. A browser has no secure
 * storage, so this is plain localStorage: good enough for the stand-in build
 * that runs against the stand-in server, never for real accounts. The Android
 * build keeps the token in the platform's secure storage.
 */
export const WEB_SECURE_TOKEN_STORAGE_KEY = 'velmor.web_stand_in.secure_token.NOT_SECURE';

type TokenStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Answers "read", "write" and "delete" on the secure-token channel as the
 * native side does. The token survives a reload, so a signed-in session is
 * restored like on a phone.
 */
export function registerSecureTokenStandIn(
  channels: InMemoryChannelHost,
  storage: () => TokenStorage = () => globalThis.localStorage,
): void {
  channels.setMethodHandler(SECURE_TOKEN_CHANNEL, (method, args) => {
    switch (method) {
      case SecureTokenMethod.read:
        return withStorage(storage, (s) => s.getItem(WEB_SECURE_TOKEN_STORAGE_KEY));
      case SecureTokenMethod.write:
        if (typeof args !== 'string' || args === '') {
          throw new PlatformException('INVALID_ARGUMENT', 'token must be a non-empty text');
        }
        return withStorage(storage, (s) => {
          s.setItem(WEB_SECURE_TOKEN_STORAGE_KEY, args);
          return true;
        });
      case SecureTokenMethod.delete:
        return withStorage(storage, (s) => {
          s.removeItem(WEB_SECURE_TOKEN_STORAGE_KEY);
          return true;
        });
      default:
        throw new MissingPluginException(
          `No implementation for ${method} on ${SECURE_TOKEN_CHANNEL}`,
        );
    }
  });
}

/** Storage that is disabled or full fails the call as the native side would. */
function withStorage<T>(storage: () => TokenStorage, use: (s: TokenStorage) => T): T {
  try {
    return use(storage());
  } catch {
    throw new PlatformException('STORAGE_UNAVAILABLE', 'browser storage is not available');
  }
}
