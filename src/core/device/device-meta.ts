import { withTimeout } from '#/lib/async';
import { StateException } from '#/lib/exceptions';
import type { JsonObject } from '#/lib/json';
import { platform } from '#/platform';
import type { AndroidDeviceInfo, PackageInfo } from '#/platform/device-info';
import type { PermissionState } from '#/platform/location';

const COLLECT_LIMIT_MS = 5000;
const SNAPSHOT_META_LIMIT_MS = 3000;
const SNAPSHOT_PERMISSION_LIMIT_MS = 2000;

export type NotificationPermissionText = 'granted' | 'denied' | 'unknown';

function readBuildNumber(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

function permissionText(state: PermissionState): NotificationPermissionText {
  switch (state) {
    case 'granted':
    case 'provisional':
      return 'granted';
    case 'denied':
    case 'permanentlyDenied':
    case 'restricted':
      return 'denied';
    default:
      return 'unknown';
  }
}

let collected: DeviceMeta | null = null;
let collecting: Promise<DeviceMeta> | null = null;
/** Raised by resetForTests so that a collection from before the reset keeps nothing. */
let generation = 0;

/**
 * The app build and the Android device, collected once per process and sent
 * as "deviceMeta" with sign-in, push registration and the device heartbeat.
 */
export class DeviceMeta {
  readonly platform = 'android';

  constructor(
    readonly osVersion: string,
    readonly appVersion: string,
    readonly buildNumber: number,
    readonly model: string,
    readonly brand: string,
    readonly manufacturer: string,
    readonly romVersion: string,
    readonly hardwareId: string,
  ) {}

  static fromPlatform(android: AndroidDeviceInfo, pkg: PackageInfo): DeviceMeta {
    return new DeviceMeta(
      android.release,
      pkg.version,
      readBuildNumber(pkg.buildNumber),
      android.model,
      android.brand.toLowerCase(),
      android.manufacturer,
      `Android ${android.release} (SDK ${android.sdkInt})`,
      android.buildId,
    );
  }

  /**
   * The collected description; joins a collection in progress or starts one,
   * which waits at most 5 s. A failed or late collection is tried again by the
   * next call (a late one still fills the kept value when it finishes).
   */
  static init(): Promise<DeviceMeta> {
    if (collected) return Promise.resolve(collected);
    if (!collecting) {
      const run = withTimeout(collect(), COLLECT_LIMIT_MS).finally(() => {
        if (collecting === run) collecting = null;
      });
      collecting = run;
    }
    return collecting;
  }

  static get instance(): DeviceMeta {
    if (!collected) throw new StateException('DeviceMeta.init() must be awaited before instance');
    return collected;
  }

  /**
   * The description for the server with the notification permission added,
   * or null when the device could not be described within 3 s.
   */
  static async snapshot(): Promise<JsonObject | null> {
    let json: JsonObject;
    try {
      json = (await withTimeout(DeviceMeta.init(), SNAPSHOT_META_LIMIT_MS)).toJson();
    } catch {
      return null;
    }
    let permission: NotificationPermissionText = 'unknown';
    try {
      const state = await withTimeout(
        platform().permissions.status('notification'),
        SNAPSHOT_PERMISSION_LIMIT_MS,
      );
      permission = permissionText(state);
    } catch {
      // A hanging or failing permission plugin leaves "unknown".
    }
    json['notificationPermission'] = permission;
    return json;
  }

  static resetForTests(): void {
    collected = null;
    collecting = null;
    generation++;
  }

  toJson(): JsonObject {
    const json: JsonObject = { platform: this.platform };
    if (this.osVersion) json['osVersion'] = this.osVersion;
    json['appVersion'] = this.appVersion;
    json['buildNumber'] = this.buildNumber;
    const optional: [string, string][] = [
      ['model', this.model],
      ['brand', this.brand],
      ['manufacturer', this.manufacturer],
      ['romVersion', this.romVersion],
      ['hardwareId', this.hardwareId],
    ];
    for (const [key, value] of optional) if (value) json[key] = value;
    return json;
  }
}

async function collect(): Promise<DeviceMeta> {
  const started = generation;
  const { deviceInfo } = platform();
  const pkg = await deviceInfo.packageInfo();
  const android = await deviceInfo.androidInfo();
  const meta = DeviceMeta.fromPlatform(android, pkg);
  if (started === generation) collected = meta;
  return meta;
}
