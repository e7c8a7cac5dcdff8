/*
 * Drives the signature dialog the way a user does, with pointer events on the pad and clicks on
 * its buttons, over a fake platform that records orientation requests. Ink rules are read from
 * which buttons are enabled. The export runs against a stubbed canvas that logs its drawing calls
 * and hands back a fixed picture or none. The promise the dialog returns shows what the caller
 * would get: the picture, or undefined after a cancel.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '#/platform';
import { createFakePlatform, type FakePlatform } from '#/platform/fake';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { showTicketSignatureDialog } from './ticket-signature-dialog';

// jsdom lays nothing out: the pad counts as 360 × 160, so 9 px across is 0.025 of its width.
const PAD_WIDTH = 360;
const INK_PX = PAD_WIDTH * 0.025;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * One user action. The first number is the pointer id, then come x and an optional y in client
 * pixels.
 */
type Step =
  | readonly ['down' | 'move', number, number, number?]
  | readonly ['up', number]
  | readonly ['undo' | 'clear'];

/**
 * These look the element up on each use, because turning the dialog replaces the whole layout and
 * an element kept from before would be detached.
 */
const pad = () => screen.getByTestId('ticket-signature-pad');
const confirmButton = () => screen.getByRole('button', { name: '确认签字' });
const undoButton = () => screen.getByTestId('ticket-signature-undo');

/**
 * Plays the steps in order. fireEvent lets React finish its updates after each one, so an undo
 * finds its button already enabled by the stroke before it.
 */
function act_(steps: readonly Step[]): void {
  for (const step of steps) {
    const [kind] = step;
    if (kind === 'undo') fireEvent.click(undoButton());
    else if (kind === 'clear') fireEvent.click(screen.getByRole('button', { name: '清空' }));
    else if (kind === 'up') fireEvent.pointerUp(pad(), { pointerId: step[1] });
    else {
      // Without a y the stroke runs along the middle of the pad, 80 of its 160 px, so only x
      // decides the distance.
      const [, pointerId, x, y = 80] = step;
      const init = { pointerId, clientX: x, clientY: y };
      if (kind === 'down') fireEvent.pointerDown(pad(), init);
      else fireEvent.pointerMove(pad(), init);
    }
  }
}

/** Canvas calls of the export, and the PNG (or nothing) its encoder gives. */
function stubCanvas(encoded: Uint8Array | null) {
  // The caller gets this same array and may empty it in place; a new array would no longer be the
  // one the recorder fills.
  const calls: (readonly [string, ...number[]])[] = [];
  // Reading a property gives a function that logs its name and arguments, so any drawing method
  // works without being listed here.
  const context = new Proxy(
    {},
    {
      get:
        (_target, key: string) =>
        (...args: number[]) => {
          calls.push([key, ...args]);
        },
      // Accepts assignments such as styles and drops them. Without the true, an assignment would
      // throw in strict mode.
      set: () => true,
    },
  );
  // Stubbed on the prototype, so every canvas shares this one recorder, whichever element asks for
  // it.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function toBlob(
    this: HTMLCanvasElement,
    callback: BlobCallback,
  ) {
    // Null is what a browser passes when it cannot encode the picture, which is how the failure
    // case is made.
    callback(encoded === null ? null : new Blob([encoded.slice()], { type: 'image/png' }));
  });
  return calls;
}

