// A stand-in for the media elements' Remote Playback, put in place before the page's scripts
// run: the browsers here have no devices, so a test plays the browser that finds one, connects
// to it and loses it again. Like the platform, it refuses an element whose remote playback a
// Media Source has disabled (ManagedMediaSource does, unless given an AirPlay alternative).
// Passed to the page by the drivers: it closes over nothing.

export interface CastStub {
  device: boolean;
  /** The element's address at each prompt, and whether the tap's gesture was still on. */
  prompts: { src: string; gesture: boolean }[];
  setDevice(available: boolean): void;
  connect(): void;
  disconnect(): void;
  /** What the elements that ever played are doing. */
  elements(): { src: string; paused: boolean; connected: boolean }[];
  /** Which of them a Media Source has taken off remote playback (disableRemotePlayback). */
  remoteDisabled(): boolean[];
  /**
   * The addresses that an element never played received data of: the one that holds the
   * station's own address for a device must fetch nothing, however often the phone's connects.
   */
  fetchedUnplayed(): string[];
}

export function installCastStub(options: { api: boolean }) {
  if (!options.api) {
    delete (HTMLMediaElement.prototype as { remote?: unknown }).remote;
    return;
  }
  const remotes: Stub[] = [];
  const stub = window as unknown as { __cast: CastStub };
  class Stub extends EventTarget {
    state: RemotePlaybackState = 'disconnected';
    readonly watchers = new Map<number, (available: boolean) => void>();
    constructor(readonly element: HTMLMediaElement) {
      super();
    }
    /** As the platform does for an element whose remote playback is disabled. */
    refused() {
      return this.element.disableRemotePlayback
        ? Promise.reject(new DOMException('Remote playback is disabled', 'InvalidStateError'))
        : null;
    }
    watchAvailability(callback: (available: boolean) => void) {
      const refused = this.refused();
      if (refused) return refused;
      const id = this.watchers.size + 1;
      this.watchers.set(id, callback);
      queueMicrotask(() => callback(stub.__cast.device));
      return Promise.resolve(id);
    }
    cancelWatchAvailability(id?: number) {
      if (id === undefined) this.watchers.clear();
      else this.watchers.delete(id);
      return Promise.resolve();
    }
    prompt() {
      const refused = this.refused();
      if (refused) return refused;
      stub.__cast.prompts.push({
        src: this.element.getAttribute('src') ?? '',
        gesture: navigator.userActivation.isActive,
      });
      return Promise.resolve();
    }
    enter(state: RemotePlaybackState, type: string) {
      this.state = state;
      this.dispatchEvent(new Event(type));
    }
  }
  const played: HTMLMediaElement[] = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!played.includes(this)) played.push(this);
    return play.call(this);
  };
  // Every element given an address reports the data it receives.
  const fetched: string[] = [];
  const heard = new WeakSet<HTMLMediaElement>();
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(this: HTMLMediaElement, value: string) {
      if (!heard.has(this)) {
        heard.add(this);
        for (const type of ['progress', 'loadedmetadata']) {
          this.addEventListener(type, () => {
            if (!played.includes(this)) fetched.push(this.currentSrc);
          });
        }
      }
      src.set!.call(this, value);
    },
  });
  const byElement = new WeakMap<HTMLMediaElement, Stub>();
  Object.defineProperty(HTMLMediaElement.prototype, 'remote', {
    configurable: true,
    get(this: HTMLMediaElement) {
      let remote = byElement.get(this);
      if (!remote) {
        remote = new Stub(this);
        byElement.set(this, remote);
        remotes.push(remote);
      }
      return remote;
    },
  });
  const prompted = () => remotes.filter((r) => r.element.getAttribute('src'));
  stub.__cast = {
    device: false,
    prompts: [],
    setDevice(available) {
      this.device = available;
      for (const remote of remotes)
        for (const watcher of remote.watchers.values()) watcher(available);
    },
    connect() {
      for (const remote of prompted().filter((r) => r.watchers.size > 0)) {
        remote.enter('connecting', 'connecting');
        remote.enter('connected', 'connect');
      }
    },
    disconnect() {
      for (const remote of remotes.filter((r) => r.state !== 'disconnected')) {
        remote.enter('disconnected', 'disconnect');
      }
    },
    remoteDisabled: () => played.map((e) => e.disableRemotePlayback),
    fetchedUnplayed: () => [...new Set(fetched)],
    elements: () =>
      played.map((e) => ({
        src: e.getAttribute('src') ?? '',
        paused: e.paused,
        connected: byElement.get(e)?.state === 'connected',
      })),
  };
}
