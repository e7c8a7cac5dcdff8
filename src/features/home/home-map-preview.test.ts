/*
 * Drives HomeMapPreview's locate and reset through a hand-made host, so no real position is read.
 * The cases start a locate, change the page or its state while the capture is pending, then settle
 * the capture and check the fields and snack messages. Awaiting the locate promise before the
 * final checks matters, because the point and the busy flag change only after the capture settles.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { LocationPoint } from '#/domain/location-point';
import { LocationCaptureException } from '#/features/location/location-capture-exception';
import { Timestamp } from '#/lib/time';
import {
  HomeMapPreview,
  MAP_LOCATE_FAILED_MESSAGE,
  type HomeMapPreviewFields,
} from './home-map-preview';
import { HomeTab } from './home-tab';

const POINT = new LocationPoint({
  clientEventId: 'preview-1',
  deviceId: 'd1',
  userId: 'u1',
  projectId: 'p1',
  recordedAt: Timestamp.fromEpochMillis(Date.UTC(2026, 2, 5, 1)),
  latitude: 30.2095,
  longitude: 120.2105,
  accuracy: 8,
});

/** A map tab whose locate the test answers by hand. */
function mapTab() {
  // The host's `mutate` swaps in a new object, so the harness hands out a getter; a reference
  // taken once would keep showing the old values.
  let fields: HomeMapPreviewFields = { mapPreviewPoint: null, mapPreviewLocating: false };
  // The host callbacks read this object at call time, so a test can switch tab or background the
  // page in the middle of a locate.
  const page = {
    tab: HomeTab.map as HomeTab,
    resumed: true,
    current: true,
    snacks: [] as string[],
    captures: 0,
  };
  let answer: { resolve: (p: LocationPoint) => void; reject: (e: Error) => void } | null = null;
  const preview = new HomeMapPreview({
    config: () => new AppConfig({}),
    isSessionCurrent: () => page.current,
    isMounted: () => true,
    sessionKey: () => '1:abc',
    currentTab: () => page.tab,
    isResumed: () => page.resumed,
    capture: () => {
      page.captures++;
      return new Promise((resolve, reject) => {
        answer = { resolve, reject };
      });
    },
    showSnackBar: (message) => page.snacks.push(message),
    fields: () => fields,
    mutate: (change) => {
      fields = { ...fields, ...change };
    },
  });
  // The `!` holds only after a locate has started: locate reaches capture before its first
  // suspension, so the answer is set as soon as the call returns its promise.
  return { preview, page, fields: () => fields, answer: () => answer! };
}

describe('HomeMapPreview: the map tab’s locate', () => {
  it('shows the point found, and one locate runs at a time', async () => {
    const tab = mapTab();
    const locate = tab.preview.locate();
    expect(tab.fields().mapPreviewLocating).toBe(true);
    // Awaiting this one cannot hang: it returns at the busy check and waits for no capture.
    await tab.preview.locate();
    expect(tab.page.captures).toBe(1);
    tab.answer().resolve(POINT);
    await locate;
    expect(tab.fields()).toEqual({ mapPreviewPoint: POINT, mapPreviewLocating: false });
  });

  it.each([
    [
      'a location capture failure',
      new LocationCaptureException('请先开启手机的定位服务'),
      '请先开启手机的定位服务',
    ],
    ['any other failure', new Error('plugin gone'), MAP_LOCATE_FAILED_MESSAGE],
  ])('says why after %s', async (_case, error, text) => {
    const tab = mapTab();
    const locate = tab.preview.locate();
    tab.answer().reject(error);
    await locate;
    expect(tab.page.snacks).toEqual([text]);
    expect(tab.fields().mapPreviewLocating).toBe(false);
  });

  it('changes nothing when the tab was left while it waited, and the point goes with the tab', async () => {
    const tab = mapTab();
    const locate = tab.preview.locate();
    tab.page.tab = HomeTab.dashboard;
    tab.preview.reset();
    // The reset raised the generation from 1 to 2, so this rejection fails canApply and shows no
    // message.
    tab.answer().reject(new Error('late'));
    await locate;
    expect(tab.page.snacks).toEqual([]);
    expect(tab.fields()).toEqual({ mapPreviewPoint: null, mapPreviewLocating: false });
  });

  it('keeps no point that arrives in the background, yet ends the busy state', async () => {
    const tab = mapTab();
    const locate = tab.preview.locate();
    // Being resumed is needed only to store the point; canApply does not ask for it, so the
    // finally block still clears the busy flag.
    tab.page.resumed = false;
    tab.answer().resolve(POINT);
    await locate;
    expect(tab.fields()).toEqual({ mapPreviewPoint: null, mapPreviewLocating: false });
  });
});
