import type { AppConfig } from '#/core/config/app-config';
import type { LocationPoint } from '#/domain/location-point';
import { LocationCaptureException } from '#/features/location/location-capture-exception';
import { LiveMapController } from '#/features/map/live-map-controller';
import { HomeTab } from './home-tab';

/** What a failed locate says when the phone gave no reason of its own. */
export const MAP_LOCATE_FAILED_MESSAGE = '暂时无法获取位置，请稍后重试。';

export interface HomeMapPreviewFields {
  /** A point the map tab's locate found; it stays on the phone and is never uploaded. */
  readonly mapPreviewPoint: LocationPoint | null;
  readonly mapPreviewLocating: boolean;
}

export interface HomeMapPreviewHost {
  readonly config: () => AppConfig;
  /** Mounted, and its session lease is still the active one. */
  readonly isSessionCurrent: () => boolean;
  readonly isMounted: () => boolean;
  readonly sessionKey: () => string;
  readonly currentTab: () => HomeTab;
  readonly isResumed: () => boolean;
  readonly capture: (config: AppConfig) => Promise<LocationPoint>;
  readonly showSnackBar: (message: string) => void;
  readonly fields: () => HomeMapPreviewFields;
  readonly mutate: (change: Partial<HomeMapPreviewFields>) => void;
}

/**
 * The map tab's own map: its controller, and the on-demand locate of an
 * account that is not tracked. A locate counts only while the session, the
 * page's key, its generation and the map tab are all unchanged; leaving the
 * tab or the session raises the generation and drops the point, so a locate
 * that outlives them changes nothing.
 */
export class HomeMapPreview {
  readonly controller = new LiveMapController();
  private generation = 0;

  constructor(private readonly host: HomeMapPreviewHost) {}

  async locate(): Promise<void> {
    const { host } = this;
    if (host.fields().mapPreviewLocating || !host.isSessionCurrent()) return;
    const generation = ++this.generation;
    const key = host.sessionKey();
    const canApply = () =>
      host.isSessionCurrent() &&
      host.sessionKey() === key &&
      this.generation === generation &&
      host.currentTab() === HomeTab.map;
    host.mutate({ mapPreviewLocating: true });
    try {
      const point = await host.capture(host.config());
      if (canApply() && host.isResumed()) host.mutate({ mapPreviewPoint: point });
    } catch (error) {
      if (host.isMounted() && canApply()) {
        host.showSnackBar(
          error instanceof LocationCaptureException ? error.message : MAP_LOCATE_FAILED_MESSAGE,
        );
      }
    } finally {
      if (canApply()) host.mutate({ mapPreviewLocating: false });
    }
  }

  /** The map tab was left or the session changed: what a locate found or still finds is dropped. */
  reset(): void {
    this.generation++;
    const { mapPreviewPoint, mapPreviewLocating } = this.host.fields();
    if (mapPreviewPoint !== null || mapPreviewLocating) {
      this.host.mutate({ mapPreviewPoint: null, mapPreviewLocating: false });
    }
  }

  dispose(): void {
    this.generation++;
    this.controller.dispose();
  }
}
