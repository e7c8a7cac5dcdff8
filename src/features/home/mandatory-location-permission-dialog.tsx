import { IonIcon } from '@ionic/react';
import { locationOutline, shieldCheckmarkOutline, shieldOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { ALERT_DIALOG_LAYOUT, AppDialogShell } from '#/core/ui/app-dialog-shell';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import { showPrivacyPolicySheet } from '#/core/ui/privacy-policy-sheet';
import { showAppDialog } from '#/core/ui/show-app-dialog';
import { runDetached } from '#/lib/async';
import './home-sheets.css';

/**
 * What the main button achieved: the permission is there (the dialog closes),
 * the app's system settings page opened, or no settings page can be opened
 * (the browser build: the page cannot open its site's settings).
 */
export type MandatoryAuthorizeOutcome = 'granted' | 'settingsOpened' | 'settingsUnavailable';

/** Where the browser keeps a site's permissions; told when the page cannot go there itself. */
export const SITE_SETTINGS_HINT =
  '浏览器未允许本网站使用位置信息。请点击地址栏左侧的网站信息图标，进入「网站设置」，将「位置」改为「允许」，然后回到这里再次点击「前往授权定位」。';

interface DialogProps {
  readonly dialog: OverlayHandle<void>;
  /** The main button: ask again, or open the system settings. */
  readonly onAuthorize: () => Promise<MandatoryAuthorizeOutcome>;
}

function MandatoryLocationPermissionDialog({ dialog, onAuthorize }: DialogProps) {
  const overlays = useAppOverlays();
  const titleId = useId();
  const [busy, setBusy] = useState(false);
  const [hint, setHint] = useState(false);
  // Only its buttons act: neither the back key nor a tap outside closes it.
  useEffect(() => dialog.setDismissBlocked(true), [dialog]);
  const authorize = () => {
    if (busy) return;
    setBusy(true);
    runDetached(
      'VELMOR MandatoryLocationPermissionDialog.authorize',
      onAuthorize()
        .then((outcome) => setHint(outcome === 'settingsUnavailable'))
        .finally(() => setBusy(false)),
    );
  };
  return (
    <AppDialogShell
      {...ALERT_DIALOG_LAYOUT}
      icon={locationOutline}
      iconColor="#047857"
      iconBackground="#ECFDF5"
      labelledBy={titleId}
    >
      <h2 id={titleId} className="home-permission__title">
        需要定位权限
      </h2>
      <p className="home-permission__message">
        Velmor需要「始终允许」定位权限，用于在工作时段持续判定电子围栏、自动考勤打卡与危险区域安全预警。
      </p>
      <hr className="home-permission__divider" />
      <p className="home-permission__assurance">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <span>仅用于工地安全管控与考勤服务，您可随时在系统设置中管理或撤回定位权限。</span>
      </p>
      {hint ? (
        <p className="home-permission__hint" role="status">
          {SITE_SETTINGS_HINT}
        </p>
      ) : null}
      <button
        type="button"
        className="velmor-button velmor-button--filled home-sheet__wide"
        disabled={busy}
        onClick={authorize}
      >
        <IonIcon icon={shieldOutline} aria-hidden="true" />
        前往授权定位
      </button>
      <button
        type="button"
        className="velmor-button velmor-button--text home-sheet__wide"
        onClick={() =>
          runDetached('VELMOR showPrivacyPolicySheet', showPrivacyPolicySheet(overlays))
        }
      >
        完整隐私政策
      </button>
    </AppDialogShell>
  );
}

/** The open dialog: its own handle, so closing it never closes what lies above it. */
export interface MandatoryPermissionDialog {
  /** Completes when the dialog has closed. */
  readonly closed: Promise<void>;
  close(): void;
}

/**
 * Shows the mandatory location permission dialog. `onAuthorize` gets the
 * dialog, so it can close it once the permission is there.
 */
export function showMandatoryLocationPermissionDialog(
  context: AppOverlays,
  onAuthorize: (dialog: MandatoryPermissionDialog) => Promise<MandatoryAuthorizeOutcome>,
): MandatoryPermissionDialog {
  let handle: OverlayHandle<void> | null = null;
  const self: MandatoryPermissionDialog = {
    closed: showAppDialog<void>({
      context,
      barrierDismissible: false,
      builder: (dialog) => {
        handle = dialog;
        return (
          <MandatoryLocationPermissionDialog
            dialog={dialog}
            onAuthorize={() => onAuthorize(self)}
          />
        );
      },
    }).then(() => undefined),
    close: () => handle?.close(),
  };
  return self;
}