describe('the signature dialog', () => {
  let device: FakePlatform;
  beforeEach(() => {
    device = createFakePlatform();
    setPlatform(device);
  });

  // Opens the dialog and waits until it is mounted. The braces in the act callback matter:
  // returning the promise would make act treat the call as asynchronous, while the dialog stays
  // open until a later step.
  async function open() {
    const harness = renderWithOverlays();
    let result: Promise<Uint8Array | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showTicketSignatureDialog(harness.overlays);
    });
    await flushOverlays();
    return { harness, result: () => result };
  }

  // Undo needs any stroke, confirm needs ink. From x 40 a move to 48 is 8 px, about 0.022 of the
  // width, and is too short; 49 makes 9 px, exactly 0.025, and counts. While pointer 1 is down,
  // the moves of pointer 2 add nothing, yet pointer 1 can carry on.
  it.each<[string, boolean, boolean, readonly Step[]]>([
    [
      'a tap',
      false,
      true,
      [
        ['down', 1, 40],
        ['up', 1],
      ],
    ],
    [
      'one-point strokes only',
      false,
      true,
      [
        ['down', 1, 40],
        ['up', 1],
        ['down', 1, 90],
        ['up', 1],
      ],
    ],
    [
      'a wobble that stays near its start',
      false,
      true,
      [
        ['down', 1, 40],
        ['move', 1, 40 + INK_PX - 1],
        ['move', 1, 40 + 2],
        ['up', 1],
      ],
    ],
    [
      'one further point far enough',
      true,
      true,
      [
        ['down', 1, 40],
        ['move', 1, 40 + INK_PX - 1],
        ['move', 1, 40 + INK_PX],
      ],
    ],
    [
      'the only inked stroke undone',
      false,
      false,
      [['down', 1, 40], ['move', 1, 120], ['up', 1], ['undo']],
    ],
    [
      'a tap undone after an inked stroke',
      true,
      true,
      [['down', 1, 40], ['move', 1, 120], ['up', 1], ['down', 1, 200], ['up', 1], ['undo']],
    ],
    [
      'a second finger drawing while the first one touches',
      false,
      true,
      [
        ['down', 1, 40],
        ['down', 2, 100],
        ['move', 2, 300],
        ['up', 2],
        ['move', 2, 200],
      ],
    ],
    [
      'the first finger going on after the second one',
      true,
      true,
      [
        ['down', 1, 40],
        ['down', 2, 100],
        ['move', 2, 300],
        ['move', 1, 120],
      ],
    ],
    ['everything cleared', false, false, [['down', 1, 40], ['move', 1, 120], ['clear']]],
  ])('after %s, confirms: %s, undoes: %s', async (_case, confirms, undoes, steps) => {
    await open();
    act_(steps);
    expect(confirmButton().hasAttribute('disabled')).toBe(!confirms);
    expect(undoButton().hasAttribute('disabled')).toBe(!undoes);
  });

  it('sends a 720 × 320 picture on white, the strokes scaled to it and kept on the pad', async () => {
    const calls = stubCanvas(PNG);
    const { result } = await open();
    // From the pad's left edge to 40 px beyond its right one and above its top.
    act_([
      ['down', 1, 0, 80],
      ['move', 1, PAD_WIDTH + 40, -30],
      ['up', 1],
    ]);
    // Forgets what was logged while drawing, so the checks below see only the calls made from the
    // confirmation on.
    calls.length = 0;
    fireEvent.click(confirmButton());
    await expect(result()).resolves.toEqual(PNG);
    expect(calls).toContainEqual(['fillRect', 0, 0, 720, 320]);
    // The picture is twice the pad's size. The start 0, 80 becomes 0, 160. The end 400, -30 is
    // first held to the pad's corner 360, 0 and then becomes 720, 0.
    expect(calls.filter(([name]) => name === 'moveTo' || name === 'lineTo')).toEqual([
      ['moveTo', 0, 160],
      ['lineTo', 720, 0],
    ]);
  });

  it('keeps the strokes when the picture cannot be made, and says so', async () => {
    stubCanvas(null);
    const { result } = await open();
    act_([
      ['down', 1, 40],
      ['move', 1, 140],
      ['up', 1],
    ]);
    fireEvent.click(confirmButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('暂时无法保存签字，请重试');
    // Enabled again means both that saving has ended and that the ink is still there for another
    // try.
    expect(confirmButton()).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // A failed export never reaches the caller as an error; cancelling afterwards gives the
    // ordinary undefined.
    await expect(result()).resolves.toBeUndefined();
  });

  it('turns to landscape and back on request, and asks for portrait again when it closes turned', async () => {
    const { result } = await open();
    act_([
      ['down', 1, 40],
      ['move', 1, 140],
      ['up', 1],
    ]);
    fireEvent.click(screen.getByTestId('ticket-signature-landscape-toggle'));
    // Only the turned layout is looked up by this role and name here, and its class shows that the
    // layout has changed.
    expect(screen.getByRole('dialog', { name: '本人签字' })).toHaveClass(
      'ticket-signature--landscape',
    );
    expect(screen.getByTestId('ticket-signature-landscape-toggle')).toHaveTextContent('退出横屏');
    // The drawing stays through the turn.
    expect(pad().dataset['strokes']).toBe('1');
    fireEvent.click(screen.getByTestId('ticket-signature-landscape-toggle'));
    expect(screen.getByTestId('ticket-signature-landscape-toggle')).toHaveTextContent('横屏签字');
    fireEvent.click(screen.getByTestId('ticket-signature-landscape-toggle'));
    // The close mark of the turned layout's top bar.
    fireEvent.click(screen.getAllByRole('button', { name: '取消' })[0]!);
    await expect(result()).resolves.toBeUndefined();
    // Lets the closed dialog unmount, as the last orientation request is made on disposal.
    await flushOverlays();
    // The first three entries come from the three toggle clicks, the fourth from closing.
    expect(device.systemUi.orientations).toEqual([
      'landscape',
      'portrait',
      'landscape',
      'portrait',
    ]);
  });

  // The refusal must neither surface as an error nor turn the layout back.
  it('lays out as asked when the platform refuses to turn', async () => {
    device.systemUi.refuseOrientation = true;
    await open();
    fireEvent.click(screen.getByTestId('ticket-signature-landscape-toggle'));
    await flushOverlays();
    expect(screen.getByRole('dialog', { name: '本人签字' })).toHaveClass(
      'ticket-signature--landscape',
    );
  });
});
