/*
 * Shows a classified load failure as an alert card where the attendance records would be. The
 * error drives it all: its tone picks the colours, its kind decides the heading, and its retryable
 * flag decides whether a reload button appears. The card holds no state, so the caller runs the
 * reload and reports it back through the loading prop, which disables the button meanwhile.
 */
import { IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { AppErrorTone } from '#/core/errors/app-error-tone';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';

/**
 * Keyed by the whole tone type, so a tone added there fails type checking until it gets colours
 * here.
 */
const TONE_COLORS: Readonly<
  Record<AppErrorTone, { readonly border: string; readonly tile: string; readonly icon: string }>
> = {
  [AppErrorTone.danger]: { border: '#FECACA', tile: '#FEF2F2', icon: '#B91C1C' },
  [AppErrorTone.warning]: { border: '#FDE68A', tile: '#FFFBEB', icon: '#B45309' },
  [AppErrorTone.neutral]: { border: '#E2E8F0', tile: '#F1F5F9', icon: '#475569' },
};

/** What the card says above the message: the error's own title, but for the vague kinds. */
export function attendanceErrorHeading(error: ClassifiedAppError): string {
  // A server error gets the fixed heading about attendance records, while an offline error keeps
  // its own title.
  return error.kind === AppErrorKind.serverError || error.kind === AppErrorKind.unknown
    ? '打卡记录加载失败'
    : error.title;
}

export interface DashboardAttendanceErrorCardProps {
  readonly error: ClassifiedAppError;
  /** A reload runs: the retry waits. */
  readonly loading: boolean;
  /**
   * Passed directly as the click handler, so at run time it receives the click event as an
   * argument.
   */
  readonly onRetry: () => void;
  /** Space around the card. */
  readonly margin?: CSSProperties['margin'];
}

/** The dashboard's attendance section when the records could not be read. */
export function DashboardAttendanceErrorCard({
  error,
  loading,
  onRetry,
  margin,
}: DashboardAttendanceErrorCardProps) {
  const colors = TONE_COLORS[error.tone];
  // With no margin given, React leaves that style out and the stylesheet's margin applies.
  return (
    <section
      className="velmor-card velmor-attendance-error"
      style={{ borderColor: colors.border, margin }}
      role="alert"
    >
      <span
        className="velmor-attendance-error__tile"
        style={{ backgroundColor: colors.tile, color: colors.icon }}
        aria-hidden="true"
      >
        <IonIcon icon={error.icon} />
      </span>
      <h3 className="velmor-attendance-error__heading">{attendanceErrorHeading(error)}</h3>
      <p className="velmor-attendance-error__message">{error.message}</p>
      {error.retryable ? (
        <AppPressableScale enabled={!loading}>
          <button
            type="button"
            className="velmor-button velmor-button--outlined velmor-attendance-error__retry"
            disabled={loading}
            onClick={onRetry}
          >
            <IonIcon icon={refreshOutline} aria-hidden="true" />
            重新加载
          </button>
        </AppPressableScale>
      ) : null}
    </section>
  );
}
