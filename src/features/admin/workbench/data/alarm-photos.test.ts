/*
 * Exercises alarm photos from the address check to the returned bytes, mostly against the test
 * server of `useWorkbench`, which stands for both the gateway and the firm platform. The
 * `transport` helper builds a new transport for a case and can first move it to the firm road or
 * put another HTTP client under it. Faults and the `deployed` switch then shape the server's
 * answers, while its request log shows which road was taken. Refusals share one user text, whereas
 * a stalled read ends in a time-out.
 */
import { Readable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import {
  ALARM_PHOTO_SETS,
  alarmPhotoAddress,
} from '../../../../../server/src/workbench/alarm-photos/alarm-photo-routes';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import type { HttpResponse as NativeReply } from '@capacitor/core';
import { BroxException } from '#/core/network/brox-exception';
import { CapacitorHttpClient } from '#/core/network/capacitor-http-client';
import { FetchHttpClient, type HttpClient } from '#/core/network/http-client';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import type { Timers } from '#/lib/clock';
import { TimeoutException } from '#/lib/exceptions';
import { useForeignOrigin } from '#/test-support/foreign-origin';
import { ScriptedNativeHttp, sentForReal } from '#/test-support/scripted-native-http';
import { parseScopedWorkbenchAlarmPhotoUri } from './alarm-photos';
import { VelmorWorkbenchTransport } from './velmor-workbench-transport';
import {
  failureOf,
  managementToken,
  pooledApiClient,
  useWorkbench,
} from './workbench-test-support';

/**
 * Has the form the address check accepts, 64 lower-case hexadecimal characters. The cases that
 * load this address script the reply themselves; those that want a stored photo use `hash`
 * instead.
 */
const HASH = 'a'.repeat(64);
const PHOTO = `/api/workbench/alarms/42/photos/${HASH}`;
/**
 * Agrees with the organisation 1001, source 1 and zone 5 that the cases pass as arguments. The
 * check compares address and arguments, so a change on one side alone turns the accepted cases
 * into refusals.
 */
const QUERY = '?orgId=1001&source=1&zoneId=5';
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Timers that fire only when the test says so. */
function heldTimers() {
  // Keeps the callbacks in the order their timers were set, so a test can count the waits begun so
  // far and fire a chosen one by its index.
  const pending: (() => void)[] = [];
  const timers: Timers = {
    setTimeout: (callback) => {
      pending.push(callback);
      // The id is the length after the push, one more than the index: the first timer gets id 1
      // and sits at index 0, which `clearTimeout` undoes by subtracting 1.
      return pending.length as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (id) => {
      // A cleared timer becomes a no-op and keeps its place. Removing it would shift the later
      // ids, and `pending.length` could no longer tell how many timers were ever set.
      if (id !== undefined) pending[(id as unknown as number) - 1] = () => undefined;
    },
    setInterval: () => 0 as unknown as ReturnType<typeof setTimeout>,
    clearInterval: () => undefined,
  };
  return { pending, timers };
}

describe('alarm photos', () => {
  const stand = useWorkbench();
  const state = () => workbenchStateOf(stand.server.ctx);
  const [set] = ALARM_PHOTO_SETS;
  // Takes the first photo of the first set, as the hash for its address and the bytes to compare
  // with. This runs while the suite is being collected, so an empty set fails there and not inside
  // a case.
  const [hash, image] = [...set!.photos.entries()][0]!;

  /** A transport on the pooled client; `http` stands in for it (the device's, held timers). */
  async function transport({
    management = true,
    http,
    legacy = false,
  }: { management?: boolean; http?: HttpClient; legacy?: boolean } = {}) {
    const accessToken = await managementToken();
    // The swap has to come before `pooledApiClient` is called below, so that the new transport
    // works on `http`.
    if (http) {
      SharedHttpClientPool.resetForTests();
      SharedHttpClientPool.install(() => http);
    }
    const wb = new VelmorWorkbenchTransport(accessToken, pooledApiClient(accessToken), management, {
      createFallback: stand.createFallback,
    });
    // Moves the transport to the firm road: one read while the gateway counts as not deployed
    // makes it fall back. The switch is then set back, so a later photo request on the firm road
    // shows that the transport kept its choice, not that the gateway was still absent.
    if (legacy) {
      state().deployed = false;
      await wb.get('/apps/workbench/context', { orgId: '1001' });
      state().deployed = true;
    }
    return wb;
  }

  describe('the address check', () => {
    // The last two columns are the alarm id and the source given to the parser. In the row for
    // source 2 the address and the argument agree, so the value itself is refused and not a
    // mismatch; in the row for another alarm the address is good and only the argument differs.
    it.each([
      ['a second orgId', `${PHOTO}${QUERY}&orgId=1001`, '42', 1],
      ['a key of another kind', `${PHOTO}${QUERY}&page=1`, '42', 1],
      ['a value with a leading zero', `${PHOTO}?orgId=1001&source=1&zoneId=07`, '42', 1],
      ['a fragment', `${PHOTO}${QUERY}#top`, '42', 1],
      ['513 characters', `${PHOTO}${QUERY}&squadId=1`.padEnd(513, '0'), '42', 1],
      ['the id of another alarm', `${PHOTO}${QUERY}`, '43', 1],
      ['source 2', `${PHOTO}?orgId=1001&source=2&zoneId=5`, '42', 2],
      ['another organisation', `${PHOTO}?orgId=1002&source=1&zoneId=5`, '42', 1],
      ['a scope the address lacks', `${PHOTO}?orgId=1001&source=1`, '42', 1],
      ['a path of another kind', `/api/workbench/alarms/42/files/${HASH}${QUERY}`, '42', 1],
      ['an upper-case hash', `/api/workbench/alarms/42/photos/${'A'.repeat(64)}${QUERY}`, '42', 1],
      ['a foreign origin', `https://elsewhere.example${PHOTO}${QUERY}`, '42', 1],
    ])('refuses %s', (_name, uri, alarmId, source) => {
      expect(
        parseScopedWorkbenchAlarmPhotoUri(uri, alarmId, { zoneId: '5' }, true, 1001, source),
      ).toBeNull();
    });

    it('takes the alarm photo with its exact scope, on either road', () => {
      // Only the first "/api/" is replaced, which gives the firm form "/api/apps/workbench/…". The
      // zone is passed as the number 5 here, matches the text in the address and comes back as
      // text.
      for (const path of [PHOTO, PHOTO.replace('/api/', '/api/apps/')]) {
        expect(
          parseScopedWorkbenchAlarmPhotoUri(`${path}${QUERY}`, '42', { zoneId: 5 }, true, 1001, 1),
        ).toEqual({ path, query: { orgId: '1001', source: '1', zoneId: '5' } });
      }
      // The same good address yields null once the fourth argument, the management flag, is false.
      expect(
        parseScopedWorkbenchAlarmPhotoUri(`${PHOTO}${QUERY}`, '42', { zoneId: 5 }, false, 1001, 1),
      ).toBeNull();
    });

    it('sends nothing for a refused address, nor for a transport without the management flag', async () => {
      for (const wb of [await transport(), await transport({ management: false })]) {
        // The managing transport gets an address with one key too many, the other one a good
        // address, so each is refused for a single reason.
        const uri = wb.management ? `${PHOTO}${QUERY}&page=1` : `${PHOTO}${QUERY}`;
        expect(await failureOf(wb.alarmPhoto(uri, '42', { zoneId: 5 }, 1001, 1))).toMatchObject({
          name: 'BroxException',
          message: '处理照片暂不可查看',
        });
      }
      // Checked after both rounds, so it also shows that building a transport sends no workbench
      // request.
      expect(state().seen).toEqual([]);
    });
  });

  it('loads the real photo from the gateway, never cached', async () => {
    const wb = await transport();
    const address = alarmPhotoAddress(set!, hash, 'gateway');
    const bytes = await wb.alarmPhoto(address, '42', { zoneId: 5 }, 1001, 1);
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_HEAD);
    expect(Buffer.from(bytes).equals(image)).toBe(true);
    expect(
      state().seenOn('gateway', 'GET', `/api/workbench/alarms/42/photos/${hash}`),
    ).toHaveLength(1);
  });

  // The fault answers 401 only once, so the repeated request gets the image. One bridge token from
  // before the 401 and one from after it make the two fetches expected below.
  it('loads it from the firm platform with the bridge token, fetched again once after a 401', async () => {
    const wb = await transport({ legacy: true });
    stand.server.firm.faults.add({
      path: '/api/apps/workbench/alarms/42/photos/*',
      status: 401,
      times: 1,
    });
    const address = alarmPhotoAddress(set!, hash, 'firm');
    const bytes = await wb.alarmPhoto(address, '42', { zoneId: 5 }, 1001, 1);
    expect(Buffer.from(bytes).equals(image)).toBe(true);
    expect(stand.pooled.to('/api/adapter/brox-management-token')).toHaveLength(2);
    expect(state().seenOn('gateway', 'GET', `/api/workbench/alarms/42/photos/${hash}`)).toEqual([]);
  });

  it('reads them on the device through the native HTTP plugin with redirects off, on both roads', async () => {
    // One device serves both rounds, so its call log holds the gateway's photo request first and
    // the firm platform's second, the order compared below.
    const device = new ScriptedNativeHttp();
    for (const road of ['gateway', 'firm'] as const) {
      const wb = await transport({
        http: new CapacitorHttpClient(device),
        legacy: road === 'firm',
      });
      const bytes = await wb.alarmPhoto(
        alarmPhotoAddress(set!, hash, road),
        '42',
        { zoneId: 5 },
        1001,
        1,
      );
      expect(Buffer.from(bytes).equals(image)).toBe(true);
    }
    const photos = device.to(`/photos/${hash}`);
    expect(photos.map((call) => new URL(call.url).pathname)).toEqual([
      `/api/workbench/alarms/42/photos/${hash}`,
      `/api/apps/workbench/alarms/42/photos/${hash}`,
    ]);
    for (const call of photos) {
      expect(call).toMatchObject({ method: 'GET', disableRedirects: true, readTimeout: 15_000 });
    }
  });

  it('hands a first 404 to the firm platform', async () => {
    const wb = await transport();
    // Switched off after the transport was built and before it sent anything, so the photo request
    // itself is the first to meet the 404. With `legacy` a context read would have settled the
    // road beforehand.
    state().deployed = false;
    const address = alarmPhotoAddress(set!, hash, 'firm');
    const bytes = await wb.alarmPhoto(address, '42', { zoneId: 5 }, 1001, 1);
    expect(Buffer.from(bytes).equals(image)).toBe(true);
    expect(state().seenOn('firm')).toHaveLength(1);
  });

  describe('replies refused', () => {
    // Just a signature and four filler bytes. That is enough, because the accepting cases compare
    // the bytes and nothing here needs a picture that can be drawn.
    const png = Buffer.from([...PNG_HEAD, 1, 2, 3, 4]);
    // Describes an acceptable reply by default, so a case overrides only the field it is about.
    const fault = (extra: Record<string, unknown> = {}) => ({
      path: '/api/workbench/alarms/42/photos/*',
      status: 200,
      headers: { 'content-type': 'image/png' },
      body: png,
      times: 1,
      ...extra,
    });

    // The bound is 5 MiB, 5,242,880 bytes; the declared-length row allocates 5,242,881 and so lies
    // just past it.
    it.each([
      ['a GIF', fault({ headers: { 'content-type': 'image/gif' } })],
      [
        'a declared length of 5 MiB and one byte',
        fault({ body: Buffer.alloc(5 * 1024 * 1024 + 1) }),
      ],
      ['a redirect, which is not followed', fault({ status: 302, headers: { location: '/x' } })],
      ['an empty body', fault({ body: Buffer.alloc(0) })],
      ['another status', fault({ status: 500 })],
      [
        'a streamed body that grows past 5 MiB',
        fault({
          body: Readable.from(
            (function* () {
              // Five chunks reach exactly 5 MiB and the sixth goes past it. A generator has no
              // total known in advance, so this row is about counting during the read.
              for (let i = 0; i < 6; i++) yield Buffer.alloc(1024 * 1024);
            })(),
          ),
        }),
      ],
    ])('on both roads: %s', async (_name, rule) => {
      for (const legacy of [false, true]) {
        const wb = await transport({ legacy });
        (legacy ? stand.server.firm.faults : stand.server.faults).add(rule);
        const error = await failureOf(
          wb.alarmPhoto(`${PHOTO}${QUERY}`, '42', { zoneId: 5 }, 1001, 1),
        );
        expect(error).toBeInstanceOf(BroxException);
        expect(error).toMatchObject({ message: '处理照片暂不可查看' });
      }
    });

    // The comparison ignores case and whatever follows the semicolon: "image/png; charset=binary"
    // counts as "image/png".
    it.each([
      ['PNG in capitals', 'IMAGE/PNG'],
      ['a type with parameters', 'image/png; charset=binary'],
    ])('takes %s by its main part', async (_name, type) => {
      const wb = await transport();
      stand.server.faults.add(fault({ headers: { 'content-type': type } }));
      expect([...(await wb.alarmPhoto(`${PHOTO}${QUERY}`, '42', { zoneId: 5 }, 1001, 1))]).toEqual([
        ...png,
      ]);
    });

    describe('redirects', () => {
      const foreign = useForeignOrigin();

      it('refuses a redirect to another origin, which sees nothing', async () => {
        const wb = await transport();
        stand.server.faults.add(
          fault({ status: 302, body: '', headers: { location: `${foreign.origin}/p.png` } }),
        );
        expect(
          await failureOf(wb.alarmPhoto(`${PHOTO}${QUERY}`, '42', { zoneId: 5 }, 1001, 1)),
        ).toMatchObject({ message: '处理照片暂不可查看' });
        // The error alone would not prove this, since a followed redirect could also end in a
        // refusal after the request had already reached the other origin.
        expect(foreign.requests).toEqual([]);
      });

      it.each<[string, Partial<NativeReply>]>([
        ['a redirect it did not follow', { status: 302, headers: { Location: `/x` } }],
        ['a reply it says came from another origin', { url: `https://elsewhere.example/p.png` }],
      ])('refuses what the native side answers on the device: %s', async (_name, fields) => {
        // Scripts only the photo call and lets the other requests through for real. The default
        // answer is a good PNG, in base64, from the requested address, so the spread `fields` hold
        // the one thing that is wrong.
        const device = new ScriptedNativeHttp(async (options) =>
          new URL(options.url).pathname.includes('/photos/')
            ? {
                status: 200,
                headers: { 'Content-Type': 'image/png' },
                url: options.url,
                data: png.toString('base64'),
                ...fields,
              }
            : sentForReal(options),
        );
        const wb = await transport({ http: new CapacitorHttpClient(device) });
        expect(
          await failureOf(wb.alarmPhoto(`${PHOTO}${QUERY}`, '42', { zoneId: 5 }, 1001, 1)),
        ).toMatchObject({ message: '处理照片暂不可查看' });
        // Exactly one entry: the refused answer leads to no second attempt.
        expect(device.to('/photos/')).toEqual([
          expect.objectContaining({ disableRedirects: true }),
        ]);
      });
    });

    it('ends a read that stalls between chunks with the time-out', async () => {
      const { pending, timers } = heldTimers();
      const wb = await transport({ http: new FetchHttpClient(undefined, { timers }) });
      // The empty `read` supplies nothing on demand, so after the one pushed chunk the body
      // neither continues nor ends.
      const stalled = new Readable({ read() {} });
      stalled.push(png);
      stand.server.faults.add(fault({ body: stalled }));
      // Not awaited yet, because the read can settle only after the held timer is fired below.
      const work = failureOf(wb.alarmPhoto(`${PHOTO}${QUERY}`, '42', { zoneId: 5 }, 1001, 1));
      // The wait for the reply, then for the first chunk, then for the stalled one.
      await vi.waitFor(() => expect(pending.length).toBe(3));
      // Index 2 is the third wait, the one for the chunk that never comes. Firing it by hand
      // stands for the expired limit without any real delay.
      pending[2]!();
      expect(await work).toBeInstanceOf(TimeoutException);
      // Ends the body the server would otherwise still be holding open after the case.
      stalled.destroy();
    });

    it('gives nothing back when the transport closes during the read', async () => {
      const { pending, timers } = heldTimers();
      const wb = await transport({ http: new FetchHttpClient(undefined, { timers }) });
      const stalled = new Readable({ read() {} });
      stalled.push(png);
      stand.server.faults.add(fault({ body: stalled }));
      const work = failureOf(wb.alarmPhoto(`${PHOTO}${QUERY}`, '42', { zoneId: 5 }, 1001, 1));
      // Waiting for the second chunk.
      await vi.waitFor(() => expect(pending.length).toBe(3));
      // The close must come before the body ends. `push(null)` then completes a reply that would
      // be accepted as a 12-byte PNG, so only the closed transport can explain the refusal.
      wb.close();
      stalled.push(null);
      expect(await work).toMatchObject({ message: '处理照片暂不可查看' });
    });
  });
});
