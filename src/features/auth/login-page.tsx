import { IonContent, IonPage } from '@ionic/react';
import {
  alertCircleOutline,
  arrowForwardOutline,
  callOutline,
  chatboxEllipsesOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  personOutline,
  shieldCheckmark,
  shieldHalfOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AppIcon } from '#/core/ui/app-icon';
import { AppMotion } from '#/core/ui/app-motion';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStateSwitcher } from '#/core/ui/app-state-switcher';
import { useResponsive } from '#/core/ui/responsive';
import { InlineLoader } from '#/core/widgets/inline-loader';
import { runDetached } from '#/lib/async';
import { lazyModule } from '#/lib/lazy-module';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform';
import { LoginPageState, type LoginPageCallbacks, type LoginUserType } from './login-page-state';
import './login-page.css';

export interface LoginPageProps extends LoginPageCallbacks {
  readonly initialUsername: string;
  readonly initialPassword: string;
  /** Default: the version name from the package information. */
  readonly loadAppVersion?: () => Promise<string>;
  /** The version name, when the app read it before the first screen. */
  readonly appVersion?: string;
}

// The page's dialogs are fetched when first opened: the first screen does not carry them.
const adminPasswordDialog = lazyModule(() => import('#/core/ui/admin-password-login-dialog'));
const privacySheet = lazyModule(() => import('#/core/ui/privacy-policy-sheet'));

const REVEAL_ALIGNMENT = 0.18;
const REVEAL_MS = 220;
const DRAG_DISMISS_PX = 12;

function blurFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

async function packageVersion(): Promise<string> {
  return (await platform().deviceInfo.packageInfo()).version;
}

/**
 * Sign-in: SMS code for a worker or a management account, or a local account
 * with user name and password. Every rule lives in `LoginPageState`; this view
 * draws its snapshot and hands it the user's actions.
 */
