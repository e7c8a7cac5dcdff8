import { userFacingRules } from '#/core/errors/user-facing-rules';
import { systemTimers, type TimerId, type Timers } from '#/lib/clock';
import { Observable } from '#/lib/observable';

/** The sign-in identity: a worker ("Person") or a management account ("User"). */
export type LoginUserType = 'Person' | 'User';

/** What the root state does for the page; each completes once the attempt is over and fails with its error. */
export interface LoginPageCallbacks {
  readonly onLogin: (username: string, password: string) => Promise<void>;
  readonly onSendSms: (phone: string, userType: LoginUserType) => Promise<void>;
  readonly onSmsLogin: (phone: string, smsCode: string, userType: LoginUserType) => Promise<void>;
  readonly onAdminPasswordLogin: (phone: string, password: string) => Promise<void>;
  /** The user typed into the form for the first time: what a sign-in needs may load now. */
  readonly onFormStarted?: () => void;
}

export interface LoginPageSnapshot {
  readonly username: string;
  readonly password: string;
  readonly phone: string;
  readonly smsCode: string;
  readonly smsMode: boolean;
  readonly userType: LoginUserType;
  readonly submitting: boolean;
  readonly obscurePassword: boolean;
  readonly errorText: string | null;
  readonly appVersion: string;
  readonly smsCountdown: number;
  readonly sendingSms: boolean;
}

export interface LoginPageStateOptions {
  readonly initialUsername: string;
  readonly initialPassword: string;
  readonly callbacks: LoginPageCallbacks;
  /** The app's version name; a failure leaves the version line without it. */
  readonly loadAppVersion: () => Promise<string>;
  /** The version name when it is known already: shown from the first frame, not loaded. */
  readonly initialAppVersion?: string;
  /** Closes the keyboard before an attempt. */
  readonly dismissKeyboard?: () => void;
  readonly timers?: Timers;
}

export const SMS_COUNTDOWN_SECONDS = 60;
const SIGN_IN_FALLBACK = '登录未成功，请稍后重试。';
const SMS_FALLBACK = '验证码未能发送，请稍后重新获取。';

/** How a failure reads on the login page; the fallback when the rules cannot be fetched. */
async function failureText(error: unknown, fallback: string): Promise<string> {
  try {
    const rules = userFacingRules.current ?? (await userFacingRules.load());
    return rules.userFacingError(error, fallback, { login: true });
  } catch {
    return fallback;
  }
}

/**
 * The login page's state and rules: the two modes, the identity, the SMS
 * countdown, and one error line for every failure. A code request made stale
 * by an identity change or by leaving the page is dropped without a trace.
 */
export class LoginPageState {
  readonly snapshot: Observable<LoginPageSnapshot>;
  private readonly callbacks: LoginPageCallbacks;
  private readonly timers: Timers;
  private readonly dismissKeyboard: () => void;
  private readonly loadAppVersion: () => Promise<string>;
  private smsTimer: TimerId | undefined;
  private smsRequestSerial = 0;
  private mounted = true;
  private formStarted = false;

  constructor(options: LoginPageStateOptions) {
    this.callbacks = options.callbacks;
    this.timers = options.timers ?? systemTimers;
    this.dismissKeyboard = options.dismissKeyboard ?? (() => undefined);
    this.loadAppVersion = options.loadAppVersion;
    this.snapshot = new Observable<LoginPageSnapshot>({
      username: options.initialUsername,
      password: options.initialPassword,
      phone: '',
      smsCode: '',
      smsMode: true,
      userType: 'Person',
      submitting: false,
      obscurePassword: true,
      errorText: null,
      appVersion: options.initialAppVersion ?? '',
      smsCountdown: 0,
      sendingSms: false,
    });
  }

  /** Reads the version once, unless it was known from the start; not awaited by the page. */
  async start(): Promise<void> {
    if (this.value.appVersion !== '') return;
    try {
      const version = await this.loadAppVersion();
      if (this.mounted) this.patch({ appVersion: version });
    } catch {
      // The version line then shows the app name alone.
    }
  }

  get value(): LoginPageSnapshot {
    return this.snapshot.value;
  }

  /** The send-code button may be pressed. */
  get canSendSms(): boolean {
    return this.value.smsCountdown <= 0 && !this.value.sendingSms;
  }

  get submitLabel(): string {
    if (!this.value.smsMode) return '登录';
    return this.value.userType === 'User' ? '管理账号登录' : '用户登录';
  }

  setUsername(username: string): void {
    this.patch({ username });
    this.noteFormStarted();
  }

  setPassword(password: string): void {
    this.patch({ password });
    this.noteFormStarted();
  }

  setPhone(phone: string): void {
    this.patch({ phone });
    this.noteFormStarted();
  }

