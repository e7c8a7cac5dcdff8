import { buildSettings } from '#/core/config/build-settings';
import { DeviceMeta } from '#/core/device/device-meta';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import { AppUpdateRuntime } from '#/core/network/app-update-runtime';
import type { HttpClient } from '#/core/network/http-client';
import { createPlatformHttpClient } from '#/core/network/platform-http-client';
import { decodeResponseBodyText } from '#/core/network/response-body-text';
import { runDetached, SerialQueue, SingleFlight } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { FormatException, StateException } from '#/lib/exceptions';
import { isJsonObject, tryParseJson, type JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { Timestamp } from '#/lib/time';
import { platform as currentPlatform } from '#/platform';
import type { PreferenceStore } from '#/platform/preferences';
import type { UrlLauncher } from '#/platform/url-launcher';
import { AppUpdatePolicy, isAcceptableDownloadPage } from './app-update-policy';

const PLATFORM = 'android';
const CHANNEL = 'stable';
const CHECK_PATH = '/api/app-updates/check';
const CHECK_TIMEOUT_MS = 8_000;
const MAX_REPLY_CHARACTERS = 32_000;
/** No text of 32,000 UTF-16 units takes more UTF-8 bytes than this, so nothing larger is read. */
const MAX_REPLY_BYTES = 3 * MAX_REPLY_CHARACTERS;
const AUTOMATIC_CHECK_SPACING_MS = 15 * 60 * 1000;
const SNOOZE_MS = 86_400 * 1000;
const MAX_OS_VERSION = 100;

export const UP_TO_DATE_MESSAGE = '已是最新版本';
export const CHECK_FAILED_MESSAGE = '暂时无法检查更新，请检查网络后重试';
export const OPEN_FAILED_MESSAGE = '无法打开下载页面，请检查网络后重试';

/** A failed update check; only its type name is ever logged. */
export class AppUpdateCheckException extends StateException {
  override name = 'AppUpdateCheckException';
}

export interface AppUpdateControllerOptions {
  /** The project-server origin (the check address and the cache key); the build's by default. */
  readonly apiBaseUrl?: string;
  /** Owned: closed at dispose. */
  readonly httpClient?: HttpClient;
  readonly clock?: Clock;
  readonly preferences?: () => PreferenceStore | Promise<PreferenceStore>;
  readonly urlLauncher?: () => UrlLauncher;
  readonly deviceMeta?: () => Promise<DeviceMeta>;
  /** The host download pages must live on; the build's by default. */
  readonly downloadHost?: string;
}

/**
 * Keeps the newest valid update policy of the project server: from its own
 * checks (at start, on every return to the foreground unless one succeeded in
 * the last 15 minutes, and whenever the user asks) and from the policy that a
 * 426 reply of any project-server request carries. It caches the policy
 * across starts, remembers "later" for 24 hours per target build, and tells
 * the update gate whether to prompt and whether business is blocked.
 */
export class AppUpdateController {
  readonly origin: string;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly preferencesSource: () => PreferenceStore | Promise<PreferenceStore>;
  private readonly urlLauncher: () => UrlLauncher;
  private readonly deviceMeta: () => Promise<DeviceMeta>;
  private readonly downloadHost: string | undefined;
  private preferences: PreferenceStore | null = null;

  private _platform = '';
  private _appVersion = '';
  private _buildNumber = 0;
  private _osVersion = '';
  private _policy: AppUpdatePolicy | null = null;
  private _checking = false;
  private _inForeground = true;
  private _disposed = false;
  private downloadOpened = false;
  private _ready = false;
  private _snoozed = false;
  private _message = '';
  private _lastCheckedAt: Timestamp | null = null;
  private readonly running = new SingleFlight<void>();

  /** A manual check shows the prompt again for the rest of the process, until "later" once more. */
  private snoozeLifted = false;
  /** Snoozes chosen in this process, so a failed preference write still holds until restart. */
  private readonly snoozedUntil = new Map<number, number>();
  /** Policies are taken in one at a time, in arrival order. */
  private readonly accepts = new SerialQueue();
  private readonly revision = new Observable(0);

  /** The handler registered for 426 replies: this controller's `receiveRequired`. */
  readonly receiveRequired = (update: JsonObject): Promise<void> => this._receiveRequired(update);

  constructor(options: AppUpdateControllerOptions = {}) {
    this.origin = options.apiBaseUrl ?? buildSettings().apiBaseUrl;
    this.http = options.httpClient ?? createPlatformHttpClient();
    this.clock = options.clock ?? systemClock;
    this.preferencesSource = options.preferences ?? (() => currentPlatform().preferences);
    this.urlLauncher = options.urlLauncher ?? (() => currentPlatform().urlLauncher);
    this.deviceMeta = options.deviceMeta ?? (() => DeviceMeta.init());
    this.downloadHost = options.downloadHost;
  }

  /** Changes with every notification; the gate re-renders on it. */
  get changes(): ReadonlyObservable<number> {
    return this.revision;
  }

  get platform(): string {
    return this._platform;
  }
  get appVersion(): string {
    return this._appVersion;
  }
  get buildNumber(): number {
    return this._buildNumber;
  }
  get osVersion(): string {
    return this._osVersion;
  }
  get policy(): AppUpdatePolicy | null {
    return this._policy;
  }
  get checking(): boolean {
    return this._checking;
  }
  get inForeground(): boolean {
    return this._inForeground;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get ready(): boolean {
    return this._ready;
  }
  get snoozed(): boolean {
    return this._snoozed;
  }
  get message(): string {
    return this._message;
  }
  get lastCheckedAt(): Timestamp | null {
    return this._lastCheckedAt;
  }

  /** A required update is held: nothing but updating may go on. */
  get blocksBusiness(): boolean {
    const policy = this._policy;
    return policy !== null && policy.required && policy.decision !== 'none';
  }

  get showPrompt(): boolean {
    const policy = this._policy;
    return (
      this._inForeground &&
      policy !== null &&
      policy.decision !== 'none' &&
      (this.blocksBusiness || !this._snoozed)
    );
  }

  /**
   * Learns the installed build, publishes the update-protocol headers and the
   * 426 handler, restores the cached policy and runs the first check. Fails
   * only when the device description or the preference store does.
   */
  async initialize(): Promise<void> {
    const meta = await this.deviceMeta();
    if (this._disposed) return;
    this._platform = PLATFORM;
    this._appVersion = meta.appVersion;
    this._buildNumber = meta.buildNumber;
    this._osVersion = meta.osVersion.replace(/[\r\n]/g, '').slice(0, MAX_OS_VERSION);
    // Without a usable build there is nothing to compare a policy with: never check.
    if (this._buildNumber < 1) return;

    const preferences = await this.preferencesSource();
    if (this._disposed) return;
    this.preferences = preferences;

    AppUpdateRuntime.headers = Object.freeze({
      'X-App-Product': 'velmor',
      'X-App-Update-Protocol': '1',
      'X-App-Platform': this._platform,
      'X-App-Channel': CHANNEL,
      'X-App-Build': String(this._buildNumber),
      'X-App-OS-Version': headerValue(this._osVersion),
    });
    AppUpdateRuntime.onUpdateRequired = this.receiveRequired;
    this._ready = true;
    this._notify();

    try {
      const cached = await preferences.getString(this.cacheKey());
      const value = cached === null ? undefined : tryParseJson(cached);
      if (isJsonObject(value)) await this._accept(value, { persist: false });
    } catch {
      // An unreadable or outdated cache is simply not used.
    }
    await this.check();
  }

  /**
   * Asks the server. Joins a check in flight. An automatic check is skipped
   * within 15 minutes of the last successful one, unless the download page was
   * opened since; a manual one always runs.
   */
  check({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    if (this.running.running) return this.running.run(() => Promise.resolve());
    if (!this._ready || !this._inForeground || this._disposed) return Promise.resolve();
    const last = this._lastCheckedAt;
    if (
      !manual &&
      !this.downloadOpened &&
      last !== null &&
      this.clock.now().differenceMillis(last) < AUTOMATIC_CHECK_SPACING_MS
    ) {
      return Promise.resolve();
    }
    this.downloadOpened = false;
    return this.running.run(() => this._performCheck(manual));
  }

  /** "Later": snoozes an optional prompt for 24 hours for this target build. */
  later(): void {
    const policy = this._policy;
    if (policy === null || this.blocksBusiness) return;
    const until = this.clock.now().epochMillis + SNOOZE_MS;
    this.snoozedUntil.set(policy.buildNumber, until);
    this.snoozeLifted = false;
    const preferences = this.preferences;
    if (preferences) {
      runDetached(
        'VELMOR AppUpdateController.later',
        preferences.setInt(this._snoozeKey(policy.buildNumber), until),
      );
    }
    this._snoozed = true;
    this._notify();
  }

  /** Opens the policy's download page in the browser. */
  async openDownload(): Promise<void> {
    const policy = this._policy;
    const url = policy?.downloadPageUrl ?? null;
    if (policy === null || url === null) return;
    let opened = false;
    // Checked again right before it leaves the app: only the update download host, ever.
    if (
      isAcceptableDownloadPage(url.toString(), {
        platform: this._platform,
        versionName: policy.versionName,
        buildNumber: policy.buildNumber,
        downloadHost: this.downloadHost,
      })
    ) {
      try {
        opened = await this.urlLauncher().launch(url);
      } catch (error) {
        debugPrintSafeFailure('VELMOR AppUpdateController.openDownload', error);
      }
    }
    if (this._disposed) return;
    if (!opened) {
      this._message = OPEN_FAILED_MESSAGE;
      this._notify();
      return;
    }
    this.downloadOpened = true;
  }

  async onResume(): Promise<void> {
    this._inForeground = true;
    this._notify();
    await this.check();
  }

  onBackground(): void {
    this._inForeground = false;
    this._notify();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (AppUpdateRuntime.onUpdateRequired === this.receiveRequired) {
      AppUpdateRuntime.onUpdateRequired = null;
      AppUpdateRuntime.headers = Object.freeze({});
    }
    this.http.close();
  }

  private async _receiveRequired(update: JsonObject): Promise<void> {
    if (!this._ready || this._disposed) return;
    try {
      // The same bound as the check's reply: what is cached must never be larger.
      if (JSON.stringify(update).length > MAX_REPLY_CHARACTERS) return;
      await this._accept(update, { persist: true });
    } catch {
      // A policy that fails validation is ignored; the request that met it still fails.
    }
  }

  private async _performCheck(manual: boolean): Promise<void> {
    this._checking = true;
    this._message = '';
    this._notify();
    try {
      const url = ApiEndpointPolicy.buildSecureUri(this.origin, CHECK_PATH, {
        queryParameters: {
          platform: this._platform,
          channel: CHANNEL,
          build: String(this._buildNumber),
          osVersion: this._osVersion,
        },
      });
      if (url === null) throw new AppUpdateCheckException('Invalid API endpoint');
      // No credentials: the check must work signed out, and before any session exists.
      const response = await this.http.send({
        method: 'GET',
        url,
        headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
        timeoutMs: CHECK_TIMEOUT_MS,
        maxResponseBytes: MAX_REPLY_BYTES,
      });
      if (this._disposed) return;
      if (response.status !== 200) throw new AppUpdateCheckException('Update check unavailable');
      const text = decodeResponseBodyText(response);
      if (text === null || text.length > MAX_REPLY_CHARACTERS) {
        throw new AppUpdateCheckException('Update check unavailable');
      }
      const value = tryParseJson(text);
      if (!isJsonObject(value)) throw new FormatException('Update policy is not a JSON object');
      await this._accept(value, { persist: true });
      if (this._disposed) return;
      this._lastCheckedAt = this.clock.now();
      if (manual) {
        this._snoozed = false;
        this.snoozeLifted = true;
        if (this._policy === null || this._policy.decision === 'none') {
          this._message = UP_TO_DATE_MESSAGE;
        }
      }
    } catch (error) {
      if (this._disposed) return;
      debugPrintSafeFailure('VELMOR AppUpdateController.check', error);
      if (manual || this.blocksBusiness) this._message = CHECK_FAILED_MESSAGE;
    } finally {
      if (!this._disposed) {
        this._checking = false;
        this._notify();
      }
    }
  }

  /** Parses and keeps a policy unless it is older than the one held. Parse failures propagate. */
  private _accept(json: JsonObject, { persist = true }: { persist?: boolean } = {}) {
    return this.accepts.enqueue(async () => {
      const policy = AppUpdatePolicy.parse(json, this._platform, this._buildNumber, {
        downloadHost: this.downloadHost,
      });
      const snoozeUntil = policy.required ? 0 : await this.snoozeUntil(policy.buildNumber);
      if (this._disposed) return;
      const held = this._policy;
      if (held !== null && policy.revision < held.revision) return;
      this._policy = policy;
      this._snoozed =
        !policy.required && !this.snoozeLifted && this.clock.now().epochMillis < snoozeUntil;
      const preferences = this.preferences;
      if (persist && preferences) {
        runDetached(
          'VELMOR AppUpdateController.cache',
          preferences.setString(this.cacheKey(), JSON.stringify(json)),
        );
      }
      this._notify();
    });
  }

  private async snoozeUntil(buildNumber: number): Promise<number> {
    let stored = 0;
    try {
      stored = (await this.preferences?.getInt(this._snoozeKey(buildNumber))) ?? 0;
    } catch {
      // Unreadable: not snoozed, so the prompt errs on the side of showing.
    }
    return Math.max(stored, this.snoozedUntil.get(buildNumber) ?? 0);
  }

  /** "velmor_update_v1_" + the origin as a URI component + "_" + platform + "_stable". */
  private cacheKey(): string {
    return `velmor_update_v1_${encodeURIComponent(this.origin)}_${this._platform}_${CHANNEL}`;
  }

  private _snoozeKey(buildNumber: number): string {
    return `${this.cacheKey()}_later_${buildNumber}`;
  }

  private _notify(): void {
    if (this._disposed) return;
    this.revision.value = this.revision.value + 1;
  }
}

/** A header value must be plain printable ASCII, or every request that carries it fails. */
function headerValue(text: string): string {
  return text.replace(/[^\u0020-\u007e]/g, '').trim();
}
