// Casting through the element's Remote Playback: the browser finds the devices and shows the
// chooser; the page hears of availability and of the connection's state.
import type { Cast, CastState } from '../cast.ts';
import { Emitter } from '../events.ts';
import type { Unsubscribe } from '../observable.ts';
import { errorName } from './player-options.ts';

/** The part of RemotePlayback the adapter uses. */
export type RemotePlaybackLike = Pick<
  RemotePlayback,
  'state' | 'watchAvailability' | 'cancelWatchAvailability' | 'prompt'
> &
  EventTarget;

/** How a chooser may end without an error of ours: closed, no device, or cut short. */
const QUIET_PROMPT_ENDS = new Set(['NotAllowedError', 'NotFoundError', 'AbortError']);

export interface BrowserCast extends Cast {
  /** Stops watching; the adapter tells nothing more. */
  dispose(): void;
}

/**
 * The Remote Playback of one element. Where the browser has none, or refuses to watch for
 * devices (some do to save battery), casting is never available.
 */
export function browserCast(element: { readonly remote?: RemotePlaybackLike }): BrowserCast {
  const remote = element.remote;
  if (!remote || typeof remote.watchAvailability !== 'function') return unavailableCast;
  const changes = new Emitter<void>();

  let available = false;
  let disposed = false;
  let watchId: number | null = null;
  const changed = () => {
    if (!disposed) changes.emit();
  };
  const onState = () => changed();
  const states = ['connecting', 'connect', 'disconnect'] as const;
  for (const type of states) remote.addEventListener(type, onState);

  remote
    .watchAvailability((now) => {
      if (disposed || now === available) return;
      available = now;
      changed();
    })
    .then(
      (id) => {
        if (disposed) void remote.cancelWatchAvailability(id).catch(() => {});
        else watchId = id;
      },
      () => {
        // Refused: nothing will be reported, so nothing can be cast.
        if (!available) return;
        available = false;
        changed();
      },
    );

  return {
    get available() {
      return available;
    },
    get state(): CastState {
      return remote.state;
    },
    async prompt() {
      try {
        await remote.prompt();
      } catch (error) {
        if (!QUIET_PROMPT_ENDS.has(errorName(error) ?? '')) throw error;
      }
    },
    onChange: (listener) => changes.listen(listener),
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const type of states) remote.removeEventListener(type, onState);
      if (watchId !== null) void remote.cancelWatchAvailability(watchId).catch(() => {});
      changes.clear();
    },
  };
}

const unavailableCast: BrowserCast = Object.freeze({
  available: false,
  state: 'disconnected',
  prompt: () => Promise.reject(new DOMException('This browser cannot cast', 'NotSupportedError')),
  onChange: (): Unsubscribe => () => {},
  dispose: () => {},
});
