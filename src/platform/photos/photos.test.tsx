/*
 * Drives the browser photo picker through the page's DOM. Each test starts a pick without awaiting
 * it, inspects the hidden file input that the call has already added, then answers it through
 * `answerChooser` and awaits the result. Awaiting the pick first would hang, since nothing else
 * settles it.
 */
import { describe, expect, it } from 'vitest';
import { createWebPhotoPicker } from './web';

/** Stands in for the user's choice in the browser's file chooser. */
function answerChooser(file: File | null) {
  // Finds the first file input in the document, so a leftover from an earlier pick would be
  // answered instead of the current one.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no chooser open');
  if (file === null) {
    input.dispatchEvent(new Event('cancel'));
    return input;
  }
  // An own property shadows the input's built-in `files`. It must be set before the event, because
  // the change listener reads it during dispatch.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
  return input;
}

describe('web photo picker', () => {
  it('reads the chosen file and asks for the rear camera only when taking a photo', async () => {
    const picker = createWebPhotoPicker();
    const taking = picker.pick('camera');
    expect(document.querySelector('input[type=file]')).toHaveAttribute('capture', 'environment');
    answerChooser(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' }));
    const photo = await taking;
    expect(photo).toMatchObject({ mimeType: 'image/jpeg', name: 'a.jpg' });
    expect([...photo!.bytes]).toEqual([0xff, 0xd8, 0xff]);
    expect(document.querySelector('input[type=file]')).toBeNull();

    const choosing = picker.pick('gallery');
    expect(document.querySelector('input[type=file]')).not.toHaveAttribute('capture');
    answerChooser(null);
    expect(await choosing).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('offers the asked types for a file and reads only what is asked of it', async () => {
    const picker = createWebPhotoPicker();
    const picking = picker.pickFile({ accept: ['application/pdf', 'image/png'] });
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('application/pdf,image/png');
    expect(input).not.toHaveAttribute('capture');
    const content = Uint8Array.from({ length: 40 }, (_, i) => i);
    answerChooser(new File([content], '方案.pdf', { type: 'application/pdf' }));
    const file = (await picking)!;
    expect([file.name, file.mimeType, await file.size()]).toEqual([
      '方案.pdf',
      'application/pdf',
      40,
    ]);
    const reader = await file.open();
    expect([...(await reader.read(16))]).toEqual([...content.slice(0, 16)]);
    // Asks for more than is left: 40 bytes minus the 16 already read gives 24, and the read after
    // that is empty.
    expect([...(await reader.read(30))]).toEqual([...content.slice(16)]);
    expect([...(await reader.read(4))]).toEqual([]);
    await reader.close();
    // Closing ends only that reader; the file itself still hands out its content.
    expect((await file.blob()).size).toBe(40);
    expect(document.querySelector('input[type=file]')).toBeNull();

    const cancelled = picker.pickFile({ accept: ['video/mp4'] });
    answerChooser(null);
    expect(await cancelled).toBeNull();
  });
});
