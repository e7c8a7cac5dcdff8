import { KeyedSerialQueue } from '#/lib/async';

/**
 * The key-value preference store. Values are kept as JSON texts so a key read
 * with the wrong type gives null instead of a wrong value.
 */
export interface PreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class PreferenceStore {
  /**
   * Operations on one key run one after another in call order, so a read sees
   * every write started before it and two writes never land out of order.
   */
  private readonly chains = new KeyedSerialQueue<string>();

  constructor(private readonly backend: PreferenceBackend) {}

  private async read(key: string): Promise<unknown> {
    const raw = await this.chains.enqueue(key, () => this.backend.get(key));
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }

  private write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    return this.chains.enqueue(key, () => this.backend.set(key, text));
  }

  /** The stored value whatever its type; null when absent or unreadable. */
  get(key: string): Promise<unknown> {
    return this.read(key);
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const value = await this.read(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.read(key);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError('not an integer'));
    return this.write(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new RangeError('not a finite number'));
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.chains.enqueue(key, () => this.backend.remove(key));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.chains.enqueue(key, () => this.backend.get(key))) !== null;
  }

  keys(): Promise<string[]> {
    return this.backend.keys();
  }
}
