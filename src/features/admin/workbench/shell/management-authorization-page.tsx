/*
 * Draws the form in which a user proves the management account by SMS code or password, and
 * reports back through two callbacks. The rules live in a state object created once per mount: the
 * component subscribes to its view, draws each snapshot and turns typing and taps into calls on
 * it. Effects start and dispose that object with the component and hand it a changed client. A
 * confirmed login reaches the caller as the state closes the page through onVerified; going back
 * bypasses the state altogether.
 */
import { IonIcon } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppConfigStore } from '#/core/config/app-config-store';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform';
import type { AdminApi } from '#/features/admin/workbench/data/admin-api';
import { ManagementAppBar } from '../../kit/management-app-bar';
import {
  _ManagementAuthorizationPageState,
  type ManagementLoginType,
} from './management-authorization-page-state';
import { ManagementScaffold } from '../../kit/management-scaffold';
import { managementPrimaryButtonStyle } from '../../kit/management-primary-button-style';
import './management-authorization-page.css';

export interface ManagementAuthorizationPageProps {
  /** The workbench's adapter client; a client of another token starts the page afresh. */
  readonly api: AdminApi;
  /** The user went back: nothing was verified. */
  readonly onBack: () => void;
  /** The account was verified. */
  readonly onVerified: () => void;
}

/**
 * The order here is the order of the buttons; SMS, the first one, is also the method the state
 * starts with.
 */
const METHODS: readonly { readonly type: ManagementLoginType; readonly label: string }[] = [
  { type: 'SMS', label: '验证码验证' },
  { type: 'PASSWORD', label: '密码验证' },
];

/** Where the account confirms, by SMS code or password, that it may manage. */
export function ManagementAuthorizationPage({
  api,
  onBack,
  onVerified,
}: ManagementAuthorizationPageProps) {
  const messenger = useAppMessenger();
  // The initialiser runs on the first render only, so input, countdown and running requests
  // survive redraws. A later client does not come in here but through setClient below.
  const [state] = useState(
    () =>
      new _ManagementAuthorizationPageState(api, {
        // Loaded anew for each phone lookup, so a change of client is compared with the
        // configuration stored at that time.
        loadStoredConfig: () => new AppConfigStore({ preferences: platform().preferences }).load(),
        // Without a messenger around the page the message is dropped.
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        // The state closes the page only after a confirmed login, so its argument, which is true
        // in every case, need not be passed on.
        close: () => onVerified(),
      }),
  );
  // This subscription is what redraws the page: each change of the state yields a new snapshot.
  const view = useObservable(state.view);
  // Replies are accepted only between start and dispose. Disposing also stops the countdown and
  // wipes the typed code or password. A start after a dispose works again, which React's strict
  // mode needs when it runs effects twice in development.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Placed after the start, since a phone lookup begun before it could find the state not mounted
  // and drop its result. On the first run the token is the same and nothing happens; a client of
  // another token resets the page and looks up the phone again.
  useEffect(() => state.setClient(api), [state, api]);

  // Locks the method buttons and both ways to submit. The input is locked only while verifying, so
  // a code can be typed while the request for it is still running.
  const busy = view.authorizing || view.sending;
  // Switches label, input type, keyboard, hint and length limit together. The limit of 8 for a
  // code equals the longest code the state accepts; a password may have up to 128 characters.
  const sms = view.loginType === 'SMS';
  // A getter that computes label and state from the current snapshot, so it has to be read on each
  // render: with a countdown of 57 it gives '57 秒后重发' and a disabled button.
  const codeButton = state.codeButton;
  return (
    <ManagementScaffold
      className="management-authorization"
      appBar={<ManagementAppBar title="验证管理账号" onBack={onBack} />}
      body={
        <form
          className="management-authorization__body"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the state.
            event.preventDefault();
            // The visible button lies outside the form and calls authorize() on its own, so this
            // path serves the Enter key. Should both fire, the second call returns at once because
            // authorizing is set before the request goes out.
            runDetached('VELMOR ManagementAuthorization.authorize', state.authorize());
          }}
        >
          <section className="management-authorization__intro">
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            <div>
              <h2>验证后继续管理操作</h2>
              <p>个人页面可正常使用。请用当前账号完成验证后，再进行审批等管理操作。</p>
            </div>
          </section>

          <section className="management-authorization__phone">
            <span>手机号</span>
            <strong data-testid="management-authorization-phone">{view.phoneLabel}</strong>
          </section>

          <div className="management-authorization__methods" role="radiogroup">
            {METHODS.map((method) => (
              <button
                key={method.type}
                type="button"
                role="radio"
                aria-checked={view.loginType === method.type}
                className={
                  view.loginType === method.type
                    ? 'management-authorization__method is-chosen'
                    : 'management-authorization__method'
                }
                disabled={busy}
                onClick={() => state.chooseLoginType(method.type)}
              >
                {method.label}
              </button>
            ))}
          </div>

          <label
            className="management-authorization__label"
            htmlFor="management-authorization-code"
          >
            {sms ? '短信验证码' : '管理账号密码'}
          </label>
          <div className="management-authorization__field">
            <input
              id="management-authorization-code"
              key={view.loginType}
              type={sms ? 'text' : 'password'}
              inputMode={sms ? 'numeric' : 'text'}
              maxLength={sms ? 8 : 128}
              placeholder={sms ? '请输入验证码' : '请输入账号密码'}
              autoComplete={sms ? 'one-time-code' : 'current-password'}
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              value={view.code}
              disabled={view.authorizing}
              onChange={(event) => state.setCode(event.target.value)}
            />
            {sms ? (
              <button
                type="button"
                className="management-authorization__code-button"
                disabled={!codeButton.enabled}
                onClick={() => runDetached('VELMOR ManagementAuthorization.send', state.send())}
              >
                {codeButton.label}
              </button>
            ) : null}
          </div>
          <p className="management-authorization__hint">
            {sms ? '验证码仅用于本次验证，请勿向他人提供。' : '使用当前账号的密码完成验证。'}
          </p>
          {view.errorText ? (
            <p className="management-authorization__error" role="alert">
              {view.errorText}
            </p>
          ) : null}
          {/* Enter on the keyboard submits, as the button does. */}
          <button type="submit" hidden disabled={busy} />
        </form>
      }
      bottomBar={
        <div className="management-authorization__bar">
          <AppPressableScale enabled={!busy}>
            <button
              type="button"
              className={managementPrimaryButtonStyle()}
              disabled={busy}
              onClick={() =>
                runDetached('VELMOR ManagementAuthorization.authorize', state.authorize())
              }
            >
              {view.authorizing ? '验证中…' : '验证并继续'}
            </button>
          </AppPressableScale>
        </div>
      }
    />
  );
}
