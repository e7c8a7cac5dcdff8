/*
 * Shows one camera's live picture with its device card, and only the picture in full screen. A
 * `_CameraDetailState` kept by `usePageState` is the source of everything that changes: the page
 * observes its `view` and `snapshot`, turns the two into viewport inputs, and sends mute, reload
 * and full-screen presses back to it. The navigator's back is offered to that state through an
 * interceptor, while the app bar's back button calls `onBack` directly.
 */
import { useEffect } from 'react';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform';
import { ManagementAppBar } from '../../kit/management-app-bar';
import { ManagementDetailCard } from '../../kit/management-detail-card';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { ManagementScaffold } from '../../kit/management-scaffold';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchCameraStatusTone } from '../data/workbench-status-tone-rules';
import { CameraDisplay } from './camera-display';
import { _CameraDetailState, type CameraDetailDeps } from './camera-detail-state';
import { cameraHlsPlayers } from './camera-hls-player';
import { cameraDeviceCode, cameraStreamRows, cameraViewportValues } from './camera-preview-values';
import { ManagementCameraViewport } from './camera-viewport';
import { monitoringDeviceStatus } from './monitoring-device';
import './cameras.css';

/** Back in full screen leaves full screen before anything else may take it. */
const FULL_SCREEN_BACK_PRIORITY = 200;

export interface AdminCameraPreviewPageProps {
  readonly api: ManagementApiCore;
  /**
   * Also shown as the device code when the loaded device has no code of its own.
   */
  readonly deviceId: string;
  /**
   * The name to show while the loaded device supplies none.
   */
  readonly deviceName: string;
  readonly onBack: () => void;
  /** The player, lifecycle and display; the platform's by default. */
  readonly deps?: CameraDetailDeps;
}

/** "监控详情": one camera's live picture, its device card and stream state. */
export function AdminCameraPreviewPage({
  api,
  deviceId,
  deviceName,
  onBack,
  deps,
}: AdminCameraPreviewPageProps) {
  const navigator = useAppNavigator();
  // The defaults are built inside the factory and behind `??`, so no `CameraDisplay` is made when
  // `deps` is given. `deps` replaces the defaults as a whole: a caller that wants to swap only the
  // player must still pass a lifecycle and a display.
  const state = usePageState(
    () =>
      new _CameraDetailState(
        api,
        deviceId,
        deviceName,
        deps ?? {
          players: cameraHlsPlayers,
          lifecycle: platform().lifecycle,
          display: new CameraDisplay(),
        },
      ),
  );
  const view = useObservable(state.view);
  const snapshot = useObservable(state.snapshot);
  // What `addBackInterceptor` returns becomes the effect's cleanup, so the registration ends when
  // the page unmounts or the navigator or state changes. Without that, back would still reach the
  // state of a page that is gone.
  useEffect(
    () =>
      navigator.addBackInterceptor({
        priority: FULL_SCREEN_BACK_PRIORITY,
        handle: () => state.back(),
      }),
    [navigator, state],
  );

  // `waiting` covers more than buffering: with an initialized snapshot, `view.loading` false and
  // `playing` false, it is true even if `buffering` is false, and the viewport then shows its
  // buffering text.
  const values = cameraViewportValues(view, snapshot, deviceName);
  // A null action leaves its button visible but disabled. Sound needs an initialized player, and
  // `canRetry` decides on reload. Both return promises that a click handler cannot await, so they
  // go through `runDetached`; the full-screen switch is called directly.
  const viewport = (
    <ManagementCameraViewport
      key="camera-viewport"
      name={values.name}
      fullScreen={view.fullScreen}
      loading={view.loading}
      waiting={values.waiting}
      playing={values.playing}
      muted={view.muted}
      picture={state.picture}
      aspectRatio={values.aspectRatio}
      message={values.message}
      onToggleMute={
        snapshot.initialized ? () => runDetached('VELMOR camera sound', state.toggleMute()) : null
      }
      onRetry={values.canRetry ? () => runDetached('VELMOR camera reload', state.load()) : null}
      onToggleFullScreen={() => state.toggleFullScreen()}
    />
  );
  // May be null, so the rows below read it with `?.` and the name and code fall back to the page's
  // props.
  const device = view.device;
  const status = monitoringDeviceStatus(device);
  // With the app bar and the card left out in full screen, the ways back to the page are the
  // viewport's own buttons and the back interceptor.
  return (
    <ManagementScaffold
      className={view.fullScreen ? 'camera-preview camera-preview--full' : 'camera-preview'}
      appBar={view.fullScreen ? null : <ManagementAppBar title="监控详情" onBack={onBack} />}
      body={
        // One structure in both modes, so the viewport (and its player's picture) stays mounted.
        <div className="camera-preview__body">
          {viewport}
          {view.fullScreen ? null : (
            <>
              <ManagementDetailCard title="设备信息">
                <ManagementDetailRow label="设备名称" value={values.name} />
                <ManagementDetailRow label="设备编码" value={cameraDeviceCode(device, deviceId)} />
                <ManagementDetailRow label="所属网格" value={device?.['gridName']} />
                <ManagementDetailRow label="所属工区" value={device?.['gridSegmentName']} />
                <div className="management-detail-row camera-preview__status-row">
                  <span className="management-detail-row__label">设备状态</span>
                  <ManagementStatusBadge label={status} tone={workbenchCameraStatusTone(device)} />
                </div>
                {cameraStreamRows(view, snapshot).map(([label, value]) => (
                  <ManagementDetailRow key={label} label={label} value={value} />
                ))}
                <ManagementDetailRow label="最近在线" value={device?.['lastOnlineTime']} />
              </ManagementDetailCard>
              <p className="camera-preview__note">离开页面或切到后台后会停止播放。</p>
            </>
          )}
        </div>
      }
    />
  );
}