  setSmsCode(smsCode: string): void {
    this.patch({ smsCode });
    this.noteFormStarted();
  }

  private noteFormStarted(): void {
    if (this.formStarted) return;
    this.formStarted = true;
    this.callbacks.onFormStarted?.();
    // Ready before a sign-in can fail; a failed fetch is tried again then.
    userFacingRules.load().catch(() => undefined);
  }

  toggleObscurePassword(): void {
    this.patch({ obscurePassword: !this.value.obscurePassword });
  }

  /** Mode chips: fields, identity and countdown stay as they are. */
  selectMode(smsMode: boolean): void {
    if (this.value.submitting) return;
    this.dismissKeyboard();
    this.patch({ smsMode, errorText: null });
  }

  /** The identity selector: another identity stops the countdown and drops a code request in flight. */
  selectUserType(userType: LoginUserType): void {
    if (this.value.submitting || this.value.sendingSms || userType === this.value.userType) return;
    this.resetSmsCountdown();
    this.patch({ userType, smsCode: '', errorText: null });
  }

  async sendSms(): Promise<void> {
    const { sendingSms, submitting, smsCountdown, userType } = this.value;
    if (sendingSms || submitting || smsCountdown > 0) return;
    const phone = this.value.phone.trim();
    // Only the length counts here; the server judges the number.
    if (phone.length < 11) {
      this.patch({ errorText: '请输入正确的手机号' });
      return;
    }
    this.patch({ sendingSms: true, errorText: null });
    const serial = ++this.smsRequestSerial;
    try {
      await this.callbacks.onSendSms(phone, userType);
    } catch (error) {
      const errorText = await failureText(error, SMS_FALLBACK);
      if (!this.mounted || serial !== this.smsRequestSerial) return;
      this.patch({ errorText, sendingSms: false });
      return;
    }
    if (!this.mounted || serial !== this.smsRequestSerial) return;
    this.patch({ smsCountdown: SMS_COUNTDOWN_SECONDS, sendingSms: false });
    this.startSmsTimer();
  }

  async smsLogin(): Promise<void> {
    if (this.value.submitting || this.value.sendingSms) return;
    const phone = this.value.phone.trim();
    const smsCode = this.value.smsCode.trim();
    if (!phone) {
      this.patch({ errorText: '请输入手机号' });
      return;
    }
    if (!smsCode) {
      this.patch({ errorText: '请输入验证码' });
      return;
    }
    const { userType } = this.value;
    await this.attempt(() => this.callbacks.onSmsLogin(phone, smsCode, userType));
  }

  /** Local-account sign-in; the password goes as typed. */
  async submit(): Promise<void> {
    if (this.value.submitting) return;
    const username = this.value.username.trim();
    const { password } = this.value;
    if (!username || !password) {
      this.patch({ errorText: '请输入用户名和密码' });
      return;
    }
    await this.attempt(() => this.callbacks.onLogin(username, password));
  }

  /** The submit button: the sign-in of the mode shown. */
  async submitCurrent(): Promise<void> {
    await (this.value.smsMode ? this.smsLogin() : this.submit());
  }

  /** The page is on screen (again, after a remount). */
  attach(): void {
    this.mounted = true;
  }

  /** The page is gone: the timer stops and any request still in flight is ignored. */
  dispose(): void {
    this.mounted = false;
    this.cancelSmsTimer();
    this.smsRequestSerial++;
  }

  private async attempt(run: () => Promise<void>): Promise<void> {
    this.dismissKeyboard();
    this.patch({ submitting: true, errorText: null });
    try {
      await run();
    } catch (error) {
      const errorText = await failureText(error, SIGN_IN_FALLBACK);
      if (this.mounted) this.patch({ errorText });
    } finally {
      if (this.mounted) this.patch({ submitting: false });
    }
  }

  private resetSmsCountdown(): void {
    this.cancelSmsTimer();
    this.smsRequestSerial++;
    this.patch({ smsCountdown: 0, sendingSms: false });
  }

  private startSmsTimer(): void {
    this.cancelSmsTimer();
    this.smsTimer = this.timers.setInterval(() => {
      if (!this.mounted) {
        this.cancelSmsTimer();
        return;
      }
      const next = this.value.smsCountdown - 1;
      this.patch({ smsCountdown: Math.max(0, next) });
      if (next <= 0) this.cancelSmsTimer();
    }, 1000);
  }

  private cancelSmsTimer(): void {
    if (this.smsTimer === undefined) return;
    this.timers.clearInterval(this.smsTimer);
    this.smsTimer = undefined;
  }

  private patch(change: Partial<LoginPageSnapshot>): void {
    this.snapshot.value = { ...this.snapshot.value, ...change };
  }
}
