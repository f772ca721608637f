/**
 * RecordingSharing: the share sheet and the clipboard, in memory, below our Sharing interface.
 * `canShare` says whether there is a share sheet; `shared` and `copied` keep what went out;
 * `answer` decides how the next share or copy ends: done, or rejected with that error (an
 * "AbortError" DOMException is a cancel, "NotAllowedError" a refusal).
 */
import type { SharedText, Sharing } from '../../src/platform/sharing.ts';

export class RecordingSharing implements Sharing {
  canShare = true;
  readonly shared: SharedText[] = [];
  readonly copied: string[] = [];
  answer: unknown = null;

  async share(shared: SharedText): Promise<void> {
    this._settle();
    this.shared.push(shared);
  }

  async copy(text: string): Promise<void> {
    this._settle();
    this.copied.push(text);
  }

  private _settle(): void {
    const failure = this.answer;
    this.answer = null;
    if (failure) throw failure;
  }
}
