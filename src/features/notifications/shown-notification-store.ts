import { ownerKey } from '#/core/config/owner-key';
import { KeyedSerialQueue } from '#/lib/async';
import { platform } from '#/platform';
import type { PreferenceStore } from '#/platform/preferences';

/** Followed by the owner key; the value is a JSON list of notification ids, oldest first. */
export const SHOWN_NOTIFICATIONS_KEY_PREFIX = 'app.shown_notifications.v2.';
/** The newest ids kept; an older item the server still reports would be shown again. */
export const SHOWN_NOTIFICATIONS_LIMIT = 200;

/** Changes the set of shown ids; answers whether it changed it (only then is it saved). */
export type ShownIdsMutation = (ids: Set<string>) => boolean | Promise<boolean>;

export interface ShownNotificationStoreOptions {
  /** The process-wide preference store by default. */
  readonly preferences?: PreferenceStore;
  /** Checked before every step; once false, nothing more is read or written. */
  readonly isCurrent?: () => boolean;
}

/** Mutations of one owner's store run one after another across the whole process. */
const mutationChains = new KeyedSerialQueue<string>();

/**
 * The inbox ids already put on the phone for one session owner, so an item is
 * notified once however often the inbox is read. It outlives sessions and
 * restarts; a different owner on the same phone has a store of its own.
 */
export class ShownNotificationStore {
  private readonly preferencesOption: PreferenceStore | undefined;
  private readonly isCurrent: () => boolean;

  constructor(
    /** Null for an owner with a blank id: every operation then does nothing. */
    readonly key: string | null,
    options: ShownNotificationStoreOptions = {},
  ) {
    this.preferencesOption = options.preferences;
    this.isCurrent = options.isCurrent ?? (() => true);
  }

  static keyFor(userId: string, projectId: string, deviceId: string): string | null {
    const owner = ownerKey(userId, projectId, deviceId);
    return owner === null ? null : SHOWN_NOTIFICATIONS_KEY_PREFIX + owner;
  }

  private get preferences(): PreferenceStore {
    return this.preferencesOption ?? platform().preferences;
  }

  /**
   * Loads the set, runs the mutation on it and saves it when it changed, all
   * behind earlier mutations of the same owner. A storage failure reaches the
   * caller; later mutations still run.
   */
  async mutate(mutation: ShownIdsMutation): Promise<void> {
    const key = this.key;
    if (key === null || !this.isCurrent()) return;
    await mutationChains.enqueue(key, async () => {
      if (!this.isCurrent()) return;
      const ids = await this.load(key);
      if (!this.isCurrent()) return;
      const changed = await mutation(ids);
      if (changed && this.isCurrent()) await this.save(key, ids);
    });
  }

  /** The stored ids. Anything but a list of texts (or unreadable text) reads as none. */
  private async load(key: string): Promise<Set<string>> {
    const value = await this.preferences.get(key);
    if (!Array.isArray(value)) return new Set();
    return new Set(value.filter((id): id is string => typeof id === 'string'));
  }

  /** The newest ids only, oldest first; this also replaces a value that could not be read. */
  private async save(key: string, ids: ReadonlySet<string>): Promise<void> {
    await this.preferences.setStringList(key, [...ids].slice(-SHOWN_NOTIFICATIONS_LIMIT));
  }
}
