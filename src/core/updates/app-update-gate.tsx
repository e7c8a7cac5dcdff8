/*
 * Lays the update prompt over the app and shuts off the screens below while it shows. The
 * controller decides whether there is a prompt and what it offers; its `changes` observable
 * triggers the render, and the values are then read straight from the controller. Progress of the
 * location pause lives apart, in one `AppUpdateGateState` per mounted gate, and is dropped when
 * the prompt hides. The back key arrives by two routes, Ionic's event and the navigator's
 * interceptors, and both end in the same handler.
 */
import { alertCircleOutline, downloadOutline, pauseCircleOutline } from 'ionicons/icons';
import { useContext, useEffect, useId, useState, type ReactNode } from 'react';
import { AppDialogShell, insetsAll } from '#/core/ui/app-dialog-shell';
import { AppIcon } from '#/core/ui/app-icon';
import { AppDialogTheme } from '#/core/ui/app-dialog-theme';
import { NavigatorContext } from '#/core/ui/navigator-context';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { runDetached } from '#/lib/async';
import { Observable } from '#/lib/observable';
import { useObservable } from '#/lib/use-observable';
import type { AppUpdateController } from './app-update-controller';
import { AppUpdateGateState } from './app-update-gate-state';
import type { AppUpdatePolicy } from './app-update-policy';
import './app-update-gate.css';

/**
 * Above the app's dialogs and sheets (100), which lie under the gate: while the
 * prompt shows, the back key belongs to it alone.
 */
const GATE_BACK_PRIORITY = 150;

/**
 * Stands in for `changes` while there is no controller, as a hook cannot be called conditionally.
 * Being one shared object, it gives the hook the same source on every render.
 */
const NO_CHANGES = new Observable(0);

/**
 * The detail carried by Ionic's `ionBackButton` event. A handler that does not call
 * `processNextHandler` ends the chain, and those with lower priority never run.
 */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export interface AppUpdateGateProps {
  /** None until the configuration is loaded: the gate then lets everything through. */
  readonly controller: AppUpdateController | null;
  /** Pauses native location tracking; fails when the pause is not confirmed. */
  readonly onPauseTracking: () => Promise<void>;
  readonly children: ReactNode;
}

/** An optional prompt stacks its two buttons under large text or on a narrow screen. */
export function updatePromptButtonsStacked(input: {
  readonly required: boolean;
  readonly textScale: number;
  readonly screenWidth: number;
}): boolean {
  // Either condition is enough: scale 1.35 stacks at any width, and width 359 stacks at any scale,
  // while scale 1.34 at width 360 stays in a row. A required prompt has a single action, so there
  // is nothing to stack.
  return !input.required && (input.textScale >= 1.35 || input.screenWidth < 360);
}

export function updatePromptTitle(policy: AppUpdatePolicy): string {
  // Tested first because an incompatible policy may also be flagged as required, and the advice to
  // upgrade the system must win then.
  if (policy.decision === 'incompatible') return '需要升级系统';
  return policy.required ? '请更新至最新版本' : '发现新版本';
}

/**
 * Wraps every screen and dialog of the app and lays the update prompt over
 * them. An optional update can be put off; a required one covers everything
 * until the app is updated: the screens below take no input, are hidden from
 * assistive technology, and the back key does nothing.
 */
export function AppUpdateGate({ controller, onPauseTracking, children }: AppUpdateGateProps) {
  // The observed value is not used; the subscription exists to render again when the controller
  // changes.
  useObservable(controller?.changes ?? NO_CHANGES);
  // The initializer runs once per mount, so the pause state survives renders even if
  // `onPauseTracking` is a new function each time.
  const [gate] = useState(() => new AppUpdateGateState(onPauseTracking));
  const navigator = useContext(NavigatorContext);
  const policy = controller?.policy ?? null;
  // The null checks also narrow the types, so `UpdatePrompt` can take a controller and a policy
  // that are never null.
  const shown = controller !== null && controller.showPrompt && policy !== null;

  useEffect(() => {
    // The state was built with the callback of the first render; without this it would go on
    // calling that one after the parent passes another.
    gate.setPauseTracking(onPauseTracking);
  }, [gate, onPauseTracking]);
  useEffect(() => {
    gate.attach();
    return () => gate.detach();
  }, [gate]);
  useEffect(() => {
    // Clears the outcome of a pause, so a prompt that returns later does not open with an old
    // status.
    if (!shown) gate.promptHidden();
  }, [shown, gate]);

  useEffect(() => {
    if (controller === null) return;
    // "Later" for an optional prompt; for a required one it does nothing, and the key is spent.
    const consumeBack = (): boolean => {
      // Asks the controller at the moment of the key press instead of using `shown` from a render.
      // The registrations can therefore stay in place while prompts come and go, and a hidden
      // prompt lets the key through.
      if (!controller.showPrompt) return false;
      controller.later();
      return true;
    };
    const onIonicBack = (event: Event) => {
      // Ionic collects handlers afresh for each key press, so registering happens inside the event
      // listener.
      (event as CustomEvent<BackButtonEventDetail>).detail.register(GATE_BACK_PRIORITY, (next) => {
        if (!consumeBack()) next();
      });
    };
    document.addEventListener('ionBackButton', onIonicBack);
    // Covers back handling that goes through the app's navigator. Without a navigator in context,
    // this route is simply left out.
    const removeInterceptor = navigator?.addBackInterceptor({
      priority: GATE_BACK_PRIORITY,
      handle: consumeBack,
    });
    // Both registrations must go together, or a replaced controller would still answer the back
    // key.
    return () => {
      document.removeEventListener('ionBackButton', onIonicBack);
      removeInterceptor?.();
    };
  }, [controller, navigator]);

  // The children keep their place in the tree whether or not the prompt shows, so their state
  // survives a blocked period. `aria-hidden` becomes undefined when not shown, which removes the
  // attribute altogether.
  return (
    <>
      <div className="velmor-update-gate__content" inert={shown} aria-hidden={shown || undefined}>
        {children}
      </div>
      {shown ? <UpdatePrompt controller={controller} policy={policy} gate={gate} /> : null}
    </>
  );
}

