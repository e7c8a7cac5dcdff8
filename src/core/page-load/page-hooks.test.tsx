/*
 * Mounts a small component that uses both page hooks and reads back what they did to its state
 * object. The state writes each call into an events list, so one comparison covers the number,
 * order and values of the calls.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePageState } from './use-page-state';
import { useSyncedParams } from './use-synced-params';

class ProbeState {
  static made = 0;
  readonly events: string[] = [];
  constructor() {
    ProbeState.made++;
  }
  start(): void {
    this.events.push('start');
  }
  dispose(): void {
    this.events.push('dispose');
  }
  update(params: { day: string; count: number }): void {
    this.events.push(`update ${params.day} ${params.count}`);
  }
}

function Probe({
  day,
  count,
  onState,
}: {
  readonly day: string;
  readonly count: number;
  readonly onState: (state: ProbeState) => void;
}) {
  const state = usePageState(() => new ProbeState());
  useSyncedParams({ day, count }, (params) => state.update(params));
  onState(state);
  return null;
}

describe('page hooks', () => {
  it('make the state once, start it, hand it each change of its inputs and dispose it', () => {
    ProbeState.made = 0;
    const seen = new Set<ProbeState>();
    const onState = (state: ProbeState) => seen.add(state);
    const view = render(<Probe day="03-05" count={1} onState={onState} />);
    // The component builds a new params object on each render, yet the expected events hold no
    // second update for 03-05 1: equal values must not count as a change.
    view.rerender(<Probe day="03-05" count={1} onState={onState} />);
    view.rerender(<Probe day="03-06" count={1} onState={onState} />);
    view.rerender(<Probe day="03-06" count={2} onState={onState} />);
    view.unmount();
    expect(ProbeState.made).toBe(1);
    expect(seen.size).toBe(1);
    // The order counts: start comes before the update with the first inputs, and dispose comes
    // last.
    expect([...seen][0]!.events).toEqual([
      'start',
      'update 03-05 1',
      'update 03-06 1',
      'update 03-06 2',
      'dispose',
    ]);
  });
});
