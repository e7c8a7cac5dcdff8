/*
 * Exercises MethodChannel and EventChannel against InMemoryChannelHost, which plays the native
 * side through handlers registered per channel name. Method tests follow a call from the channel
 * through the host to a handler and back as a promise. Event tests subscribe first and then push
 * with emit or emitError, which deliver synchronously, so they assert without awaiting.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel } from './event-channel';
import { InMemoryChannelHost } from './in-memory-channel-host';
import { MethodChannel } from './method-channel';
import { MissingPluginException, PlatformException } from './platform-exception';
import { setChannelHost } from './channel-host';

describe('method channels', () => {
  it('route by channel name and record calls', async () => {
    const host = new InMemoryChannelHost();
    host.setMethodHandler('a/x', (method, args) => ({ method, args }));
    const channel = new MethodChannel('a/x', host);
    await expect(channel.invokeMethod('read', { k: 1 })).resolves.toEqual({
      method: 'read',
      args: { k: 1 },
    });
    expect(host.callsOn('a/x')).toEqual([{ channel: 'a/x', method: 'read', args: { k: 1 } }]);
  });

  it('fail with MissingPluginException when nothing answers, and pass platform errors on', async () => {
    const host = new InMemoryChannelHost();
    await expect(new MethodChannel('none', host).invokeMethod('read')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    host.setMethodHandler('err', () => {
      throw new PlatformException('DENIED', 'denied');
    });
    await expect(new MethodChannel('err', host).invokeMethod('write')).rejects.toMatchObject({
      code: 'DENIED',
    });
  });

  it('use the process-wide host when none is given', async () => {
    const host = new InMemoryChannelHost();
    host.setMethodHandler('g', () => true);
    // MethodChannel looks up the process-wide host at each call when its constructor got none, so
    // the host has to be installed before invokeMethod runs.
    setChannelHost(host);
    await expect(new MethodChannel('g').invokeMethod('ping')).resolves.toBe(true);
  });

  it('answer null when the native side sends nothing', async () => {
    const host = new InMemoryChannelHost();
    host.setMethodHandler('v', () => undefined);
    await expect(new MethodChannel('v', host).invokeMethod('stop')).resolves.toBeNull();
  });
});

describe('event channels', () => {
  it('deliver events until cancelled and run the native clean-up', () => {
    const host = new InMemoryChannelHost();
    let cleaned = 0;
    let listenArgs: unknown;
    host.setStreamHandler('s', {
      onListen: (args) => {
        listenArgs = args;
        // The host keeps this returned function and runs it on cancellation; the counter shows
        // whether a repeated cancel would run it again.
        return () => cleaned++;
      },
    });
    const got: unknown[] = [];
    const sub = new EventChannel('s', host).listen(
      { onData: (v) => got.push(v) },
      { mode: 'live' },
    );
    host.emit('s', 1);
    host.emit('s', 2);
    sub.cancel();
    // The first cancel has already removed the sink, so 3 reaches nobody. The second cancel finds
    // the subscription inactive and returns before calling the host, which keeps cleaned at 1.
    host.emit('s', 3);
    sub.cancel();
    expect(got).toEqual([1, 2]);
    expect(cleaned).toBe(1);
    expect(listenArgs).toEqual({ mode: 'live' });
    expect(host.listenerCount('s')).toBe(0);
  });

  it('report errors without ending the stream', () => {
    const host = new InMemoryChannelHost();
    const errors: Error[] = [];
    const got: unknown[] = [];
    new EventChannel('s', host).listen({
      onData: (v) => got.push(v),
      onError: (e) => errors.push(e),
    });
    host.emitError('s', new PlatformException('GPS'));
    host.emit('s', 'after');
    expect(errors).toHaveLength(1);
    expect(got).toEqual(['after']);
  });

  it('keep delivering when a handler throws, and never throw into the native side', () => {
    const host = new InMemoryChannelHost();
    const got: unknown[] = [];
    new EventChannel('s', host).listen({
      onData: (v) => {
        if (v === 'bad') throw new RangeError('unreadable event');
        got.push(v);
      },
      onError: () => {
        throw new TypeError('handler fault');
      },
    });
    // The RangeError is caught and logged inside EventChannel and is not routed to onError; emit
    // therefore returns normally and the subscription stays active for 'good'.
    expect(() => host.emit('s', 'bad')).not.toThrow();
    expect(() => host.emitError('s', new PlatformException('GPS'))).not.toThrow();
    host.emit('s', 'good');
    expect(got).toEqual(['good']);
  });
});
