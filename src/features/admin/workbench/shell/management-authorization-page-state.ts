import type { AppConfig } from '#/core/config/app-config';
import { AppErrorKind, isTransientAppErrorKind } from '#/core/errors/app-error-kind';
import { systemTimers, type TimerId, type Timers } from '#/lib/clock';
import { AppException } from '#/lib/exceptions';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { AdminApi } from '#/features/admin/workbench/data/admin-api';
import {
  MANAGEMENT_AUTHORIZATION_PHONE_DEFAULT,
  managementAuthorizationPhone,
} from './management-authorization-phone';
import { classifyManagementError, managementErrorText } from '../../kit/management-error';

export type ManagementLoginType = 'SMS' | 'PASSWORD';

/** What the verification page shows, as one snapshot. */
export interface ManagementAuthorizationView {
  /** The SMS code or password being typed, as typed. */
  readonly code: string;
  readonly loginType: ManagementLoginType;
  readonly errorText: string | null;
  readonly authorizing: boolean;
  readonly sending: boolean;
  /** Seconds until another code may be asked for. */
  readonly countdown: number;
  readonly phoneLabel: string;
}

export interface ManagementAuthorizationPageDeps {
  /** The stored configuration: its phone is shown when it belongs to the client's token. */
  readonly loadStoredConfig: () => Promise<AppConfig>;
  readonly showSnackBar: (message: string) => void;
  /** Closes the page with its answer: the account was verified. */
  readonly close: (verified: true) => void;
  readonly timers?: Timers;
}

export const MANAGEMENT_SEND_SMS_PATH = '/api/adapter/management-send-sms';
export const MANAGEMENT_LOGIN_PATH = '/api/adapter/management-login';

const COUNTDOWN_SECONDS = 60;
const SMS_CODE = /^\d{4,8}$/;
const PASSWORD_MIN_LENGTH = 6;

export const CODE_SENT_TEXT = '验证码已发送到当前账号绑定手机';
export const SEND_FAILED_TEXT = '验证码发送失败，请稍后重试';
export const INVALID_CODE_TEXT = '请输入有效验证码';
export const INVALID_PASSWORD_TEXT = '请输入当前管理账号的密码';
export const VERIFY_FAILED_TEXT = '验证未通过，请检查验证码或密码，并确认账号已开通管理权限';

/** A reply that said nothing of success: counted like a refusal. */
class UnconfirmedReply extends AppException {
  override name = 'UnconfirmedReply';
}

const INITIAL: ManagementAuthorizationView = Object.freeze({
  code: '',
  loginType: 'SMS',
  errorText: null,
  authorizing: false,
  sending: false,
  countdown: 0,
  phoneLabel: MANAGEMENT_AUTHORIZATION_PHONE_DEFAULT,
});

/**
 * The management verification page: the account asks for an SMS code and
 * types it, or types its password, and the page closes with true once the
 * server confirmed the management account. Sending and verifying exclude
 * each other; every answer is dropped once the page closed or was given the
 * client of another token.
 */
export class _ManagementAuthorizationPageState {
  private readonly store = new Observable<ManagementAuthorizationView>(INITIAL);
  private readonly timers: Timers;
  private countdownTimer: TimerId | undefined;
  private mounted = false;

  constructor(
    private api: AdminApi,
    private readonly deps: ManagementAuthorizationPageDeps,
  ) {
    this.timers = deps.timers ?? systemTimers;
  }

  get view(): ReadonlyObservable<ManagementAuthorizationView> {
    return this.store;
  }

  get client(): AdminApi {
    return this.api;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    void this.loadPhone();
  }

  dispose(): void {
    this.mounted = false;
    this.cancelCountdown();
    this.patch({ code: '' });
  }

  /** A client of another token starts the page afresh; the same token changes nothing. */
  setClient(api: AdminApi): void {
    if (api.accessToken === this.api.accessToken) return;
    this.api = api;
    this.cancelCountdown();
    this.store.value = INITIAL;
    void this.loadPhone();
  }

  setCode(code: string): void {
    this.patch({ code });
  }

