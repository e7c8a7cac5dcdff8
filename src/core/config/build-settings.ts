/**
 * Settings compiled into the build, read from VELMOR_* environment variables at
 * build time (Vite's import.meta.env). Presets are empty unless a build sets
 * them; nothing secret is ever committed.
 */
export interface BuildPresets {
  readonly deviceId: string;
  readonly username: string;
  readonly fullName: string;
  readonly phone: string;
  readonly userId: string;
  readonly projectId: string;
  readonly accessToken: string;
  readonly password: string;
}

export interface BuildSettings {
  /** HTTPS origin of the project server. */
  readonly apiBaseUrl: string;
  /** Default HTTPS origin of the firm's platform (a bridge-token reply may name another). */
  readonly broxBaseUrl: string;
  /** Host that update download pages must live on. */
  readonly updateDownloadHost: string;
  /** User name for the realtime broker; the realtime channel stays off while blank. */
  readonly mqttUsername: string;
  readonly updateChannel: 'stable';
  readonly appVersion: string;
  readonly buildNumber: number;
  readonly presets: BuildPresets;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

declare global {
  /** The VELMOR_* variables a build may set; every one is optional. */
  interface ImportMetaEnv {
    readonly VELMOR_API_BASE_URL?: string;
    readonly VELMOR_BROX_BASE_URL?: string;
    readonly VELMOR_UPDATE_DOWNLOAD_HOST?: string;
    readonly VELMOR_MQTT_USERNAME?: string;
    readonly VELMOR_APP_VERSION?: string;
    readonly VELMOR_BUILD_NUMBER?: string;
    readonly VELMOR_PRESET_DEVICE_ID?: string;
    readonly VELMOR_PRESET_USERNAME?: string;
    readonly VELMOR_PRESET_FULL_NAME?: string;
    readonly VELMOR_PRESET_PHONE?: string;
    readonly VELMOR_PRESET_USER_ID?: string;
    readonly VELMOR_PRESET_PROJECT_ID?: string;
    readonly VELMOR_PRESET_ACCESS_TOKEN?: string;
    readonly VELMOR_PRESET_PASSWORD?: string;
  }
}

/** Used when a build names no server and the page itself is not served over HTTPS. */
export const FALLBACK_API_BASE_URL = 'https://api.velmor.example.com';

function text(env: Env, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A build without an explicit server origin talks to the origin that served it,
 * which is how the browser build and the stand-in server run together.
 */
export function readBuildSettings(env: Env, pageOrigin?: string): BuildSettings {
  const sameOrigin = pageOrigin?.startsWith('https://') ? pageOrigin : '';
  const apiBaseUrl = text(env, 'VELMOR_API_BASE_URL') || sameOrigin || FALLBACK_API_BASE_URL;
  const buildNumber = Number.parseInt(text(env, 'VELMOR_BUILD_NUMBER'), 10);
  return {
    apiBaseUrl,
    broxBaseUrl: text(env, 'VELMOR_BROX_BASE_URL') || apiBaseUrl,
    updateDownloadHost:
      text(env, 'VELMOR_UPDATE_DOWNLOAD_HOST') || hostOf(apiBaseUrl) || 'velmor.example.com',
    mqttUsername: text(env, 'VELMOR_MQTT_USERNAME'),
    updateChannel: 'stable',
    appVersion: text(env, 'VELMOR_APP_VERSION') || '1.0.0',
    buildNumber: Number.isSafeInteger(buildNumber) && buildNumber > 0 ? buildNumber : 1,
    presets: {
      deviceId: text(env, 'VELMOR_PRESET_DEVICE_ID'),
      username: text(env, 'VELMOR_PRESET_USERNAME'),
      fullName: text(env, 'VELMOR_PRESET_FULL_NAME'),
      phone: text(env, 'VELMOR_PRESET_PHONE'),
      userId: text(env, 'VELMOR_PRESET_USER_ID'),
      projectId: text(env, 'VELMOR_PRESET_PROJECT_ID'),
      accessToken: text(env, 'VELMOR_PRESET_ACCESS_TOKEN'),
      password: text(env, 'VELMOR_PRESET_PASSWORD'),
    },
  };
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

function pageOriginOrUndefined(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' ? location.origin : undefined;
}

/**
 * The variables this build reads, each by its own name: Vite then compiles in
 * exactly these values. Handing over `import.meta.env` itself would inline
 * every VELMOR_* variable of the build machine (signing passwords among them).
 */
function compiledEnv(): Env {
  return {
    VELMOR_API_BASE_URL: import.meta.env.VELMOR_API_BASE_URL,
    VELMOR_BROX_BASE_URL: import.meta.env.VELMOR_BROX_BASE_URL,
    VELMOR_UPDATE_DOWNLOAD_HOST: import.meta.env.VELMOR_UPDATE_DOWNLOAD_HOST,
    VELMOR_MQTT_USERNAME: import.meta.env.VELMOR_MQTT_USERNAME,
    VELMOR_APP_VERSION: import.meta.env.VELMOR_APP_VERSION,
    VELMOR_BUILD_NUMBER: import.meta.env.VELMOR_BUILD_NUMBER,
    VELMOR_PRESET_DEVICE_ID: import.meta.env.VELMOR_PRESET_DEVICE_ID,
    VELMOR_PRESET_USERNAME: import.meta.env.VELMOR_PRESET_USERNAME,
    VELMOR_PRESET_FULL_NAME: import.meta.env.VELMOR_PRESET_FULL_NAME,
    VELMOR_PRESET_PHONE: import.meta.env.VELMOR_PRESET_PHONE,
    VELMOR_PRESET_USER_ID: import.meta.env.VELMOR_PRESET_USER_ID,
    VELMOR_PRESET_PROJECT_ID: import.meta.env.VELMOR_PRESET_PROJECT_ID,
    VELMOR_PRESET_ACCESS_TOKEN: import.meta.env.VELMOR_PRESET_ACCESS_TOKEN,
    VELMOR_PRESET_PASSWORD: import.meta.env.VELMOR_PRESET_PASSWORD,
  };
}

let current: BuildSettings = readBuildSettings(compiledEnv(), pageOriginOrUndefined());

/** The settings of this build. */
export function buildSettings(): BuildSettings {
  return current;
}

/** Tests only: run against other build settings. */
export function overrideBuildSettingsForTests(settings: Partial<BuildSettings>): void {
  current = { ...current, ...settings };
}

export function resetBuildSettingsForTests(): void {
  current = readBuildSettings(compiledEnv(), pageOriginOrUndefined());
}
