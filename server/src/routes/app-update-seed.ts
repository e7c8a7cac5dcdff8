/**
 * The app release the update check describes. The browser build is version
 * 1.0.0, build 1, so by default it is current; tests raise `latestBuild` for an
 * optional update and `minimumSupportedBuild` for a required one.
 */
export interface DemoAppRelease {
  readonly revision: number;
  readonly latestBuild: number;
  readonly versionName: string;
  readonly changelog: string;
  /** The lowest Android release the latest build runs on. */
  readonly minimumOsVersion: string;
  /** Builds below this one must update before anything else works (426 on every request). */
  readonly minimumSupportedBuild: number;
}

export const DEMO_APP_RELEASE: DemoAppRelease = {
  revision: 1,
  latestBuild: 1,
  versionName: '1.0.0',
  changelog: '',
  minimumOsVersion: '8.0',
  minimumSupportedBuild: 1,
};
