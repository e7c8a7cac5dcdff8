/*
 * Replays background and foreground signals on manual timers and compares the calls they cause,
 * each logged with the milliseconds since the rig was built. No real time passes, so every
 * expected number is a sum of the advances before it.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '#/test-support/manual-timers';
import { MqttBackgroundGraceController } from './mqtt-background-grace-controller';

function rig() {
  const timers = new ManualTimers();
  // The highest jitter, which makes each reconnect wait the full 5 s.
  const grace = new MqttBackgroundGraceController({ timers, random: () => 1 });
  const events: string[] = [];
  const at = () => timers.clock.now().epochMillis - start;
  const start = timers.clock.now().epochMillis;
  return {
    timers,
    grace,
    events,
    background: () => grace.onBackground(() => events.push(`disconnect@${at()}`)),
    foreground: () => grace.onForeground(() => events.push(`reconnect@${at()}`)),
  };
}

describe('MqttBackgroundGraceController', () => {
  it('going back to the background before the reconnect fires cancels it and starts no new grace', () => {
    const r = rig();
    r.background();
    r.timers.advance(90_000);
    r.foreground();
    // One second short of the 5 s wait, so the reconnect is still pending when the next background
    // signal comes.
    r.timers.advance(4_000);
    r.background();
    r.timers.advance(600_000);
    expect(r.events).toEqual(['disconnect@90000']);
    // Still disconnected by the grace: the next return reconnects.
    r.foreground();
    // 90,000 + 4,000 + 600,000 + 5,000 gives the 699,000 below.
    r.timers.advance(5_000);
    expect(r.events).toEqual(['disconnect@90000', 'reconnect@699000']);
  });

  it('dispose drops both timers and the flag, and the controller works again afterwards', () => {
    const r = rig();
    r.background();
    r.timers.advance(90_000);
    r.grace.dispose();
    // With the flag cleared by `dispose`, this return has nothing to reopen and sets no timer.
    r.foreground();
    r.timers.advance(10_000);
    expect(r.events).toEqual(['disconnect@90000']);
    expect(r.grace.hasDisconnected).toBe(false);
    r.background();
    r.timers.advance(90_000);
    // The second grace starts at 100,000 and runs its full 90,000.
    expect(r.events).toEqual(['disconnect@90000', 'disconnect@190000']);
  });
});
