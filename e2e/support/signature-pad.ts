/*
 * Draws one unbroken zigzag stroke over the signature pad, with points given as fractions of its
 * measured box, so the stroke fits whatever size the pad has.
 */
import type { Page } from 'playwright-core';

/** A signature written across the open signature dialog's pad with the mouse. */
export async function signOnPad(page: Page): Promise<void> {
  const box = (await page.getByTestId('ticket-signature-pad').boundingBox())!;
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await page.mouse.move(...at(0.12, 0.6));
  await page.mouse.down();
  for (const [fx, fy] of [
    [0.2, 0.3],
    [0.3, 0.7],
    [0.42, 0.35],
    [0.55, 0.68],
    [0.7, 0.3],
    [0.86, 0.55],
  ] as const) {
    // Six steps per segment send intermediate mouse moves instead of one jump.
    await page.mouse.move(...at(fx, fy), { steps: 6 });
  }
  await page.mouse.up();
}
