import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GeofenceDefinition } from '#/domain/geofence-definition';
import { LocationPoint } from '#/domain/location-point';
import { Timestamp } from '#/lib/time';
import { InMemoryChannelHost } from '#/platform/channels/in-memory-channel-host';
import { setChannelHost } from '#/platform/channels/channel-host';
import type { ViewRect } from '#/platform/platform-views';
import { FakePlatformViewHost } from '#/platform/platform-views/fake';
import { PlatformView } from '#/platform/platform-views/platform-view';
import { WebPlatformViewHost } from '#/platform/platform-views/web';
import { registerMapViewStandIn } from '#/platform/web-stand-ins/map-view';
import { AndroidLiveMap, type AndroidLiveMapProps } from './android-live-map';
import { LiveMapController } from './live-map-controller';
import { liveMapChannelName } from '#/platform/channels/live-map-view-channel';
import { MiniMap } from './mini-map';

/**
 * A zero timeout runs only after the promise callbacks already queued, and act applies the React
 * updates they cause. It needs real timers: with faked ones the promise would stay pending.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Only the heading varies, so two points from here differ in nothing else the map could react to.
 * Date.UTC counts months from zero, so the 2 means the third month.
 */
function point(heading: number): LocationPoint {
  return new LocationPoint({
    clientEventId: 'native-1',
    deviceId: 'd1',
    userId: 'u1',
    projectId: 'p1',
    recordedAt: Timestamp.fromEpochMillis(Date.UTC(2026, 2, 5, 1)),
    latitude: 30.2095,
    longitude: 120.2105,
    accuracy: 8,
    heading,
  });
}

const fences = [
  new GeofenceDefinition({ id: 'site', name: '项目部', radiusMeters: 300 }),
  new GeofenceDefinition({ id: 'pit', name: '基坑', broxAttribute: 4, radiusMeters: 40 }),
];

/** A ResizeObserver the test triggers by hand. */
class ManualResizeObserver {
  /**
   * The component constructs its own observer, so the test can reach it only through this list.
   * Being static, it outlives a test and is emptied at the start of the one that uses it.
   */
  static instances: ManualResizeObserver[] = [];
  constructor(private readonly callback: () => void) {
    ManualResizeObserver.instances.push(this);
  }
  /**
   * Does nothing, so no size change is reported until the test calls fire.
   */
  observe(): void {}
  disconnect(): void {}
  unobserve(): void {}
  /**
   * Passes no entries, unlike a real observer, so the component under test has to measure its
   * element itself.
   */
  fire(): void {
    this.callback();
  }
}

describe('PlatformView', () => {
  it('creates the view over its element, follows its rectangle and disposes it', async () => {
    ManualResizeObserver.instances = [];
    // Stubbed before the render, so that the observer set up on mounting is the manual one.
    vi.stubGlobal('ResizeObserver', ManualResizeObserver);
    const host = new FakePlatformViewHost();
    const created = vi.fn();
    const { container, unmount } = render(
      <PlatformView viewType="demo" creationParams={{ a: 1 }} onCreated={created} host={host} />,
    );
    await flush();
    const [request] = host.created;
    expect(request).toMatchObject({ viewType: 'demo', creationParams: { a: 1 } });
    // The callback must receive the same id under which the host recorded the request.
    expect(created).toHaveBeenCalledWith(request?.viewId);

    const element = container.firstElementChild as HTMLElement;
    let rect: ViewRect = { x: 0, y: 60, width: 393, height: 500 };
    // The test DOM does no layout, so the element's rectangle is supplied by hand. The function
    // reads the variable at each call, so assigning a new rect changes the next measurement.
    element.getBoundingClientRect = () =>
      ({ left: rect.x, top: rect.y, width: rect.width, height: rect.height }) as DOMRect;
    act(() => ManualResizeObserver.instances[0]?.fire());
    expect(host.rects.get(request!.viewId)).toEqual(rect);
    // The page behind another one: the element has no size, the native view hides.
    rect = { x: 0, y: 0, width: 0, height: 0 };
    act(() => ManualResizeObserver.instances[0]?.fire());
    // The zero size has to be passed on like any other; if it were skipped, the host would keep
    // the old 393 by 500 rectangle.
    expect(host.rects.get(request!.viewId)).toEqual(rect);

    unmount();
    await flush();
    // The exact list also rules out a second disposal of the same view.
    expect(host.disposed).toEqual([request?.viewId]);
  });

  it('disposes a view that the native side finished making after the page left', async () => {
    const host = new FakePlatformViewHost();
    // Has to come before the render, since it affects the next creation request.
    host.holdNextCreate();
    const created = vi.fn();
    const { unmount } = render(
      <PlatformView viewType="demo" creationParams={null} onCreated={created} host={host} />,
    );
    // Gives the request time to reach the host, so that it is recorded before the page goes away.
    await flush();
    unmount();
    const viewId = host.created[0]!.viewId;
    // Creation completes only now, with the component already unmounted. The late view must still
    // be disposed, or it would stay behind with no owner, and onCreated must not run for a page
    // that is gone.
    host.finishCreate(viewId);
    await flush();
    expect(host.disposed).toEqual([viewId]);
    expect(created).not.toHaveBeenCalled();
  });
});

