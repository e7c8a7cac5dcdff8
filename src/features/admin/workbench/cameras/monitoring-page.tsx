/*
 * Shows the project's cameras as a searchable, filterable list and opens a camera's preview when
 * its row is tapped. The page creates one list state, which loads the device rows and sorts them
 * into status chips, grids and work areas through the key functions of the device module. Rows
 * stay raw JSON objects up to the drawing, where labels, tones and fallback texts are worked out
 * per row. A tap leads through the navigator to a builder that hands the device's id and name to
 * the preview page.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, videocamOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import type { PageBuilder } from '#/core/ui/app-navigator';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { managementCollectionOptions } from '../../kit/management-collection';
import { managementValue } from '../../kit/management-display-values';
import type { ListFacet } from '../../kit/management-list-filters';
import { ManagementListPage } from '../../kit/management-list-page';
import { ManagementListState } from '../../kit/management-list-state';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { ManagementWholeWords } from '../../kit/management-whole-words';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchCameraStatusTone } from '../data/workbench-status-tone-rules';
import { AdminCameraPreviewPage } from './camera-preview-page';
import {
  monitoringArea,
  monitoringAreaKey,
  monitoringDeviceStatus,
  monitoringGridKey,
} from './monitoring-device';
import { monitoringStatusBucket } from './monitoring-status-bucket';
import './cameras.css';

const DEVICES = '/apps/management/device';

/**
 * The keys must match what monitoringStatusBucket returns. A camera of status 3 gets the bucket
 * "3", which has no chip here, while a disabled one gets "2" and so counts under "离线".
 */
const STATUS_CHIPS: ReadonlyMap<string, string> = new Map([
  ['', '全部'],
  ['1', '在线'],
  ['2', '离线'],
]);

/**
 * Options are told apart by key, not by label: a grid with an id but no name still has the key
 * "id:…" and is shown with the fallback text.
 */
const GRID: ListFacet<JsonObject> = {
  allLabel: '全部网格',
  label: '所属网格',
  optionLabel: (row) => managementValue(row['gridName'], { fallback: '网格名称未登记' }),
  value: monitoringGridKey,
};

/**
 * Two grids may hold work areas of the same name, so the label carries the grid's name as well, as
 * in "一号网格 · 基坑". A missing grid name is dropped, whereas a missing work-area name is spelled out.
 */
const AREA: ListFacet<JsonObject> = {
  allLabel: '全部工区',
  label: '所属工区',
  optionLabel: (row) =>
    [
      managementValue(row['gridName'], { fallback: '' }),
      managementValue(row['gridSegmentName'], { fallback: '工区名称未登记' }),
    ]
      .filter((part) => part !== '')
      .join(' · '),
  value: monitoringAreaKey,
};

/**
 * The camera list's state: the kit's collection of the project's devices
 * (read once per load, then searched, counted per status and narrowed by grid
 * and work area here), a disabled camera counted as offline.
 */
export class _MonitoringListState extends ManagementListState<JsonObject> {
  constructor(
    readonly api: ManagementApiCore,
    host: ConstructorParameters<typeof ManagementListState<JsonObject>>[1],
  ) {
    super(
      managementCollectionOptions({
        // Passed as a function, so that each load sends a fresh request for the devices.
        load: () => api.list(DEVICES),
        statusFilters: STATUS_CHIPS,
        statusBucket: monitoringStatusBucket,
        primaryFacet: GRID,
        secondaryFacet: AREA,
        failureLog: 'VELMOR camera list load',
      }),
      host,
    );
  }
}

/** "实时监控": the project's cameras; one with an id opens its live picture. */
export function AdminMonitoringPage({
  api,
  isRouteCurrent,
  onBack,
}: {
  readonly api: ManagementApiCore;
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
}) {
  const navigator = useAppNavigator();
  // The state gets a host whose showSnackBar does nothing, so a message it sends that way is not
  // shown on this page.
  const state = usePageState(
    () => new _MonitoringListState(api, { isRouteCurrent, showSnackBar: () => undefined }),
  );
  const open = (row: JsonObject) => {
    const id = jsonTextForm(row['id']);
    // The preview is addressed by device id, so a row whose id gives an empty text stays where it
    // is when tapped.
    if (id === '') return;
    const name = managementValue(row['name']);
    // The push is not awaited, because the row handler has nothing to do once the preview closes.
    runDetached('VELMOR camera open', navigator.push(cameraPreviewPage(api, id, name)));
  };
  return (
    <ManagementListPage
      state={state}
      title="实时监控"
      stateKey="monitoring"
      className="management-collection monitoring-list"
      refreshButton
      searchHint="搜索设备、网格或工区"
      empty="暂无符合条件的监控设备"
      renderRow={(row) => <_DeviceRow device={row} />}
      onRow={open}
      grouped
      isRouteCurrent={isRouteCurrent}
      onBack={onBack}
    />
  );
}

/** One camera: who and where, when it was last seen, its status. */
export function _DeviceRow({ device }: { readonly device: JsonObject }) {
  // One tone serves both the avatar and the badge, so the two cannot disagree. The avatar knows
  // just two looks: any tone other than "positive" is drawn as neutral there, while the badge
  // receives the tone itself.
  const tone = workbenchCameraStatusTone(device);
  return (
    <span className="monitoring-row">
      <span
        className="monitoring-row__avatar"
        data-tone={tone === 'positive' ? 'positive' : 'neutral'}
      >
        <IonIcon icon={videocamOutline} aria-hidden="true" />
      </span>
      <span className="monitoring-row__text">
        <strong className="monitoring-row__name">{managementValue(device['name'])}</strong>
        <span className="monitoring-row__line">{monitoringArea(device) || '区域未登记'}</span>
        <span className="monitoring-row__line">
          <ManagementWholeWords text={`最近在线：${managementValue(device['lastOnlineTime'])}`} />
        </span>
      </span>
      <ManagementStatusBadge label={monitoringDeviceStatus(device)} tone={tone} />
      <IonIcon className="monitoring-row__chevron" icon={chevronForward} aria-hidden="true" />
    </span>
  );
}

/**
 * The id and name are fixed when the builder is made, so the preview keeps them even if the list
 * reloads behind it. Going back pops the very page the navigator passed in.
 */
export function cameraPreviewPage(
  api: ManagementApiCore,
  deviceId: string,
  deviceName: string,
): PageBuilder<unknown> {
  return (page) => (
    <AdminCameraPreviewPage
      api={api}
      deviceId={deviceId}
      deviceName={deviceName}
      onBack={() => page.pop()}
    />
  );
}
