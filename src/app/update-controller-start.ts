import type { AppUpdateController } from '#/core/updates/app-update-controller';
import { afterFirstPaint } from '#/lib/after-first-paint';
import type { Timers } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import { lazyModule } from '#/lib/lazy-module';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { AppLifecycleState } from '#/platform/lifecycle';

// The update check starts once the first screen has painted.
const updatesModule = lazyModule(() => import('#/core/updates/app-update-controller'));

/**
 * On the login page the update check waits this long after the first paint,
 * unless the user starts typing or a session starts sooner: the first key
 * then never shares the main thread with it.
 */
export const LOGIN_UPDATE_CHECK_DELAY_MS = 2000;

export interface UpdateControllerStartOptions {
  /** Whether to wait for the first paint (not in Node, where nothing paints). */
  readonly waitsForPaint: boolean;
  readonly timers: Timers;
  readonly create?: () => AppUpdateController;
  readonly isMounted: () => boolean;
  /** The app's last lifecycle state, or null while none was reported. */
  readonly lifecycleState: () => AppLifecycleState | null;
  /** Hands the built controller to the root state, which shows it. */
  readonly adopt: (controller: AppUpdateController) => void;
}

/**
 * When and how the root state's update controller comes to be: after the
 * first paint, on the login page after a quiet while or its first use, and
 * in the lifecycle state the app is in by then.
 */
export class UpdateControllerStart {
  private firstScreenDone: (() => void) | null = null;

  constructor(private readonly options: UpdateControllerStartOptions) {}

  /** Builds the controller and starts its check; `onLoginPage` waits for the page's first use. */
  async start(onLoginPage: () => boolean): Promise<void> {
    const { options } = this;
    if (options.waitsForPaint) {
      await afterFirstPaint();
      if (onLoginPage()) await this.firstScreenUsed();
    }
    const controller = options.create
      ? options.create()
      : new (await updatesModule.load()).AppUpdateController();
    if (!options.isMounted()) {
      controller.dispose();
      return;
    }
    // The app may have gone to the background meanwhile.
    const lifecycle = options.lifecycleState();
    if (lifecycle !== null && lifecycle !== 'resumed') controller.onBackground();
    options.adopt(controller);
    controller.initialize().catch((error: unknown) => {
      debugPrint(`Update check initialization unavailable: ${safeErrorType(error)}`);
    });
  }

  /** The login page was typed into or a session started: a waiting start goes on now. */
  firstScreenUsedNow(): void {
    this.firstScreenDone?.();
  }

  /** The message of a manual check that found nothing, as the settings tab shows it. */
  static async upToDateMessage(): Promise<string> {
    return (await updatesModule.load()).UP_TO_DATE_MESSAGE;
  }

  private firstScreenUsed(): Promise<void> {
    return new Promise((resolve) => {
      const { timers } = this.options;
      const timer = timers.setTimeout(() => done(), LOGIN_UPDATE_CHECK_DELAY_MS);
      const done = () => {
        timers.clearTimeout(timer);
        this.firstScreenDone = null;
        resolve();
      };
      this.firstScreenDone = done;
    });
  }
}
