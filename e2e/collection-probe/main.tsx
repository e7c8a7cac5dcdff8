// A page for the collection-page e2e test only: that test builds it into a
// folder of its own; it never becomes part of the app's bundle. It stands
// the collection page in Chromium the way the camera list will use it:
// both facets, status buckets, grouped rows and an entry hand-off.
import { IonApp } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppOverlayHost, OverlaysContext } from '#/core/ui/app-overlay-host';
import { AppOverlays } from '#/core/ui/app-overlays';
import { appTheme, applyAppTheme } from '#/core/ui/app-theme';
import { setupIonic } from '#/core/ui/ionic-setup';
import { BroxException } from '#/core/network/brox-exception';
import type { JsonObject } from '#/lib/json';
import { runDetached } from '#/lib/async';
import { jsonTextForm } from '#/lib/json-text';
import { monitoringStatusBucket } from '#/features/admin/workbench/cameras/monitoring-status-bucket';
import { usePageState } from '#/core/page-load/use-page-state';
import {
  managementCollectionOptions,
  type ManagementEntranceResult,
} from '#/features/admin/kit/management-collection';
import { ManagementListPage } from '#/features/admin/kit/management-list-page';
import { ManagementListState } from '#/features/admin/kit/management-list-state';

/**
 * With a null area both segment keys are left out rather than set to null, so the row looks like
 * one that was never given an area. The extra fields are spread last and win over any key before
 * them.
 */
const camera = (
  name: string,
  status: number,
  grid: [number, string],
  area: [number, string] | null,
  extra: JsonObject = {},
): JsonObject => ({
  name,
  code: `cam-${name}`,
  status,
  gridId: grid[0],
  gridName: grid[1],
  ...(area ? { gridSegmentId: area[0], gridSegmentName: area[1] } : {}),
  ...extra,
});

/**
 * The order matters to the test: its slice(0, 2) must keep both cameras of grid 1 and drop both of
 * grid 2.
 */
const CAMERAS = [
  camera('东门摄像头', 1, [1, '一号网格'], [11, '基坑']),
  camera('西门摄像头', 2, [1, '一号网格'], [12, '塔吊区']),
  camera('塔吊摄像头', 1, [2, '二号网格'], [21, '主楼'], { isEnabled: false }),
  camera('仓库摄像头', 1, [2, '二号网格'], null),
];

/**
 * The load and open callbacks below read these fields when they are called, so a change made from
 * the test takes effect at the next load or tap without a new render.
 */
const probe = {
  rows: CAMERAS,
  fail: null as Error | null,
  entrance: 'current' as ManagementEntranceResult,
  loads: 0,
  // Writes through probe and not through this, so it does not depend on how it is called. The
  // error stays armed until a load takes it.
  timeoutNext(): void {
    probe.fail = new BroxException('连接超时，请稍后重试。', 408);
  },
};

const grid = {
  allLabel: '全部网格',
  label: '所属网格',
  optionLabel: (row: JsonObject) => jsonTextForm(row['gridName']),
  value: (row: JsonObject) => jsonTextForm(row['gridId']),
};
const area = {
  allLabel: '全部工区',
  label: '所属工区',
  // Puts the grid's name before the area's, as in 一号网格 · 基坑, so that areas with the same name in
  // two grids can be told apart. An empty grid name is filtered out and leaves no leading
  // separator.
  optionLabel: (row: JsonObject) =>
    [jsonTextForm(row['gridName']), jsonTextForm(row['gridSegmentName']) || '工区名称未登记']
      .filter((part) => part !== '')
      .join(' · '),
  // Joins both ids, so 基坑 in grid 1 becomes 1:11 and the same segment id under another grid would
  // stay a separate choice. When the segment id has no text the value is empty, not a grid id with
  // a bare colon.
  value: (row: JsonObject) => {
    const id = jsonTextForm(row['gridSegmentId']);
    return id === '' ? '' : `${jsonTextForm(row['gridId'])}:${id}`;
  },
};

function Row({ row }: { readonly row: JsonObject }) {
  // The same function feeds the page's status filter, so the label on a row agrees with the chip
  // that counts it.
  const bucket = monitoringStatusBucket(row);
  return (
    <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
      <span>
        <strong>{jsonTextForm(row['name'])}</strong>
        <br />
        <small>
          {[row['gridName'], row['gridSegmentName']]
            .map(jsonTextForm)
            .filter((part) => part !== '')
            .join(' · ')}
        </small>
      </span>
      <small>{bucket === '1' ? '在线' : bucket === '2' ? '离线' : '状态待确认'}</small>
    </span>
  );
}

/** The camera list as its area will configure the kit's list page. */
function CameraProbe() {
  const state = usePageState(
    () =>
      new ManagementListState(
        managementCollectionOptions({
          load: () => {
            probe.loads++;
            // The failure is taken and cleared before the promise is returned, so one timeoutNext
            // fails exactly one load and the reload after it succeeds again. The counter above
            // goes up for failed loads too.
            const failure = probe.fail;
            probe.fail = null;
            return failure ? Promise.reject(failure) : Promise.resolve(probe.rows);
          },
          statusFilters: new Map([
            ['', '全部'],
            ['1', '在线'],
            ['2', '离线'],
          ]),
          statusBucket: monitoringStatusBucket,
          primaryFacet: grid,
          secondaryFacet: area,
        }),
        { isRouteCurrent: () => true, showSnackBar: () => undefined },
      ),
  );
  return (
    <ManagementListPage
      state={state}
      title="实时监控"
      stateKey="collection"
      refreshButton
      searchHint="搜索设备、网格或工区"
      empty="暂无符合条件的监控设备"
      renderRow={(row) => <Row row={row} />}
      onRow={() =>
        runDetached(
          'probe open',
          state.openEntrance(() => Promise.resolve(probe.entrance)),
        )
      }
      grouped
      isRouteCurrent={() => true}
      onBack={() => undefined}
    />
  );
}

/**
 * The context and the host must be given this same instance, since the host can only draw overlays
 * opened on the object it holds.
 */
const overlays = new AppOverlays();
setupIonic();
applyAppTheme(document.documentElement, appTheme);
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <OverlaysContext.Provider value={overlays}>
      <CameraProbe />
      <AppOverlayHost overlays={overlays} />
    </OverlaysContext.Provider>
  </IonApp>,
);

// Puts the object itself on window, not a copy, so what the test changes there is what the load
// reads.
Object.assign(window, { probe });
