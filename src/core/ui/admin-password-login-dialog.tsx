/*
 * Draws the management password form and opens it as an app dialog. Each showing gets one state
 * object, whose close and dismiss-block callbacks are wired to the overlay handle. The form keeps
 * no values of its own: inputs call the state's setters, these replace the snapshot, and the
 * observable hook redraws the form from it. A successful sign-in makes the state close the handle,
 * which in turn completes the opener's promise.
 */
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { AdminPasswordLoginDialogState } from './admin-password-login-dialog-state';
import { ALERT_DIALOG_LAYOUT, AppDialogShell } from './app-dialog-shell';
import type { AppOverlays, OverlayHandle } from './app-overlays';
import { showAppDialog } from './show-app-dialog';

function AdminPasswordLoginDialog({ state }: { readonly state: AdminPasswordLoginDialogState }) {
  const { phone, password, errorText, busy, obscure } = useObservable(state.snapshot);
  const titleId = useId();
  // Attaching in the effect, not only at construction, matters when React runs the cleanup and
  // then the effect again on the same state, as Strict Mode does in development. Without it the
  // state would stay disposed, and a successful sign-in would no longer close the dialog.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  const submit = () => runDetached('VELMOR AdminPasswordLoginDialog.submit', state.submit());
  return (
    <AppDialogShell {...ALERT_DIALOG_LAYOUT} labelledBy={titleId}>
      <form
        className="velmor-admin-login"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load a new page. The Enter key
          // and the submit button both arrive here.
          event.preventDefault();
          submit();
        }}
      >
        <h2 id={titleId} className="velmor-dialog-title">
          管理账号密码登录
        </h2>
        <label className="velmor-admin-login__label">
          <span>管理系统手机号</span>
          <span className="velmor-field">
            <input
              type="tel"
              inputMode="tel"
              autoComplete="off"
              value={phone}
              disabled={busy}
              aria-label="管理系统手机号"
              onChange={(event) => state.setPhone(event.target.value)}
            />
          </span>
        </label>
        <label className="velmor-admin-login__label">
          <span>管理系统密码</span>
          <span className="velmor-field">
            <input
              type={obscure ? 'password' : 'text'}
              autoComplete="off"
              value={password}
              disabled={busy}
              aria-label="管理系统密码"
              onChange={(event) => state.setPassword(event.target.value)}
            />
            <button
              type="button"
              className="velmor-field__suffix"
              title={obscure ? '显示密码' : '隐藏密码'}
              aria-label={obscure ? '显示密码' : '隐藏密码'}
              onClick={() => state.toggleObscure()}
            >
              <IonIcon icon={obscure ? eyeOffOutline : eyeOutline} aria-hidden="true" />
            </button>
          </span>
        </label>
        {errorText ? (
          <p className="velmor-admin-login__error" role="alert">
            {errorText}
          </p>
        ) : null}
        <div className="velmor-admin-login__actions">
          <button
            type="button"
            className="velmor-button velmor-button--text"
            disabled={busy}
            onClick={() => state.cancel()}
          >
            取消
          </button>
          <button type="submit" className="velmor-button velmor-button--filled" disabled={busy}>
            {busy ? '登录中' : '登录'}
          </button>
        </div>
      </form>
    </AppDialogShell>
  );
}

export interface ShowAdminPasswordLoginOptions {
  readonly context: AppOverlays;
  /** The login page's phone text, as typed; edits in the dialog do not flow back. */
  readonly initialPhone: string;
  /**
   * Resolving closes the dialog; rejecting keeps it open with an error line and the fields
   * editable again. It receives the trimmed phone and the password exactly as typed.
   */
  readonly onAdminPasswordLogin: (phone: string, password: string) => Promise<void>;
}

/** Opens the management password dialog; completes when it has closed. */
export async function showAdminPasswordLoginDialog({
  context,
  initialPhone,
  onAdminPasswordLogin,
}: ShowAdminPasswordLoginOptions): Promise<void> {
  await showAppDialog<void>({
    context,
    barrierDismissible: false,
    // The state is created inside a component, not in this callback, so that it lives as long as
    // the mounted dialog.
    builder: (dialog: OverlayHandle<void>) => (
      <DialogWithState
        dialog={dialog}
        initialPhone={initialPhone}
        onAdminPasswordLogin={onAdminPasswordLogin}
      />
    ),
  });
}

function DialogWithState({
  dialog,
  initialPhone,
  onAdminPasswordLogin,
}: {
  readonly dialog: OverlayHandle<void>;
  readonly initialPhone: string;
  readonly onAdminPasswordLogin: (phone: string, password: string) => Promise<void>;
}) {
  // The initializer form of `useState` keeps one state across re-renders, so typed text and a
  // running sign-in survive them. Props that change later are therefore not picked up:
  // `initialPhone` is only a starting value.
  const [state] = useState(
    () =>
      new AdminPasswordLoginDialogState({
        initialPhone,
        onAdminPasswordLogin,
        close: () => dialog.close(),
        // Set to true just before the sign-in starts and back to false when it settles with the
        // dialog still mounted; on success that release comes before `close`.
        setDismissBlocked: (blocked) => dialog.setDismissBlocked(blocked),
      }),
  );
  return <AdminPasswordLoginDialog state={state} />;
}
