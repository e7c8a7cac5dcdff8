/*
 * Exercises the strict reading of the server's policy and the check on its download address.
 * `policy()` builds a valid reply, each test bends one or two fields of it, and `parse()` reads
 * the result as an Android device with build 10 installed. Refusals are matched by message, which
 * shows the stage that stopped the reply. The address cases run through both the bare check and
 * the full parse.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '#/lib/exceptions';
import type { JsonObject } from '#/lib/json';
import { AppUpdatePolicy, isAcceptableDownloadPage } from './app-update-policy';

/**
 * Passed in explicitly by every call here, so the results do not depend on the host in the build
 * settings.
 */
const HOST = 'download.velmor.example.com';
/**
 * Version and build must agree with the default target below. A test that changes the target's
 * build has to change the address as well, or the reply fails on its destination.
 */
const PAGE = `https://${HOST}/?platform=android&version=1.2.0&build=12`;

/**
 * `target` is merged over the default target, while null yields a reply with a null target.
 * `changes` is spread last and so replaces top-level fields whole.
 */
function policy(changes: JsonObject = {}, target: JsonObject | null = {}): JsonObject {
  return {
    schemaVersion: 1,
    product: 'velmor',
    platform: 'android',
    channel: 'stable',
    revision: 3,
    decision: 'optional',
    required: false,
    target:
      target === null
        ? null
        : {
            buildNumber: 12,
            versionName: '1.2.0',
            changelog: '修复若干问题',
            minimumOsVersion: '8.0',
            downloadPageUrl: PAGE,
            ...target,
          },
    ...changes,
  };
}

/**
 * Installed build 10 lies below the default target of 12, so a valid reply counts as an update
 * unless a test says otherwise.
 */
const parse = (json: unknown, installed = 10) =>
  AppUpdatePolicy.parse(json, 'android', installed, { downloadHost: HOST });

describe('AppUpdatePolicy.parse', () => {
  it('reads a full optional policy', () => {
    const p = parse(policy());
    expect(p).toMatchObject({
      revision: 3,
      decision: 'optional',
      required: false,
      versionName: '1.2.0',
      buildNumber: 12,
      changelog: '修复若干问题',
      minimumOsVersion: '8.0',
    });
    // The policy holds a `URL` object, so it is compared as text.
    expect(p.downloadPageUrl?.toString()).toBe(PAGE);
    expect([p.hasUpdate, p.compatible]).toEqual([true, true]);
  });

  // The rows follow the order of checks in `parse`: identity, decision, empty policy, target,
  // destination, rule. The last row breaks two of them, a plain http address and a required
  // decision without its flag, and expects the earlier stage to answer.
  it.each<[string, unknown, string]>([
    ['not an object', [policy()], 'Invalid update identity'],
    ['schema version 2', policy({ schemaVersion: 2 }), 'Invalid update identity'],
    ['schema version as text', policy({ schemaVersion: '1' }), 'Invalid update identity'],
    ['another product', policy({ product: 'other' }), 'Invalid update identity'],
    ['another platform', policy({ platform: 'ios' }), 'Invalid update identity'],
    ['another channel', policy({ channel: 'beta' }), 'Invalid update identity'],
    ['negative revision', policy({ revision: -1 }), 'Invalid update identity'],
    ['fractional revision', policy({ revision: 1.5 }), 'Invalid update identity'],
    ['missing revision', policy({ revision: null }), 'Invalid update identity'],
    ['unknown decision', policy({ decision: 'soon' }), 'Invalid update decision'],
    ['required as text', policy({ required: 'false' }), 'Invalid update decision'],
    [
      'none but required',
      policy({ decision: 'none', required: true }, null),
      'Invalid empty policy',
    ],
    ['none with a target', policy({ decision: 'none' }), 'Invalid empty policy'],
    ['no target', policy({}, null), 'Invalid update target'],
    ['target build 0', policy({}, { buildNumber: 0 }), 'Invalid update target'],
    ['target build as text', policy({}, { buildNumber: '12' }), 'Invalid update target'],
    ['changelog missing', policy({}, { changelog: null }), 'Invalid update target'],
    ['version as number', policy({}, { versionName: 12 }), 'Invalid update target'],
    ['required but not flagged', policy({ decision: 'required' }), 'Invalid update rule'],
    ['optional but flagged', policy({ required: true }), 'Invalid update rule'],
    ['changelog of 2001', policy({}, { changelog: '改'.repeat(2001) }), 'Invalid update rule'],
    [
      'bad address before a bad rule',
      policy({ decision: 'required' }, { downloadPageUrl: 'http://x/' }),
      'Invalid update destination',
    ],
  ])('refuses %s', (_name, json, message) => {
    expect(() => parse(json)).toThrow(new FormatException(message));
  });

  it('takes 12.0 as the integer 12 and a changelog of 2000 characters', () => {
    // 12.0 and 12 are the same number in JavaScript, so a decimal point alone is no flaw. The
    // changelog limit is inclusive: 2000 characters pass here, 2001 are refused above.
    const p = parse(policy({ revision: 3.0 }, { buildNumber: 12.0, changelog: '改'.repeat(2000) }));
    expect([p.revision, p.buildNumber, p.changelog.length]).toEqual([3, 12, 2000]);
  });

  // An incompatible decision goes with either value of the flag, whereas `required` must come with
  // true and `optional` with false.
  it.each([
    ['incompatible', true],
    ['incompatible', false],
    ['required', true],
  ])('accepts decision %s with required %s', (decision, required) => {
    expect(parse(policy({ decision, required })).decision).toBe(decision);
  });

  it.each([
    ['the installed build', 10],
    ['an older build', 9],
  ])('gives the empty policy with the revision for %s', (_name, build) => {
    // The address has to name the older build too, because the destination is checked before the
    // builds are compared. With build 12 left in it, the reply would throw instead of giving the
    // empty policy.
    const downloadPageUrl = `https://${HOST}/?platform=android&version=1.2.0&build=${build}`;
    const p = parse(
      policy({ decision: 'required', required: true }, { buildNumber: build, downloadPageUrl }),
    );
    // Just the revision survives: even a required offer is dropped when its build, 10 or 9, is not
    // above the installed 10.
    expect(p).toEqual(AppUpdatePolicy.empty(3));
    expect([p.hasUpdate, p.downloadPageUrl, p.buildNumber]).toEqual([false, null, 0]);
  });

  it('reads a "none" policy with or without a null target', () => {
    expect(parse(policy({ decision: 'none' }, null))).toEqual(AppUpdatePolicy.empty(3));
    // The helper fills in a target by default, which a "none" policy may not have, so the key is
    // deleted to test its absence as opposed to null.
    const withoutTarget = policy({ decision: 'none' });
    delete withoutTarget['target'];
    expect(parse(withoutTarget).revision).toBe(3);
  });
});

