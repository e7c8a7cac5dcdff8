import { isJsonObject, type JsonObject } from '#/lib/json';

/**
 * The session owner (user, project, device) that a stored runtime-settings
 * snapshot belongs to. The settings of one owner are never used for another.
 */
export class RuntimeSettingsOwner {
  constructor(
    readonly userId: string,
    readonly projectId: string,
    readonly deviceId: string,
  ) {}

  /** All three ids are non-blank after trimming. */
  get isValid(): boolean {
    return this.userId.trim() !== '' && this.projectId.trim() !== '' && this.deviceId.trim() !== '';
  }

  /** Both owners are valid and their trimmed ids are equal pairwise. */
  matches(other: RuntimeSettingsOwner): boolean {
    return (
      this.isValid &&
      other.isValid &&
      this.userId.trim() === other.userId.trim() &&
      this.projectId.trim() === other.projectId.trim() &&
      this.deviceId.trim() === other.deviceId.trim()
    );
  }

  toJson(): JsonObject {
    return {
      userId: this.userId.trim(),
      projectId: this.projectId.trim(),
      deviceId: this.deviceId.trim(),
    };
  }

  /** The owner named by a stored object, or null unless its three ids are texts. */
  static tryDecode(value: unknown): RuntimeSettingsOwner | null {
    if (!isJsonObject(value)) return null;
    const { userId, projectId, deviceId } = value;
    if (typeof userId !== 'string' || typeof projectId !== 'string') return null;
    if (typeof deviceId !== 'string') return null;
    return new RuntimeSettingsOwner(userId, projectId, deviceId);
  }
}
