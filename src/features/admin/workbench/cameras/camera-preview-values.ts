/** What the preview page shows of its state: the viewport's inputs and the stream rows. */
import type { JsonObject } from '#/lib/json';
import { managementValue } from '../../kit/management-display-values';
import type { CameraDetailView } from './camera-detail-state';
import type { _CameraPlaybackSnapshot } from './camera-player';
import { monitoringDeviceStatus } from './monitoring-device';

export interface CameraViewportValues {
  readonly name: string;
  readonly waiting: boolean;
  readonly playing: boolean;
  readonly aspectRatio: number;
  readonly message: string;
  /** Reload is offered unless a set-up runs or the failure is not one to retry. */
  readonly canRetry: boolean;
}

export function cameraViewportValues(
  view: CameraDetailView,
  snapshot: _CameraPlaybackSnapshot,
  passedName: string,
): CameraViewportValues {
  const status = monitoringDeviceStatus(view.device);
  const { initialized, buffering, playing } = snapshot;
  return {
    name: managementValue(view.device?.['name'], { fallback: passedName }),
    waiting: initialized && (buffering || (!view.loading && !playing)),
    playing: initialized && playing,
    aspectRatio: initialized ? snapshot.aspectRatio : 16 / 9,
    message:
      view.errorText ??
      (status === '已停用'
        ? '设备已停用'
        : status === '离线'
          ? '设备暂时不在线'
          : '画面连接已暂停'),
    canRetry: !view.loading && (view.error === null || view.error.retryable),
  };
}

/** "流状态" and "分辨率" of the device card. */
export function cameraStreamRows(
  view: CameraDetailView,
  snapshot: _CameraPlaybackSnapshot,
): readonly [string, string][] {
  const online = monitoringDeviceStatus(view.device) === '在线';
  const state = view.loading
    ? '连接中'
    : view.errorText !== null
      ? '连接中断'
      : snapshot.initialized && snapshot.buffering
        ? '缓冲中'
        : snapshot.initialized && snapshot.playing
          ? '实时播放中'
          : online
            ? '未播放'
            : '不可用';
  const { width, height } = snapshot;
  const resolution =
    snapshot.initialized && width > 0 && height > 0
      ? `${Math.round(width)}×${Math.round(height)}`
      : '暂未获取';
  return [
    ['流状态', state],
    ['分辨率', resolution],
  ];
}

/** "设备编码": the first code the row names, else the device id. */
export function cameraDeviceCode(device: JsonObject | null, deviceId: string): string {
  for (const key of ['code', 'deviceCode', 'serialNumber']) {
    const text = managementValue(device?.[key], { fallback: '' });
    if (text !== '') return text;
  }
  return deviceId;
}
