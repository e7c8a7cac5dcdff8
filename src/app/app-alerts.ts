import { userFacingMessage } from '#/core/errors/user-facing-message';
import { SessionRevokedReason } from '#/core/session/session-revoked-reason';
import type { AppMessenger } from '#/core/ui/app-messenger';
import type { Timers } from '#/lib/clock';

/** The red of every "your session ended" snack bar. */
export const SESSION_ENDED_SNACK_COLOR = '#B91C1C';

export const SESSION_ENDED_MESSAGES: Readonly<Record<SessionRevokedReason, string>> = {
  [SessionRevokedReason.tokenExpired]: '登录已过期，请重新登录',
  [SessionRevokedReason.tokenRevoked]: '登录状态已失效，请重新登录',
  [SessionRevokedReason.sessionInvalid]: '登录凭证无效，请重新登录',
};

export const INTEGRITY_ALERT_TITLE = '检测到模拟定位';
export const INTEGRITY_ALERT_DEFAULT_MESSAGE =
  '您的设备开启了模拟定位插件，无法完成打卡。请关闭模拟定位后重试。';
export const INTEGRITY_ALERT_BUTTON = '我知道了';

/** What the integrity alert says; the view draws it as a dialog. */
export interface IntegrityAlert {
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
}

/**
 * The two app-wide alerts, each shown after the current frame so that the
 * screen it belongs to (the login page after a revocation) is drawn first.
 */
export class AppAlerts {
  constructor(
    private readonly messenger: AppMessenger,
    private readonly presentIntegrityAlert: (alert: IntegrityAlert) => void,
    private readonly timers: Timers,
  ) {}

  /** The red snack bar of a refused session; earlier snack bars are removed first. */
  showSessionEnded(reason: SessionRevokedReason): void {
    this.timers.setTimeout(() => {
      if (!this.messenger.hasHost) return;
      this.messenger.clearSnackBars();
      this.messenger.showSnackBar({
        message: SESSION_ENDED_MESSAGES[reason],
        backgroundColor: SESSION_ENDED_SNACK_COLOR,
      });
    }, 0);
  }

  /** The mock-location alert for the server's refusal of a position. */
  showIntegrityAlert(message: string): void {
    // The server's words pass the same rules as every failure text on screen.
    const shown =
      message.trim() === ''
        ? INTEGRITY_ALERT_DEFAULT_MESSAGE
        : userFacingMessage(message, INTEGRITY_ALERT_DEFAULT_MESSAGE);
    this.timers.setTimeout(
      () =>
        this.presentIntegrityAlert({
          title: INTEGRITY_ALERT_TITLE,
          message: shown,
          buttonLabel: INTEGRITY_ALERT_BUTTON,
        }),
      0,
    );
  }
}