describe('map views over the browser stand-in', () => {
  function setUp() {
    const channels = new InMemoryChannelHost();
    setChannelHost(channels);
    const views = new WebPlatformViewHost();
    const standIn = registerMapViewStandIn(channels, views);
    return { channels, views, standIn };
  }

  function liveMapProps(
    controller: LiveMapController,
    views: WebPlatformViewHost,
    onNativeLocation: AndroidLiveMapProps['onNativeLocation'] = null,
  ): AndroidLiveMapProps {
    // The current fence and the inside flag are given directly, not worked out from the point, so
    // these tests do not depend on the selection rules.
    return {
      geofences: fences,
      latestPoint: point(10),
      insideGeofence: true,
      active: true,
      currentGeofenceId: 'pit',
      limitSegmentIds: [],
      onNativeLocation,
      controller,
      topPadding: 56,
      bottomPadding: 200,
      borderRadius: 0,
      host: views,
    };
  }

  it('shows the page state, takes the controller and reports back', async () => {
    const { channels, views, standIn } = setUp();
    const controller = new LiveMapController();
    const fixes: unknown[] = [];
    const props = liveMapProps(controller, views, (fix) => fixes.push(fix));
    const { rerender, unmount, container } = render(<AndroidLiveMap {...props} />);
    await flush();
    const [view] = standIn.snapshots();
    expect(view).toMatchObject({
      miniMapMode: false,
      fenceIds: ['site', 'pit'],
      currentGeofenceId: 'pit',
      point: { latitude: 30.2095, heading: 10 },
    });
    const channel = liveMapChannelName(view!.viewId);
    // The mode query is the only call so far, so the fences and the point seen in the snapshot did
    // not arrive through calls on this channel.
    expect(channels.callsOn(channel).map((c) => c.method)).toEqual(['getTrackingMode']);
    expect(container.querySelector('svg[data-map-view="live"]')).not.toBeNull();

    // This reaches the map only because the component has attached itself to the controller;
    // unattached, the call would just record the mode.
    await act(() => controller.setFollowing(2));
    await act(() => controller.zoomIn());
    expect(standIn.snapshots()[0]).toMatchObject({ trackingMode: 2, zoom: 18 });

    // A second render with a new heading and one fence fewer must update the existing view.
    rerender(<AndroidLiveMap {...props} latestPoint={point(90)} geofences={[fences[0]!]} />);
    await flush();
    expect(standIn.snapshots()[0]).toMatchObject({ fenceIds: ['site'], point: { heading: 90 } });

    await act(() => standIn.reportNativeLocation({ latitude: 30.21, isMocked: false }));
    // The fix comes through as the same plain fields, not converted to a LocationPoint.
    expect(fixes).toEqual([{ latitude: 30.21, isMocked: false }]);

    unmount();
    await flush();
    // An empty list shows that the view itself was disposed, not merely its element removed.
    expect(standIn.snapshots()).toEqual([]);
    expect(container.querySelector('svg')).toBeNull();
  });

  it('tells the controller when a drag ends following', async () => {
    const { views } = setUp();
    const controller = new LiveMapController();
    const { container } = render(<AndroidLiveMap {...liveMapProps(controller, views)} />);
    await flush();
    const map = container.querySelector('[data-platform-view]') as HTMLElement;
    // Supplies a size of 393 by 700, because the test DOM would otherwise measure zero.
    map.getBoundingClientRect = () => ({ left: 0, top: 0, width: 393, height: 700 }) as DOMRect;
    // A new size lets the stand-in lay out and centre on the point.
    window.dispatchEvent(new Event('resize'));
    const svg = container.querySelector('svg')!;
    fireEvent.pointerDown(svg, { clientX: 100, clientY: 100, pointerId: 1 });
    // Moves 60 right and 30 down under the same pointer id as the press, so the three events form
    // one drag.
    fireEvent.pointerMove(svg, { clientX: 160, clientY: 130, pointerId: 1 });
    fireEvent.pointerUp(svg, { pointerId: 1 });
    await flush();
    // The controller starts in mode 1 and nothing here calls setFollowing, so the 0 comes from the
    // drag.
    expect(controller.trackingMode.value).toBe(0);
    expect(container.querySelector('.velmor-live-map')?.getAttribute('data-tracking-mode')).toBe(
      '0',
    );
  });

  it('mini map: a preview that opens the full map on tap and shows when no point is trusted', async () => {
    const { views, standIn } = setUp();
    const onTap = vi.fn();
    render(
      <MiniMap
        geofences={fences}
        latestPoint={null}
        insideGeofence={false}
        active
        currentGeofenceId={null}
        limitSegmentIds={[]}
        onTap={onTap}
        host={views}
      />,
    );
    await flush();
    // The preview is created even without a point, and the missing position reaches the map as
    // null.
    expect(standIn.snapshots()[0]).toMatchObject({ miniMapMode: true, point: null });
    expect(screen.getByText('暂无可信定位')).toBeInTheDocument();
    // The button is found by its accessible name, so changing that label breaks this test as well.
    fireEvent.click(screen.getByRole('button', { name: '点击查看全屏地图' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
