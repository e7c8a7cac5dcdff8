import { describe, expect, it } from 'vitest';
import { AppConfigStore } from '#/core/config/app-config-store';
import { SecureTokenStore } from '#/core/security/secure-token-store';
import { InMemoryChannelHost } from '../channels/in-memory-channel-host';
import { PreferenceStore } from '../preferences';
import { FakePreferenceBackend } from '../preferences/fake';
import { registerSecureTokenStandIn, WEB_SECURE_TOKEN_STORAGE_KEY } from './secure-token';

/** localStorage's shape over a Map; `broken` makes every call throw as a disabled storage does. */
class MapStorage {
  readonly items = new Map<string, string>();
  /**
   * Can be switched during a test, since `check` reads it on every call.
   */
  broken = false;
  getItem(key: string): string | null {
    this.check();
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.check();
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.check();
    this.items.delete(key);
  }
  private check(): void {
    if (this.broken) throw new DOMException('denied', 'SecurityError');
  }
}

/** One page load: a fresh channel host with the stand-in over the same browser storage. */
function pageLoad(storage: MapStorage) {
  const channels = new InMemoryChannelHost();
  registerSecureTokenStandIn(channels, () => storage);
  return { channels, tokens: new SecureTokenStore({ channels }) };
}

describe('secure-token stand-in of the browser build', () => {
  it('keeps the token across a reload until it is deleted', async () => {
    const storage = new MapStorage();
    expect(await pageLoad(storage).tokens.write('tok-1')).toBe(true);
    // Looks beneath the channel to show that the token is stored as is under the exported key.
    expect(storage.items.get(WEB_SECURE_TOKEN_STORAGE_KEY)).toBe('tok-1');
    const reloaded = pageLoad(storage);
    expect(await reloaded.tokens.read()).toBe('tok-1');
    expect(await reloaded.tokens.delete()).toBe(true);
    // A third load proves the delete reached storage and not just the state of the second load.
    expect(await pageLoad(storage).tokens.read()).toBeNull();
  });

  it('restores a saved session after a reload', async () => {
    const storage = new MapStorage();
    const backend = new FakePreferenceBackend();
    // The backend and the token storage are shared by both loads, while the stores on top are
    // built anew; nothing held in memory can make the second load pass.
    const firstLoad = new AppConfigStore({
      preferences: new PreferenceStore(backend),
      secureTokens: pageLoad(storage).tokens,
    });
    await firstLoad.saveSession({
      accessToken: 'tok-1',
      deviceId: 'd1',
      limitSegmentIds: [],
      projectId: 'p1',
      userId: 'u1',
      username: 'zhang',
    });
    const secondLoad = new AppConfigStore({
      preferences: new PreferenceStore(backend),
      secureTokens: pageLoad(storage).tokens,
    });
    expect(await secondLoad.load()).toMatchObject({ userId: 'u1', accessToken: 'tok-1' });
  });

  it('answers like an unavailable native side when browser storage is disabled', async () => {
    const storage = new MapStorage();
    const { tokens } = pageLoad(storage);
    storage.broken = true;
    expect(await tokens.read()).toBeNull();
    expect(await tokens.write('tok-1')).toBe(false);
    expect(await tokens.delete()).toBe(false);
  });

  it('refuses a write without a token text and unknown methods', async () => {
    const { channels } = pageLoad(new MapStorage());
    const channel = 'com.example.velmor_mobile/secure_token';
    // Invoked on the channel directly, so the raw error is visible. 42 is not a string and is
    // refused before storage is touched.
    await expect(channels.invokeMethod(channel, 'write', 42)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    await expect(channels.invokeMethod(channel, 'wipe', null)).rejects.toMatchObject({
      name: 'MissingPluginException',
    });
  });
});
