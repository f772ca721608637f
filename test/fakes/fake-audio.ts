// The audio element below the browser player, driven by a test the way a browser would drive it.
/** The part of HTMLAudioElement the player uses, driven by the test like a browser would. */
export class FakeAudio extends EventTarget {
  paused = true;
  volume = 1;
  muted = false;
  ended = false;
  readyState = 0;
  currentTime = 0;
  duration = NaN;
  error: { code: number; message: string } | null = null;
  /** Every address a load started with, in order. */
  readonly loads: string[] = [];
  /** How the next play() requests end: 'wait' leaves them pending. */
  playAnswer: 'resolve' | 'refuse' | 'wait' = 'resolve';
  private _src = '';
  private _pending: { reject: (error: unknown) => void }[] = [];

  get src(): string {
    return this._src;
  }

  set src(value: string) {
    this._src = value;
    this.load();
  }

  removeAttribute(name: string): void {
    if (name === 'src') this._src = '';
  }

  load(): void {
    // As the load algorithm: paused without a 'pause' event, pending plays aborted.
    this.paused = true;
    this.ended = false;
    this.readyState = 0;
    this.currentTime = 0;
    this.duration = NaN;
    this.error = null;
    for (const pending of this._pending.splice(0)) {
      pending.reject(new DOMException('interrupted by a new load request', 'AbortError'));
    }
    if (this._src) this.loads.push(this._src);
  }

  play(): Promise<void> {
    if (this.playAnswer === 'refuse') {
      return Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
    }
    this.paused = false;
    this.fire('play');
    if (this.playAnswer === 'wait') {
      return new Promise((_resolve, reject) => this._pending.push({ reject }));
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  canPlayType(): string {
    return '';
  }

  /** Data arrived and the element plays (or can play). */
  receive(duration = Infinity): void {
    this.duration = duration;
    this.readyState = 4;
    this.fire('loadedmetadata');
    this.fire('canplay');
    if (!this.paused) this.fire('playing');
  }

  advance(seconds: number): void {
    this.currentTime += seconds;
    this.fire('timeupdate');
  }

  /** The server closed the stream and what was buffered has been played. */
  end(): void {
    this.ended = true;
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }

  fail(code = 2): void {
    this.error = { code, message: 'network error' };
    this.fire('error');
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}
