import { userFacingError } from '#/core/errors/user-facing-message';
import { Observable } from '#/lib/observable';

/** A mainland mobile number, as the management system stores it. */
export const ADMIN_PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const ADMIN_PASSWORD_MIN_LENGTH = 6;

export interface AdminPasswordLoginSnapshot {
  readonly phone: string;
  readonly password: string;
  readonly errorText: string | null;
  readonly busy: boolean;
  readonly obscure: boolean;
}

export interface AdminPasswordLoginDialogDeps {
  /** The login page's phone text when the dialog opens, as typed. */
  readonly initialPhone: string;
  /** Completes once the session is active; fails with the sign-in error. */
  readonly onAdminPasswordLogin: (phone: string, password: string) => Promise<void>;
  /** Closes the dialog. */
  readonly close: () => void;
  /** Keeps the dialog from being dismissed (back key) while a sign-in runs. */
  readonly setDismissBlocked: (blocked: boolean) => void;
}

/**
 * The management password dialog for one showing: validates, signs in
 * through the page's callback and closes itself on success; a failure becomes
 * the dialog's error line and it stays open and editable.
 */
export class AdminPasswordLoginDialogState {
  readonly snapshot: Observable<AdminPasswordLoginSnapshot>;
  private mounted = true;

  constructor(private readonly deps: AdminPasswordLoginDialogDeps) {
    this.snapshot = new Observable<AdminPasswordLoginSnapshot>({
      phone: deps.initialPhone,
      password: '',
      errorText: null,
      busy: false,
      obscure: true,
    });
  }

  setPhone(phone: string): void {
    if (this.snapshot.value.busy) return;
    this.patch({ phone });
  }

  setPassword(password: string): void {
    if (this.snapshot.value.busy) return;
    this.patch({ password });
  }

  toggleObscure(): void {
    this.patch({ obscure: !this.snapshot.value.obscure });
  }

  cancel(): void {
    if (this.snapshot.value.busy) return;
    this.deps.close();
  }

  async submit(): Promise<void> {
    const { busy, password } = this.snapshot.value;
    if (busy) return;
    const phone = this.snapshot.value.phone.trim();
    // The password counts as typed: blanks are characters of it.
    if (!ADMIN_PHONE_PATTERN.test(phone) || password.length < ADMIN_PASSWORD_MIN_LENGTH) {
      this.patch({ errorText: '请输入有效手机号和密码' });
      return;
    }
    this.patch({ busy: true, errorText: null });
    this.deps.setDismissBlocked(true);
    try {
      await this.deps.onAdminPasswordLogin(phone, password);
      if (!this.mounted) return;
      this.deps.setDismissBlocked(false);
      this.deps.close();
    } catch (error) {
      if (!this.mounted) return;
      this.deps.setDismissBlocked(false);
      this.patch({
        busy: false,
        errorText: userFacingError(error, '登录未成功，请稍后重试。', { login: true }),
      });
    }
  }

  /** The dialog is on screen (again, after a remount). */
  attach(): void {
    this.mounted = true;
  }

  /** The dialog has closed: late outcomes change nothing. */
  dispose(): void {
    this.mounted = false;
  }

  private patch(change: Partial<AdminPasswordLoginSnapshot>): void {
    this.snapshot.value = { ...this.snapshot.value, ...change };
  }
}