  /** The method buttons take no taps while a request runs; the countdown goes on. */
  chooseLoginType(loginType: ManagementLoginType): void {
    const view = this.store.value;
    if (view.authorizing || view.sending) return;
    this.patch({ loginType, code: '', errorText: null });
  }

  /** Whether the code button takes a tap, and what it reads. */
  get codeButton(): { readonly label: string; readonly enabled: boolean } {
    const view = this.store.value;
    if (view.sending) return { label: '发送中…', enabled: false };
    if (view.countdown > 0) return { label: `${view.countdown} 秒后重发`, enabled: false };
    return { label: '获取验证码', enabled: !view.authorizing };
  }

  async send(): Promise<void> {
    const view = this.store.value;
    if (view.loginType !== 'SMS' || view.sending || view.authorizing || view.countdown >= 1) {
      return;
    }
    const api = this.api;
    this.patch({ sending: true, errorText: null });
    try {
      const reply = await api.post(MANAGEMENT_SEND_SMS_PATH, {});
      if (!this.isCurrentFor(api)) return;
      if (reply['sent'] !== true) throw new UnconfirmedReply('code not sent');
      this.startCountdown();
      this.deps.showSnackBar(CODE_SENT_TEXT);
    } catch (error) {
      if (!this.isCurrentFor(api)) return;
      const classified = classifyManagementError(error);
      this.patch({
        errorText:
          classified.kind === AppErrorKind.unknown
            ? SEND_FAILED_TEXT
            : managementErrorText(classified),
      });
    } finally {
      if (this.isCurrentFor(api)) this.patch({ sending: false });
    }
  }

  async authorize(): Promise<void> {
    const view = this.store.value;
    if (view.authorizing || view.sending) return;
    const sms = view.loginType === 'SMS';
    const smsCode = view.code.trim();
    if (sms ? !SMS_CODE.test(smsCode) : [...view.code].length < PASSWORD_MIN_LENGTH) {
      this.patch({ errorText: sms ? INVALID_CODE_TEXT : INVALID_PASSWORD_TEXT });
      return;
    }
    const api = this.api;
    this.patch({ authorizing: true, errorText: null });
    try {
      // A password is sent exactly as typed: blanks may be part of it.
      const reply = await api.post(
        MANAGEMENT_LOGIN_PATH,
        sms ? { loginType: 'SMS', smsCode } : { loginType: 'PASSWORD', password: view.code },
      );
      if (!this.isCurrentFor(api)) return;
      if (reply['authorized'] !== true || reply['userType'] !== 'User') {
        throw new UnconfirmedReply('not a confirmed management account');
      }
      this.patch({ code: '', authorizing: false });
      this.deps.close(true);
    } catch (error) {
      if (!this.isCurrentFor(api)) return;
      const classified = classifyManagementError(error);
      this.patch({
        errorText: isTransientAppErrorKind(classified.kind)
          ? managementErrorText(classified)
          : VERIFY_FAILED_TEXT,
      });
    } finally {
      if (this.isCurrentFor(api)) this.patch({ authorizing: false });
    }
  }

  private async loadPhone(): Promise<void> {
    const api = this.api;
    const token = api.accessToken;
    try {
      const stored = await this.deps.loadStoredConfig();
      if (!this.isCurrentFor(api) || stored.accessToken !== token) return;
      this.patch({ phoneLabel: managementAuthorizationPhone(stored.phone) });
    } catch {
      // The generic line stays.
    }
  }

  private startCountdown(): void {
    this.cancelCountdown();
    this.patch({ countdown: COUNTDOWN_SECONDS });
    this.countdownTimer = this.timers.setInterval(() => {
      if (!this.mounted) {
        this.cancelCountdown();
        return;
      }
      const next = this.store.value.countdown - 1;
      this.patch({ countdown: Math.max(0, next) });
      if (next <= 0) this.cancelCountdown();
    }, 1000);
  }

  private cancelCountdown(): void {
    if (this.countdownTimer === undefined) return;
    this.timers.clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  private isCurrentFor(api: AdminApi): boolean {
    return this.mounted && this.api === api;
  }

  private patch(change: Partial<ManagementAuthorizationView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}
