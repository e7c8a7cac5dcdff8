/*
 * Shows the location diagnosis as a bottom sheet and offers the one action that fits it. A
 * `LocationHealthSheetState` made once per opened sheet holds the readiness; the component
 * observes its view and derives rows and footer from it on each render. The refresh starts after
 * mounting, so the given readiness is drawn first and replaced when a new one arrives. Opening the
 * settings goes through the same state, which refreshes again afterwards.
 */
import { IonIcon } from '@ionic/react';
import {
  chevronForward,
  locateOutline,
  navigateCircleOutline,
  shieldCheckmarkOutline,
  shieldOutline,
} from 'ionicons/icons';
import { useContext, useEffect, useState } from 'react';
import { OverlayHandleContext, useAppOverlays } from '#/core/ui/app-overlay-host';
import type { AppOverlays } from '#/core/ui/app-overlays';
import { AppSheetScaffold } from '#/core/ui/app-sheet-scaffold';
import { showPrivacyPolicySheet } from '#/core/ui/privacy-policy-sheet';
import { showAppModalBottomSheet } from '#/core/ui/show-app-modal-bottom-sheet';
import { ManagementStatusBadge } from '#/features/admin/kit/management-status-badge';
import type { LocationReadiness } from '#/features/location/location-readiness';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import {
  locationHealth,
  LocationHealthSheetState,
  type HealthDiagnosticRow,
  type HealthRowKey,
  type LocationHealthSheetActions,
} from './location-permission-health';
import './home-sheets.css';

/**
 * Typed as a full `Record`, so a new `HealthRowKey` does not compile until it has an icon here.
 */
const ROW_ICONS: Record<HealthRowKey, string> = {
  service: navigateCircleOutline,
  permission: locateOutline,
  background: shieldOutline,
};

/**
 * Purely presentational: the same `tone` colours the row through `data-tone` and goes to the
 * badge, so the two cannot disagree.
 */
function HealthDiagnosticRowView({ row }: { readonly row: HealthDiagnosticRow }) {
  return (
    <div className="home-health__row" data-row={row.key} data-tone={row.tone}>
      <span className="home-health__icon" aria-hidden="true">
        <IonIcon icon={ROW_ICONS[row.key]} />
      </span>
      <span className="home-health__texts">
        <span className="home-health__title">{row.title}</span>
        <span className="home-health__detail">{row.detail}</span>
      </span>
      <ManagementStatusBadge label={row.status} tone={row.tone} />
    </div>
  );
}

interface SheetProps extends LocationHealthSheetActions {
  readonly initial: LocationReadiness | null;
}

function LocationPermissionHealthSheet({ initial, refresh, openSettings }: SheetProps) {
  const sheet = useContext(OverlayHandleContext);
  const overlays = useAppOverlays();
  // The initializer runs only on the first render, which keeps one state object across renders;
  // later changes to `initial` or the actions are not picked up.
  const [state] = useState(() => new LocationHealthSheetState(initial, { refresh, openSettings }));
  // The cleanup disposes the state, so a refresh that ends after the sheet has closed no longer
  // changes the view.
  useEffect(() => {
    runDetached('VELMOR LocationPermissionHealthSheet.refresh', state.start());
    return () => state.dispose();
  }, [state]);
  const view = useObservable(state.view);
  // Null readiness still gives three rows, all in their "not granted" form, so the sheet needs no
  // separate loading view.
  const health = locationHealth(view.readiness);
  // With the service on, "whileInUse" and no background grant, the third row is a warning and
  // `healthy` is false, so the footer leads to the settings. Its button stays disabled until both
  // the settings call and the refresh after it have ended.
  const footer = health.healthy ? (
    <button
      type="button"
      className="velmor-button velmor-button--filled home-sheet__wide"
      onClick={() => sheet?.close()}
    >
      完成自检并返回地图
    </button>
  ) : (
    <button
      type="button"
      className="velmor-button velmor-button--filled home-sheet__wide"
      disabled={view.busy}
      onClick={() => runDetached('VELMOR LocationPermissionHealthSheet.open', state.openSettings())}
    >
      {view.busy ? '正在打开系统设置…' : '前往系统定位设置'}
    </button>
  );
  return (
    <AppSheetScaffold
      showDragHandle
      title="定位与保活健康度诊断"
      subtitle="实时核查影响围栏预警与自动打卡的 3 项关键配置"
      bodyInsets={{ top: 12, right: 20, bottom: 20, left: 20 }}
      footer={footer}
    >
      <div className="home-health__card" data-healthy={health.healthy}>
        {health.rows.map((row) => (
          <HealthDiagnosticRowView key={row.key} row={row} />
        ))}
      </div>
      <button
        type="button"
        className="home-sheet__chip"
        onClick={() =>
          runDetached('VELMOR showPrivacyPolicySheet', showPrivacyPolicySheet(overlays))
        }
      >
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        完整隐私政策
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </AppSheetScaffold>
  );
}

/** Opens the location health sheet; completes when it is closed. */
export async function showLocationPermissionHealthSheet(
  context: AppOverlays,
  actions: LocationHealthSheetActions,
  initial: LocationReadiness | null,
): Promise<void> {
  await showAppModalBottomSheet<void>({
    context,
    // `actions` is spread into the props, so its `refresh` and `openSettings` reach the sheet
    // under their own names.
    builder: () => <LocationPermissionHealthSheet initial={initial} {...actions} />,
  });
}