describe('download page address', () => {
  // The same values as the default target of `policy()`, so that both checks on a refused address
  // judge it against one target.
  const target = { platform: 'android', versionName: '1.2.0', buildNumber: 12, downloadHost: HOST };

  // What may vary: a stated port 443, the case of the host, the order of the query keys, and
  // additional keys such as `utm`.
  it.each([
    PAGE,
    `https://${HOST}:443/?platform=android&version=1.2.0&build=12`,
    `https://DOWNLOAD.velmor.example.com/?build=12&version=1.2.0&platform=android&utm=app`,
    `https://${HOST}/?platform=android&version=1.2.0&build=12&channel=stable`,
  ])('accepts %s', (url) => {
    expect(isAcceptableDownloadPage(url, target)).toBe(true);
  });

  // Several of these would look fine after parsing: `/./` and `/%2e/` fold into "/", a lone "#"
  // leaves an empty hash, and a tab or leading blank is dropped. They are refused because the raw
  // text is tested first. The padded build fails as the query values are compared as text, "012"
  // against "12".
  it.each([
    ['http', `http://${HOST}/?platform=android&version=1.2.0&build=12`],
    ['another host', 'https://evil.example.com/?platform=android&version=1.2.0&build=12'],
    ['a look-alike host', `https://${HOST}.evil.com/?platform=android&version=1.2.0&build=12`],
    ['port 8443', `https://${HOST}:8443/?platform=android&version=1.2.0&build=12`],
    ['user info', `https://user@${HOST}/?platform=android&version=1.2.0&build=12`],
    ['a fragment', `${PAGE}#top`],
    ['an empty fragment', `${PAGE}#`],
    ['a path', `https://${HOST}/download?platform=android&version=1.2.0&build=12`],
    ['a dot segment', `https://${HOST}/./?platform=android&version=1.2.0&build=12`],
    ['an escaped dot', `https://${HOST}/%2e/?platform=android&version=1.2.0&build=12`],
    ['no path', `https://${HOST}?platform=android&version=1.2.0&build=12`],
    ['another build', `https://${HOST}/?platform=android&version=1.2.0&build=13`],
    ['a padded build', `https://${HOST}/?platform=android&version=1.2.0&build=012`],
    ['another version', `https://${HOST}/?platform=android&version=1.2.1&build=12`],
    ['another platform', `https://${HOST}/?platform=ios&version=1.2.0&build=12`],
    ['a build given twice', `${PAGE}&build=13`],
    ['no query', `https://${HOST}/`],
    ['a tab inside', `https://${HOST}/\t?platform=android&version=1.2.0&build=12`],
    ['a blank in front', ` ${PAGE}`],
    ['not an address', 'download page'],
  ])('refuses %s', (_name, url) => {
    expect(isAcceptableDownloadPage(url, target)).toBe(false);
    // A refused address must sink the whole policy and not merely lose its link.
    expect(() => parse(policy({}, { downloadPageUrl: url }))).toThrow('Invalid update destination');
  });
});
