/**
 * FakeRemotePlayback: an element's Remote Playback (the browser's device discovery and its
 * chooser) driven by the test. `watch` decides whether watchAvailability is refused;
 * `setAvailable`, `connect`, `disconnect` act as the browser does when a device appears or
 * goes, or a session starts or ends; `promptAnswer` is how the next prompt ends (null: the
 * listener picked a device, which the test then connects).
 */
export class FakeRemotePlayback extends EventTarget {
  state: RemotePlaybackState = 'disconnected';
  watch: 'allow' | 'refuse' = 'allow';
  promptAnswer: DOMException | null = null;
  prompts = 0;
  private _available = false;
  private readonly _watchers = new Map<number, (available: boolean) => void>();
  private _nextId = 1;

  get watching(): number {
    return this._watchers.size;
  }

  watchAvailability(callback: (available: boolean) => void): Promise<number> {
    if (this.watch === 'refuse') {
      return Promise.reject(new DOMException('not on this device', 'NotSupportedError'));
    }
    const id = this._nextId++;
    this._watchers.set(id, callback);
    // As the browser does, the current availability follows the promise.
    queueMicrotask(() => this._watchers.get(id)?.(this._available));
    return Promise.resolve(id);
  }

  cancelWatchAvailability(id?: number): Promise<void> {
    if (id === undefined) this._watchers.clear();
    else this._watchers.delete(id);
    return Promise.resolve();
  }

  prompt(): Promise<void> {
    this.prompts++;
    const answer = this.promptAnswer;
    return answer ? Promise.reject(answer) : Promise.resolve();
  }

  setAvailable(available: boolean): void {
    this._available = available;
    for (const callback of this._watchers.values()) callback(available);
  }

  connect(): void {
    this._enter('connecting');
    this._enter('connected');
  }

  disconnect(): void {
    this._enter('disconnected');
  }

  private _enter(state: RemotePlaybackState): void {
    this.state = state;
    const type = { connecting: 'connecting', connected: 'connect', disconnected: 'disconnect' };
    this.dispatchEvent(new Event(type[state]));
  }
}
