/*
 * Checks the background path of the Capacitor push port over an in-memory channel host: an emitted
 * delivery must reach the current handler and be answered with a `complete` call. Each test gets a
 * fresh host, installed before the port is made, so recorded calls do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryChannelHost, setChannelHost } from '#/platform/channels';
import { createCapacitorPush, PUSH_BACKGROUND_CHANNEL } from './device';
import type { PushMessage } from './index';

let host: InMemoryChannelHost;

beforeEach(() => {
  host = new InMemoryChannelHost();
  host.setMethodHandler(PUSH_BACKGROUND_CHANNEL, () => null);
  setChannelHost(host);
});

const completions = () =>
  host.calls.filter((c) => c.channel === PUSH_BACKGROUND_CHANNEL && c.method === 'complete');

describe('background messages from the native push side', () => {
  it('hands each delivery to the handler and reports it complete, also when the handler fails', async () => {
    const seen: PushMessage[] = [];
    createCapacitorPush().setBackgroundMessageHandler(async (message) => {
      seen.push(message);
      // Thrown after the message is recorded, so `seen` still holds it and the completion of
      // delivery 8 proves the failure path.
      if (message.data['type'] === 'boom') throw new Error('handler failed');
    });
    host.emit(PUSH_BACKGROUND_CHANNEL, {
      deliveryId: 7,
      messageId: 'm-1',
      data: { type: 'alarm_notice', notificationId: 'n-1' },
      hasNotification: false,
    });
    host.emit(PUSH_BACKGROUND_CHANNEL, {
      deliveryId: 8,
      data: { type: 'boom' },
      hasNotification: true,
    });
    // Not a record, so it is dropped without a completion: three events, two completions.
    host.emit(PUSH_BACKGROUND_CHANNEL, 'not a delivery');

    await vi.waitFor(() => expect(completions()).toHaveLength(2));
    expect(seen).toEqual([
      {
        messageId: 'm-1',
        data: { type: 'alarm_notice', notificationId: 'n-1' },
        notification: undefined,
      },
      { messageId: null, data: { type: 'boom' }, notification: {} },
    ]);
    expect(completions().map((c) => c.args)).toEqual([{ deliveryId: 7 }, { deliveryId: 8 }]);
  });

  it('listens for the latest handler only', async () => {
    const push = createCapacitorPush();
    const first = vi.fn(async () => undefined);
    const second = vi.fn(async () => undefined);
    push.setBackgroundMessageHandler(first);
    // Replacing the handler must cancel the first subscription, or one delivery would reach both
    // handlers and be completed twice.
    push.setBackgroundMessageHandler(second);
    host.emit(PUSH_BACKGROUND_CHANNEL, { deliveryId: 1, data: {} });
    await vi.waitFor(() => expect(completions()).toHaveLength(1));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});
