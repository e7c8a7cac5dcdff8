/*
 * Lists addresses as text and answers with `result`, which tests may change.
 */
import type { UrlLauncher } from './index';

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  result = true;
  async launch(url: URL): Promise<boolean> {
    this.launched.push(url.toString());
    return this.result;
  }
}
