/*
 * Renders the user name and password fields from the snapshot and reports each edit to the page
 * state, whose next snapshot brings the new text back. Enter in the first field moves the focus to
 * the second, and Enter there starts the sign-in. The only thing kept here is a reference to the
 * password input.
 */
import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { AppIcon } from '#/core/ui/app-icon';
import { runDetached } from '#/lib/async';
import { InputField, type RevealField } from './login-page-fields';
import type { LoginPageSnapshot, LoginPageState } from './login-page-state';

/** A local account: user name and password. */
export function LoginPasswordForm({
  state,
  snapshot,
  busy,
  onFocusReveal,
}: {
  state: LoginPageState;
  snapshot: LoginPageSnapshot;
  busy: boolean;
  onFocusReveal: RevealField;
}) {
  // Lets the user name field's Enter handler reach an input that another component renders.
  const passwordInput = useRef<HTMLInputElement>(null);
  // Names what a press will do, while the icon shows how things stand: a hidden password has the
  // label for showing it next to the crossed-out eye.
  const visibilityLabel = snapshot.obscurePassword ? '显示密码' : '隐藏密码';
  return (
    <>
      <InputField
        icon={personOutline}
        placeholder="用户名 / 工号"
        value={snapshot.username}
        disabled={busy}
        enterKeyHint="next"
        onChange={(value) => state.setUsername(value)}
        onEnter={() => passwordInput.current?.focus()}
        onFocusReveal={onFocusReveal}
      />
      <InputField
        inputRef={passwordInput}
        icon={lockClosedOutline}
        placeholder="密码"
        value={snapshot.password}
        disabled={busy}
        type={snapshot.obscurePassword ? 'password' : 'text'}
        enterKeyHint="done"
        onChange={(value) => state.setPassword(value)}
        onEnter={() => runDetached('VELMOR LoginPage.submit', state.submit())}
        onFocusReveal={onFocusReveal}
        suffix={
          <button
            type="button"
            className="velmor-login__eye"
            aria-label={visibilityLabel}
            title={visibilityLabel}
            onClick={() => state.toggleObscurePassword()}
          >
            <AppIcon icon={snapshot.obscurePassword ? eyeOffOutline : eyeOutline} />
          </button>
        }
      />
    </>
  );
}
