/*
 * Draws the sign-in page from the snapshot of one `LoginPageState` and turns taps into calls on
 * it. The state object is created once per mounted page, attached and started in an effect, and
 * disposed on unmount. Results come back through the snapshot: `submitting` locks the mode chips
 * and the submit button, and `errorText` fills the banner. The management password dialog and the
 * privacy sheet take another path: their modules load on demand and they open through the shared
 * overlays.
 */
import { IonContent, IonPage } from '@ionic/react';
import { alertCircleOutline, arrowForwardOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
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
import { LoginBrand } from './login-page-brand';
import { ModeChip } from './login-page-fields';
import { LoginPasswordForm } from './login-page-password-form';
import { LoginSmsForm } from './login-page-sms-form';
import { LoginPageState, type LoginPageCallbacks } from './login-page-state';
import './login-page.css';

/**
 * `initialUsername`, `initialPassword`, `loadAppVersion` and `appVersion` are read only when the
 * state object is created. Changing them on a mounted page has no effect; a new page instance is
 * needed to start from other values.
 */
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

/**
 * The share of the free height left above a revealed field: 0 would put the field at the top of
 * the view, 1 at the bottom.
 */
const REVEAL_ALIGNMENT = 0.18;
const REVEAL_MS = 220;
/**
 * Finger travel must exceed this value, so small shifts during a tap do not close the keyboard.
 */
const DRAG_DISMISS_PX = 12;

/**
 * Taking focus from the field is what puts the on-screen keyboard away. The `instanceof` test is
 * needed because `activeElement` may be null or an element that is not an `HTMLElement`. Both the
 * state object and the drag handler use this.
 */
function blurFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * The fallback when no `loadAppVersion` is passed. It asks the platform only when called, so
 * importing the module touches no device API.
 */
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
  // The initializer form matters: it runs on the first render only, so later renders keep the same
  // object along with the text typed so far. An absent or empty `appVersion` leaves the
  // `initialAppVersion` key out altogether instead of passing undefined.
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
          // The prop is optional, so the wrapper gives the state a function it can call without
          // checking.
          onFormStarted: () => props.onFormStarted?.(),
        },
        loadAppVersion: props.loadAppVersion ?? packageVersion,
        ...(props.appVersion ? { initialAppVersion: props.appVersion } : {}),
        dismissKeyboard: blurFocus,
      }),
  );
  // Subscribes the page to the state: a new snapshot renders it again, and the markup below reads
  // mode, error and version from there.
  const snapshot = useObservable(state.snapshot);
  const content = useRef<HTMLIonContentElement>(null);
  // The y position where the current touch began, or null when no drag is being followed. It is a
  // ref because changing it need not render anything.
  const touchStart = useRef<number | null>(null);

  // `attach` comes before `start`, and `dispose` is the counterpart on unmount. In development,
  // React's Strict Mode runs setup, cleanup and setup again on the same state object, so `attach`
  // has to work after a `dispose`.
  useEffect(() => {
    state.attach();
    // An effect cannot be async, so the promise is handed to `runDetached` under a label instead
    // of being awaited.
    runDetached('VELMOR LoginPage.loadAppVersion', state.start());
    return () => state.dispose();
  }, [state]);

  const busy = snapshot.submitting;
  // Decides where the send-code button goes. At a scaled size of 18.9 it stays inside the phone
  // field; at exactly 19 it moves to its own line.
  const sendInline = responsive.scaledText(14) < 19;

  // Scrolls a newly focused field to a comfortable height. The refs are read inside the frame
  // callback, not at focus time, because the field may have been removed by then, for example by a
  // change of mode; in that case nothing happens.
  const revealOnFocus = (field: RefObject<HTMLElement | null>) => {
    requestAnimationFrame(() => {
      const element = field.current;
      const host = content.current;
      if (!element?.isConnected || !host) return;
      runDetached(
        'VELMOR LoginPage.revealField',
        host.getScrollElement().then((scroller) => {
          // Both boxes are measured against the window, so the difference of their tops plus
          // `scrollTop` gives the field's place in the scrolled content. With scrollTop 100, box
          // top 500 and view top 50, `top` is 550.
          const box = element.getBoundingClientRect();
          const view = scroller.getBoundingClientRect();
          const top = scroller.scrollTop + box.top - view.top;
          // Continuing with a client height of 600 and a field 50 high: 0.18 × 550 = 99, so the
          // target is 451 and the field comes to rest 99 px below the top of the view.
          const target = top - REVEAL_ALIGNMENT * (scroller.clientHeight - box.height);
          // A field near the start of the page gives a negative target, which becomes 0. With
          // `top` at 40 and the same sizes it would be -59.
          return host.scrollToPoint(0, Math.max(0, target), AppMotion.resolveDuration(REVEAL_MS));
        }),
      );
    });
  };

  // The phone is read after the module has loaded, so the dialog starts with whatever the page
  // holds at that moment, including digits typed during the load.
  const showAdminPasswordLogin = () =>
    runDetached(
      'VELMOR LoginPage.showAdminPasswordLogin',
      adminPasswordDialog.load().then(({ showAdminPasswordLoginDialog }) =>
        showAdminPasswordLoginDialog({
          context: overlays,
          initialPhone: state.value.phone,
          // The dialog calls the page's callback directly and not through `submitCurrent`, so it
          // works with the phone and password entered in the dialog.
          onAdminPasswordLogin: (phone, password) => props.onAdminPasswordLogin(phone, password),
        }),
      ),
    );

  return (
    <IonPage>
      {/* Not `fullscreen`: with no bar to draw under, it would only cost the
          first frame a forced layout and a second style pass over the page. */}
      <IonContent ref={content} className="velmor-login" style={responsive.cssVariables()}>
        <div
          className="velmor-login__scroll"
          onTouchStart={(event) => {
            // Each new touch starts the measurement again, which also re-arms a drag that has
            // already closed the keyboard.
            touchStart.current = event.touches[0]?.clientY ?? null;
          }}
          onTouchMove={(event) => {
            const y = event.touches[0]?.clientY;
            // A drag of the page puts the keyboard away, as on every Android form.
            if (touchStart.current !== null && y !== undefined) {
              // The distance counts in both directions. From 400, a move to 390 is 10 px and does
              // nothing; a move to 387 is 13 px and closes the keyboard.
              if (Math.abs(y - touchStart.current) > DRAG_DISMISS_PX) {
                // Clearing the start makes the rest of the same drag do nothing, so focus is
                // dropped once per drag and not on every further move event.
                touchStart.current = null;
                blurFocus();
              }
            }
          }}
        >
          <div className="velmor-login__column">
            <LoginBrand />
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
                <LoginSmsForm
                  state={state}
                  snapshot={snapshot}
                  busy={busy}
                  sendInline={sendInline}
                  fontScale={responsive.fontScale}
                  onFocusReveal={revealOnFocus}
                  onAdminPassword={showAdminPasswordLogin}
                />
              ) : (
                <LoginPasswordForm
                  state={state}
                  snapshot={snapshot}
                  busy={busy}
                  onFocusReveal={revealOnFocus}
                />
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
