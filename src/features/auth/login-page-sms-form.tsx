/*
 * Renders the SMS sign-in from the snapshot: an identity choice, a phone field, a code field and a
 * send button that has two possible places. Edits and presses go to the page state, which does the
 * checking and sending, and the outcome comes back in the next snapshot. Asynchronous actions are
 * started through runDetached because the event handlers don't wait for them. Sign-in with a
 * management password is only announced to the parent through a callback.
 */
import {
  callOutline,
  chatboxEllipsesOutline,
  personOutline,
  shieldHalfOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import { AppIcon } from '#/core/ui/app-icon';
import { runDetached } from '#/lib/async';
import { InputField, SendSmsButton, type RevealField } from './login-page-fields';
import type { LoginPageSnapshot, LoginPageState, LoginUserType } from './login-page-state';

/** Sign-in by SMS code: who signs in, the phone number, the code and its send button. */
export function LoginSmsForm({
  state,
  snapshot,
  busy,
  sendInline,
  fontScale,
  onFocusReveal,
  onAdminPassword,
}: {
  state: LoginPageState;
  snapshot: LoginPageSnapshot;
  busy: boolean;
  /** The send button sits inside the phone field, or below it when large text leaves no room. */
  sendInline: boolean;
  fontScale: number;
  onFocusReveal: RevealField;
  /**
   * Called from the extra button that the selector shows for the 'User' identity only.
   */
  onAdminPassword: () => void;
}) {
  // Target of Enter in the phone field, so the user can go on to the code without leaving the
  // keyboard.
  const smsCodeInput = useRef<HTMLInputElement>(null);
  // One element serves both layouts, as the phone field's suffix or below that field, so its
  // behaviour can't differ between them. The enabled flag comes from a getter read during render,
  // so it is current only if each snapshot change renders this form again.
  const sendButton = (
    <SendSmsButton
      inline={sendInline}
      enabled={state.canSendSms}
      sending={snapshot.sendingSms}
      countdown={snapshot.smsCountdown}
      fontScale={fontScale}
      onPress={() => runDetached('VELMOR LoginPage.sendSms', state.sendSms())}
    />
  );
  // The selector is also locked while a code request runs, matching selectUserType, which ignores
  // calls at that time. The phone field stays editable then, because the request already holds its
  // own trimmed copy of the number.
  return (
    <>
      <IdentitySelector
        userType={snapshot.userType}
        disabled={busy || snapshot.sendingSms}
        onSelect={(type) => state.selectUserType(type)}
        onAdminPassword={onAdminPassword}
      />
      <InputField
        icon={callOutline}
        placeholder="手机号"
        value={snapshot.phone}
        disabled={busy}
        inputMode="tel"
        type="tel"
        enterKeyHint="next"
        onChange={(value) => state.setPhone(value)}
        onEnter={() => smsCodeInput.current?.focus()}
        onFocusReveal={onFocusReveal}
        suffix={sendInline ? sendButton : undefined}
      />
      {sendInline ? null : sendButton}
      <InputField
        inputRef={smsCodeInput}
        icon={chatboxEllipsesOutline}
        placeholder="验证码"
        value={snapshot.smsCode}
        disabled={busy}
        inputMode="numeric"
        enterKeyHint="done"
        onChange={(value) => state.setSmsCode(value)}
        onEnter={() => runDetached('VELMOR LoginPage.smsLogin', state.smsLogin())}
        onFocusReveal={onFocusReveal}
      />
    </>
  );
}

/**
 * The order here is the order on screen. Each type serves as React key and as the value given to
 * onSelect, so it must be unique.
 */
const SEGMENTS: readonly { type: LoginUserType; label: string; icon: string }[] = [
  { type: 'Person', label: '用户登录', icon: personOutline },
  { type: 'User', label: '管理账号登录', icon: shieldHalfOutline },
];

/**
 * Keeps no choice of its own: a pressed segment looks selected only after userType comes back
 * changed. Pressing the selected segment again still calls onSelect, and the page state ignores
 * it.
 */
function IdentitySelector({
  userType,
  disabled,
  onSelect,
  onAdminPassword,
}: {
  userType: LoginUserType;
  disabled: boolean;
  onSelect: (type: LoginUserType) => void;
  onAdminPassword: () => void;
}) {
  // Plain buttons have no checked state, so aria-checked carries it for the radio role. The
  // password button and the hint text below follow userType too.
  return (
    <div className="velmor-login__identity">
      <span className="velmor-login__label" id="login-identity-label">
        登录身份
      </span>
      <div
        className="velmor-login__segments"
        role="radiogroup"
        aria-labelledby="login-identity-label"
      >
        {SEGMENTS.map((segment) => (
          <button
            key={segment.type}
            type="button"
            role="radio"
            aria-checked={userType === segment.type}
            className={
              userType === segment.type
                ? 'velmor-login__segment is-selected'
                : 'velmor-login__segment'
            }
            disabled={disabled}
            onClick={() => onSelect(segment.type)}
          >
            <AppIcon icon={segment.icon} />
            <span>{segment.label}</span>
          </button>
        ))}
      </div>
      {userType === 'User' ? (
        <button
          type="button"
          className="velmor-button velmor-button--text velmor-login__admin-password"
          disabled={disabled}
          onClick={onAdminPassword}
        >
          使用管理账号密码登录
        </button>
      ) : null}
      <p className="velmor-login__hint">
        {userType === 'User'
          ? '在个人功能基础上开放已授权的管理工作台'
          : '查看个人定位、签到和考勤'}
      </p>
    </div>
  );
}
