import { isTransientAppErrorKind, type AppErrorKind } from './app-error-kind';
import type { AppErrorTone } from './app-error-tone';

export interface ClassifiedAppErrorFields {
  readonly kind: AppErrorKind;
  readonly tone: AppErrorTone;
  readonly title: string;
  readonly message: string;
  /** An ionicons glyph. */
  readonly icon: string;
  readonly retryable: boolean;
  readonly actionLabel: string | null;
}

/** A failure as a screen shows it: one card with a heading, an explanation and maybe a retry. */
export class ClassifiedAppError implements ClassifiedAppErrorFields {
  readonly kind: AppErrorKind;
  readonly tone: AppErrorTone;
  readonly title: string;
  readonly message: string;
  readonly icon: string;
  /** A screen offers its retry action only when this is true. */
  readonly retryable: boolean;
  readonly actionLabel: string | null;

  constructor(fields: ClassifiedAppErrorFields) {
    this.kind = fields.kind;
    this.tone = fields.tone;
    this.title = fields.title;
    this.message = fields.message;
    this.icon = fields.icon;
    this.retryable = fields.retryable;
    this.actionLabel = fields.actionLabel;
    Object.freeze(this);
  }

  /** Title and message on one line, for banners. */
  get inlineSummary(): string {
    return `${this.title}，${this.message}`;
  }

  /** Offline, time-out, rate limit and server errors: keep the data shown and add a banner. */
  get isTransient(): boolean {
    return isTransientAppErrorKind(this.kind);
  }
}