export function LoginPage(props: LoginPageProps) {
  const overlays = useAppOverlays();
  const responsive = useResponsive();
  const [state] = useState(
    () =>
      new LoginPageState({
        initialUsername: props.initialUsername,
        initialPassword: props.initialPassword,
        callbacks: {
          onLogin: (...args) => props.onLogin(...args),
          onSendSms: (...args) => props.onSendSms(...args),
          onSmsLogin: (...args) => props.onSmsLogin(...args),
          onAdminPasswordLogin: (...args) => props.onAdminPasswordLogin(...args),
          onFormStarted: () => props.onFormStarted?.(),
        },
        loadAppVersion: props.loadAppVersion ?? packageVersion,
        ...(props.appVersion ? { initialAppVersion: props.appVersion } : {}),
        dismissKeyboard: blurFocus,
      }),
  );
  const snapshot = useObservable(state.snapshot);
  const content = useRef<HTMLIonContentElement>(null);
  const touchStart = useRef<number | null>(null);
  const smsCodeInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    state.attach();
    runDetached('VELMOR LoginPage.loadAppVersion', state.start());
    return () => state.dispose();
  }, [state]);

  const busy = snapshot.submitting;
  const sendInline = responsive.scaledText(14) < 19;

  const revealOnFocus = (field: RefObject<HTMLElement | null>) => {
    requestAnimationFrame(() => {
      const element = field.current;
      const host = content.current;
      if (!element?.isConnected || !host) return;
      runDetached(
        'VELMOR LoginPage.revealField',
        host.getScrollElement().then((scroller) => {
          const box = element.getBoundingClientRect();
          const view = scroller.getBoundingClientRect();
          const top = scroller.scrollTop + box.top - view.top;
          const target = top - REVEAL_ALIGNMENT * (scroller.clientHeight - box.height);
          return host.scrollToPoint(0, Math.max(0, target), AppMotion.resolveDuration(REVEAL_MS));
        }),
      );
    });
  };

  const sendButton = (
    <SendSmsButton
      inline={sendInline}
      enabled={state.canSendSms}
      sending={snapshot.sendingSms}
      countdown={snapshot.smsCountdown}
      fontScale={responsive.fontScale}
      onPress={() => runDetached('VELMOR LoginPage.sendSms', state.sendSms())}
    />
  );

  return (
    <IonPage>
      {/* Not `fullscreen`: with no bar to draw under, it would only cost the
          first frame a forced layout and a second style pass over the page. */}
      <IonContent ref={content} className="velmor-login" style={responsive.cssVariables()}>
        <div
          className="velmor-login__scroll"
          onTouchStart={(event) => {
            touchStart.current = event.touches[0]?.clientY ?? null;
          }}
          onTouchMove={(event) => {
            const y = event.touches[0]?.clientY;
            // A drag of the page puts the keyboard away, as on every Android form.
            if (touchStart.current !== null && y !== undefined) {
              if (Math.abs(y - touchStart.current) > DRAG_DISMISS_PX) {
                touchStart.current = null;
                blurFocus();
              }
            }
          }}
        >
          <div className="velmor-login__column">
            <Brand />
            <section className="velmor-card velmor-login__card" aria-label="登录">
              <div className="velmor-login__modes">
                <ModeChip
                  label="验证码登录"
                  selected={snapshot.smsMode}
                  busy={busy}
                  onSelect={() => state.selectMode(true)}
                />
                <ModeChip
                  label="本地账号"
                  selected={!snapshot.smsMode}
                  busy={busy}
                  onSelect={() => state.selectMode(false)}
                />
              </div>

              {snapshot.smsMode ? (
                <>
                  <IdentitySelector
                    userType={snapshot.userType}
                    disabled={busy || snapshot.sendingSms}
                    onSelect={(type) => state.selectUserType(type)}
                    onAdminPassword={() =>
                      runDetached(
                        'VELMOR LoginPage.showAdminPasswordLogin',
                        adminPasswordDialog.load().then(({ showAdminPasswordLoginDialog }) =>
                          showAdminPasswordLoginDialog({
                            context: overlays,
                            initialPhone: state.value.phone,
                            onAdminPasswordLogin: (phone, password) =>
                              props.onAdminPasswordLogin(phone, password),
                          }),
                        ),
                      )
                    }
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
                    onFocusReveal={revealOnFocus}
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
                    onFocusReveal={revealOnFocus}
                  />
                </>
              ) : (
                <>
                  <InputField
                    icon={personOutline}
                    placeholder="用户名 / 工号"
                    value={snapshot.username}
                    disabled={busy}
                    enterKeyHint="next"
                    onChange={(value) => state.setUsername(value)}
                    onEnter={() => passwordInput.current?.focus()}
                    onFocusReveal={revealOnFocus}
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
                    onFocusReveal={revealOnFocus}
                    suffix={
                      <button
                        type="button"
                        className="velmor-login__eye"
                        aria-label={snapshot.obscurePassword ? '显示密码' : '隐藏密码'}
                        title={snapshot.obscurePassword ? '显示密码' : '隐藏密码'}
                        onClick={() => state.toggleObscurePassword()}
                      >
                        <AppIcon icon={snapshot.obscurePassword ? eyeOffOutline : eyeOutline} />
                      </button>
                    }
                  />
                </>
              )}

              <div className="velmor-login__submit-area">
                <AppStateSwitcher duration={220} slideOffset={0.015} alignment="topCenter">
                  {snapshot.errorText ? (
                    <div
                      key={`login-err-${snapshot.errorText}`}
                      className="velmor-login__error"
                      role="alert"
                    >
                      <AppIcon icon={alertCircleOutline} />
                      <span>{snapshot.errorText}</span>
                    </div>
                  ) : (
                    <div key="login-err-none" className="velmor-login__error-none" />
                  )}
                </AppStateSwitcher>

                <AppPressableScale enabled={!busy}>
                  <button
                    type="button"
                    className="velmor-login__submit"
                    disabled={busy}
                    aria-busy={busy || undefined}
                    aria-label={busy ? '登录中' : state.submitLabel}
                    onClick={() =>
                      runDetached('VELMOR LoginPage.submitCurrent', state.submitCurrent())
                    }
                  >
                    {busy ? (
                      <InlineLoader
                        size={20 * responsive.fontScale}
                        strokeWidth={2.4}
                        color="#FFFFFF"
                      />
                    ) : (
                      <>
                        <span>{state.submitLabel}</span>
                        <AppIcon icon={arrowForwardOutline} />
                      </>
                    )}
                  </button>
                </AppPressableScale>
              </div>
            </section>

            <button
              type="button"
              className="velmor-button velmor-button--text velmor-login__privacy"
              onClick={() =>
                runDetached(
                  'VELMOR LoginPage.privacy',
                  privacySheet
                    .load()
                    .then(({ showPrivacyPolicySheet }) => showPrivacyPolicySheet(overlays)),
                )
              }
            >
              隐私政策与数据说明
            </button>
            <p className="velmor-login__version">
              {snapshot.appVersion ? `Velmor v${snapshot.appVersion}` : 'Velmor'}
            </p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function Brand() {
  return (
    <header className="velmor-login__brand">
      <div className="velmor-login__mark" aria-hidden="true">
        <AppIcon icon={shieldCheckmark} />
      </div>
      <h1 className="velmor-login__title">Velmor</h1>
      <p className="velmor-login__tagline">智慧工地人员定位与安全考勤</p>
    </header>
  );
}

function ModeChip({
  label,
  selected,
  busy,
  onSelect,
}: {
  label: string;
  selected: boolean;
  busy: boolean;
  onSelect: () => void;
}) {
  return (
    <AppPressableScale enabled={!busy} className="velmor-login__mode">
      <button
        type="button"
        className={selected ? 'velmor-login__chip is-selected' : 'velmor-login__chip'}
        aria-pressed={selected}
        disabled={busy}
        style={{
          transitionDuration: `${AppMotion.resolveDuration(120)}ms`,
          transitionTimingFunction: AppMotion.easeOutCubic,
        }}
        onClick={onSelect}
      >
        {label}
      </button>
    </AppPressableScale>
  );
}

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
  const segments: { type: LoginUserType; label: string; icon: string }[] = [
    { type: 'Person', label: '用户登录', icon: personOutline },
    { type: 'User', label: '管理账号登录', icon: shieldHalfOutline },
  ];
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
        {segments.map((segment) => (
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

function InputField({
  inputRef,
  icon,
  placeholder,
  value,
  disabled,
  type = 'text',
  inputMode,
  enterKeyHint,
  onChange,
  onEnter,
  onFocusReveal,
  suffix,
}: {
  inputRef?: RefObject<HTMLInputElement | null>;
  icon: string;
  placeholder: string;
  value: string;
  disabled: boolean;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'tel' | 'numeric' | 'text';
  enterKeyHint: 'next' | 'done';
  onChange: (value: string) => void;
  onEnter: () => void;
  onFocusReveal: (field: RefObject<HTMLElement | null>) => void;
  suffix?: ReactNode;
}) {
  const box = useRef<HTMLLabelElement>(null);
  return (
    <label ref={box} className="velmor-login__field">
      <AppIcon className="velmor-login__field-icon" icon={icon} />
      <input
        ref={inputRef}
        type={type}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => onFocusReveal(box)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onEnter();
          }
        }}
      />
      {suffix}
    </label>
  );
}

function SendSmsButton({
  inline,
  enabled,
  sending,
  countdown,
  fontScale,
  onPress,
}: {
  inline: boolean;
  enabled: boolean;
  sending: boolean;
  countdown: number;
  fontScale: number;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={inline ? 'velmor-login__send is-inline' : 'velmor-login__send is-block'}
      disabled={!enabled}
      aria-label={
        sending ? '正在发送验证码' : countdown < 1 ? '获取验证码' : `${countdown}秒后可重新获取`
      }
      onClick={onPress}
    >
      {sending ? (
        <InlineLoader size={16 * fontScale} strokeWidth={2} color="#FFFFFF" />
      ) : countdown < 1 ? (
        '获取验证码'
      ) : (
        <span className="velmor-login__countdown">{`${countdown}s`}</span>
      )}
    </button>
  );
}
