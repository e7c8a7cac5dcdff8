import type { PhotoPicker, PhotoSource, PickedPhoto } from './index';

/** Answers each pick with the next scripted photo (or null, a cancel), and records the sources. */
export class FakePhotoPicker implements PhotoPicker {
  readonly sources: PhotoSource[] = [];
  readonly answers: (PickedPhoto | null | Error)[] = [];

  async pick(source: PhotoSource): Promise<PickedPhoto | null> {
    this.sources.push(source);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
