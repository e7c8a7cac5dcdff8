import { buildSettings } from '#/core/config/build-settings';
import { FormatException } from '#/lib/exceptions';
import { isJsonObject, jsonInteger } from '#/lib/json';

export type AppUpdateDecision = 'none' | 'optional' | 'required' | 'incompatible';

const DECISIONS: ReadonlySet<string> = new Set(['none', 'optional', 'required', 'incompatible']);
const PRODUCT = 'velmor';
const CHANNEL = 'stable';
const SCHEMA_VERSION = 1;
const MAX_CHANGELOG = 2000;

/**
 * https, an authority without user info, the path "/" as written (no dot
 * segments or escapes that the URL parser would fold into it), an optional
 * query, no fragment. Blanks and control characters, which the parser would
 * silently drop, are refused beforehand.
 */
const DOWNLOAD_PAGE_SHAPE = /^https:\/\/[^/?#@\\]+\/(\?[^#]*)?$/i;
// eslint-disable-next-line no-control-regex -- control characters are exactly what it looks for
const UNSAFE_CHARACTER = /[\u0000-\u0020\u007f]/;

/**
 * Whether an address may be opened as the download page of `versionName` and
 * `buildNumber`: https on the update download host, port 443, path "/", no
 * user info or fragment, and exactly one each of the query keys "platform",
 * "version" and "build" with the target's values (other keys are allowed).
 */
export function isAcceptableDownloadPage(
  text: string,
  {
    platform,
    versionName,
    buildNumber,
    downloadHost = buildSettings().updateDownloadHost,
  }: {
    readonly platform: string;
    readonly versionName: string;
    readonly buildNumber: number;
    readonly downloadHost?: string;
  },
): boolean {
  if (UNSAFE_CHARACTER.test(text) || !DOWNLOAD_PAGE_SHAPE.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const host = downloadHost.trim().toLowerCase();
  if (host.length === 0 || url.hostname !== host) return false;
  // The parser drops ":443" for https, so an empty port is 443, stated or implied.
  if (url.port !== '' || url.username !== '' || url.password !== '') return false;
  if (url.pathname !== '/' || url.hash !== '') return false;
  const single = (key: string): string | null => {
    const values = url.searchParams.getAll(key);
    return values.length === 1 ? (values[0] ?? null) : null;
  };
  return (
    single('platform') === platform &&
    single('version') === versionName &&
    single('build') === String(buildNumber)
  );
}

/**
 * What the project server says about updating this build: nothing to do, an
 * optional or a required update, or an update this system version cannot take.
 */
export class AppUpdatePolicy {
  constructor(
    readonly revision: number,
    readonly decision: AppUpdateDecision,
    readonly required: boolean,
    readonly versionName: string,
    readonly buildNumber: number,
    readonly changelog: string,
    readonly minimumOsVersion: string,
    readonly downloadPageUrl: URL | null,
  ) {
    Object.freeze(this);
  }

  /** No update, as of the server's `revision`. */
  static empty(revision: number): AppUpdatePolicy {
    return new AppUpdatePolicy(revision, 'none', false, '', 0, '', '', null);
  }

  get hasUpdate(): boolean {
    return this.decision !== 'none';
  }

  get compatible(): boolean {
    return this.decision !== 'incompatible';
  }

  /**
   * Reads a policy object (schema version 1) strictly; every flaw is a
   * FormatException. An offer of the installed build or an older one is no
   * update: it gives the empty policy with the reply's revision.
   */
  static parse(
    json: unknown,
    platform: string,
    installedBuild: number,
    { downloadHost }: { readonly downloadHost?: string } = {},
  ): AppUpdatePolicy {
    if (!isJsonObject(json)) throw new FormatException('Invalid update identity');
    const revision = jsonInteger(json['revision']);
    if (
      jsonInteger(json['schemaVersion']) !== SCHEMA_VERSION ||
      json['product'] !== PRODUCT ||
      json['platform'] !== platform ||
      json['channel'] !== CHANNEL ||
      revision === null ||
      revision < 0
    ) {
      throw new FormatException('Invalid update identity');
    }

    const decision = json['decision'];
    const required = json['required'];
    if (typeof decision !== 'string' || !DECISIONS.has(decision) || typeof required !== 'boolean') {
      throw new FormatException('Invalid update decision');
    }

    const target = json['target'];
    if (decision === 'none') {
      if (required || (target !== undefined && target !== null)) {
        throw new FormatException('Invalid empty policy');
      }
      return AppUpdatePolicy.empty(revision);
    }

    const fields = targetFields(target);
    if (fields === null) throw new FormatException('Invalid update target');
    const { buildNumber, versionName, changelog, minimumOsVersion, downloadPageUrl } = fields;

    if (
      !isAcceptableDownloadPage(downloadPageUrl, {
        platform,
        versionName,
        buildNumber,
        downloadHost,
      })
    ) {
      throw new FormatException('Invalid update destination');
    }

    if (
      (decision === 'required' && !required) ||
      (decision === 'optional' && required) ||
      changelog.length > MAX_CHANGELOG
    ) {
      throw new FormatException('Invalid update rule');
    }

    if (buildNumber <= installedBuild) return AppUpdatePolicy.empty(revision);
    return new AppUpdatePolicy(
      revision,
      decision as AppUpdateDecision,
      required,
      versionName,
      buildNumber,
      changelog,
      minimumOsVersion,
      new URL(downloadPageUrl),
    );
  }
}

interface TargetFields {
  readonly buildNumber: number;
  readonly versionName: string;
  readonly changelog: string;
  readonly minimumOsVersion: string;
  readonly downloadPageUrl: string;
}

function targetFields(target: unknown): TargetFields | null {
  if (!isJsonObject(target)) return null;
  const buildNumber = jsonInteger(target['buildNumber']);
  const texts = ['versionName', 'changelog', 'minimumOsVersion', 'downloadPageUrl'] as const;
  if (buildNumber === null || buildNumber < 1) return null;
  if (!texts.every((key) => typeof target[key] === 'string')) return null;
  const text = (key: (typeof texts)[number]) => target[key] as string;
  return {
    buildNumber,
    versionName: text('versionName'),
    changelog: text('changelog'),
    minimumOsVersion: text('minimumOsVersion'),
    downloadPageUrl: text('downloadPageUrl'),
  };
}
