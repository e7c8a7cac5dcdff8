/*
 * Plays a photo picker from three separate answer queues, one for each kind of pick, so scripting
 * one method does not use up another's answers. A call records its request before it takes the
 * oldest answer, so a pick that fails is still on record.
 */
import type {
  FilePickRequest,
  ImageFileOptions,
  LocalFile,
  PhotoPicker,
  PhotoSource,
  PickedPhoto,
} from './index';

/**
 * Answers each pick with the next scripted photo or file (null is a cancel,
 * an Error a failure), and records what was asked.
 */
export class FakePhotoPicker implements PhotoPicker {
  readonly sources: PhotoSource[] = [];
  readonly answers: (PickedPhoto | null | Error)[] = [];
  readonly fileRequests: FilePickRequest[] = [];
  readonly fileAnswers: (LocalFile | null | Error)[] = [];

  async pick(source: PhotoSource): Promise<PickedPhoto | null> {
    this.sources.push(source);
    // An empty queue shifts out undefined, which becomes null: a pick nobody scripted looks like a
    // cancel.
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  readonly imageFileRequests: { source: PhotoSource; options: ImageFileOptions }[] = [];
  readonly imageFileAnswers: (string | null | Error)[] = [];

  async pickImageFile(source: PhotoSource, options: ImageFileOptions): Promise<string | null> {
    this.imageFileRequests.push({ source, options });
    const answer = this.imageFileAnswers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async pickFile(request: FilePickRequest): Promise<LocalFile | null> {
    this.fileRequests.push(request);
    const answer = this.fileAnswers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
