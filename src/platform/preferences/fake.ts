/*
 * Keeps preferences in a map; each operation first checks whether it is set to fail, so a failing
 * write or removal leaves the map untouched.
 */
import type { PreferenceBackend } from './index';

/** In-memory preferences; `failing` makes chosen operations throw, to test storage failures. */
export class FakePreferenceBackend implements PreferenceBackend {
  /**
   * Holds the raw texts: a store's `setInt('n', 3)` leaves '3' here.
   */
  readonly values = new Map<string, string>();
  failing = new Set<'get' | 'set' | 'remove' | 'keys'>();

  private check(op: 'get' | 'set' | 'remove' | 'keys'): void {
    if (this.failing.has(op)) throw new Error(`preference ${op} failed`);
  }

  async get(key: string): Promise<string | null> {
    this.check('get');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check('set');
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check('remove');
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    this.check('keys');
    return [...this.values.keys()];
  }
}