/**
 * Mounted only while the prompt shows. It keeps no state of its own: the policy decides the texts
 * and buttons, the controller supplies the message and the checking flag, and `gate.pause`
 * supplies the pause status.
 */
function UpdatePrompt({
  controller,
  policy,
  gate,
}: {
  readonly controller: AppUpdateController;
  readonly policy: AppUpdatePolicy;
  readonly gate: AppUpdateGateState;
}) {
  const metrics = useScreenMetrics();
  // A subscription of its own, because pausing does not go through the controller's `changes`.
  const pause = useObservable(gate.pause);
  // Ties the dialog's accessible name to the small label, not to the heading, which varies with
  // the policy.
  const labelId = useId();
  const required = policy.required;
  const stacked = updatePromptButtonsStacked({
    required,
    textScale: metrics.textScale,
    screenWidth: metrics.width,
  });
  // An incompatible update uses the same `openDownload()` and differs in the label alone. The
  // promise runs detached, as a click handler has nobody to await it.
  const primary = (
    <button
      type="button"
      className="velmor-button velmor-button--filled velmor-update-prompt__primary"
      onClick={() => runDetached('VELMOR AppUpdateGate.openDownload', controller.openDownload())}
    >
      {policy.decision === 'incompatible' ? '下载与帮助' : '立即更新'}
    </button>
  );
  // Null for a required update, which removes the button and also selects the `single` layout
  // below.
  const later = required ? null : (
    <button
      type="button"
      className="velmor-button velmor-update-prompt__later"
      onClick={() => controller.later()}
    >
      稍后再说
    </button>
  );

  // A required prompt gives its barrier no click handler and adds the recheck and pause buttons,
  // since the screens below cannot be reached meanwhile. Stacking swaps the real order of the two
  // actions, not just their looks, so focus order follows what is seen. An empty changelog or
  // message renders no paragraph.
  return (
    <div className="velmor-update-gate" data-required={required}>
      <div
        className="velmor-update-gate__barrier"
        aria-label="版本更新"
        data-testid="update-gate-barrier"
        onClick={required ? undefined : () => controller.later()}
      />
      <div className="velmor-update-gate__center">
        <AppDialogTheme>
          <AppDialogShell
            maxWidth={420}
            maxHeightFactor={0.85}
            screenInsets={insetsAll(24)}
            contentInsets={insetsAll(24)}
            scrollable={false}
            labelledBy={labelId}
          >
            <span id={labelId} className="velmor-update-prompt__label">
              版本更新
            </span>
            <AppIcon icon={downloadOutline} className="velmor-update-prompt__icon" />
            <h2 className="velmor-update-prompt__title">{updatePromptTitle(policy)}</h2>
            <div className="velmor-update-prompt__body">
              <p className="velmor-update-prompt__versions">
                {`当前 ${controller.appVersion}  →  最新 ${policy.versionName}`}
              </p>
              {policy.compatible ? null : (
                <p>
                  {`新版本需要 ${policy.minimumOsVersion} 或更高版本的系统。请先升级系统，或联系项目管理员协助处理。`}
                </p>
              )}
              {required ? <p>完成更新后即可继续业务操作，已保存的数据会保留。</p> : null}
              {policy.changelog ? (
                <p className="velmor-update-prompt__changelog">{policy.changelog}</p>
              ) : null}
              {controller.message ? (
                <p className="velmor-update-prompt__message">{controller.message}</p>
              ) : null}
              {pause.status !== null ? (
                <div
                  className="velmor-update-prompt__pause"
                  data-failed={pause.failed}
                  role={pause.failed ? 'alert' : 'status'}
                  aria-live={pause.failed ? 'assertive' : 'polite'}
                >
                  <AppIcon icon={pause.failed ? alertCircleOutline : pauseCircleOutline} />
                  <span>{pause.status}</span>
                </div>
              ) : null}
            </div>
            <div
              className="velmor-update-prompt__actions"
              data-layout={later === null ? 'single' : stacked ? 'stacked' : 'row'}
            >
              {stacked ? (
                <>
                  {primary}
                  {later}
                </>
              ) : (
                <>
                  {later}
                  {primary}
                </>
              )}
            </div>
            {required ? (
              <div className="velmor-update-prompt__blocked-actions">
                <button
                  type="button"
                  className="velmor-button velmor-button--text"
                  disabled={controller.checking}
                  onClick={() =>
                    runDetached('VELMOR AppUpdateGate.check', controller.check({ manual: true }))
                  }
                >
                  {controller.checking ? '检查中…' : '重新检查'}
                </button>
                <button
                  type="button"
                  className="velmor-button velmor-button--text"
                  disabled={pause.pausing}
                  onClick={() => runDetached('VELMOR AppUpdateGate.pause', gate.pauseTracking())}
                >
                  {pause.pausing ? '暂停中…' : '暂停定位'}
                </button>
              </div>
            ) : null}
          </AppDialogShell>
        </AppDialogTheme>
      </div>
    </div>
  );
}
