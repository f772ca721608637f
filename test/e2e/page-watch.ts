// What the Firefox and WebKit sets keep on the page, put there before the page's own scripts
// run: each driver passes these functions to the page, so they close over nothing.

export interface PageWatch {
  /** Every media element played, in order (the player's are in no document). */
  audios: HTMLMediaElement[];
  /** Every CSP and Trusted Types violation the page reported. */
  violations: string[];
  /** The media session's action handlers, which a test calls as the system's controls would. */
  actions: Record<string, MediaSessionActionHandler | null>;
  /** Where `hasPlayed` started counting. */
  from: { audio: HTMLMediaElement; src: string; time: number } | null;
}

export function watch() {
  const kept: PageWatch = { audios: [], violations: [], actions: {}, from: null };
  Object.defineProperty(window, '__watch', { value: kept });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!kept.audios.includes(this)) kept.audios.push(this);
    return play.call(this);
  };
  document.addEventListener('securitypolicyviolation', (e) =>
    kept.violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
  );
  const set = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    kept.actions[action] = handler;
    return set.call(this, action, handler);
  };
}

/**
 * Runs in the page before its scripts, as the watch does: what an element fed through a Media
 * Source plays, as `__fedStreams.of(element)`: the progressive stream the player fetched for the
 * source whose address the element holds (it fetches it as it makes that address), else the
 * element's own address.
 */
export function watchFedStreams() {
  const fed = new Map<string, string>();
  let opened: string | null = null;
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const address = createObjectURL(object);
    if (!(object instanceof Blob)) opened = address;
    return address;
  };
  const fetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const address =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (opened && /\/streams\/[^/]+\.mp3(\?|$)/.test(address)) {
      fed.set(opened, address);
      opened = null;
    }
    return fetch(input, init);
  };
  const of = (element: HTMLMediaElement) => fed.get(element.currentSrc) ?? element.currentSrc;
  Object.defineProperty(window, '__fedStreams', { value: { of } });
}

/** What the element plays, in a page with `watchFedStreams`: its stream's address. */
export type FedStreams = { of(element: HTMLMediaElement): string };

/** The violations the page reported so far; none where the watch is missing. */
export const watchedViolations = (): string[] =>
  (window as unknown as { __watch?: PageWatch }).__watch?.violations ?? [];

/** The element that plays now, or the last one played. */
export const playingNow = () => {
  const audios = (window as unknown as { __watch: PageWatch }).__watch.audios;
  const audio = audios.find((a) => !a.paused) ?? audios.at(-1);
  const fed = (window as unknown as { __fedStreams?: FedStreams }).__fedStreams;
  return { src: audio ? (fed?.of(audio) ?? audio.currentSrc) : '', time: audio?.currentTime ?? 0 };
};

/**
 * Whether an element playing an address that matches the pattern has played `seconds` since the
 * first call; a new element, address or connection counts from its own start. Polled until
 * true, then `forgetPlayed` for the next count.
 */
export const hasPlayed = (source: string, flags: string, seconds: number): boolean => {
  const watch = (window as unknown as { __watch: PageWatch }).__watch;
  const fed = (window as unknown as { __fedStreams?: FedStreams }).__fedStreams;
  const srcOf = (a: HTMLMediaElement) => fed?.of(a) ?? a.currentSrc;
  const matches = new RegExp(source, flags);
  const audio = watch.audios.find((a) => !a.paused && a.readyState >= 3 && matches.test(srcOf(a)));
  if (!audio) return false;
  const from = watch.from;
  // a new connection is a new address of the element, a Media Source's too
  if (
    !from ||
    from.audio !== audio ||
    from.src !== audio.currentSrc ||
    audio.currentTime < from.time
  ) {
    watch.from = { audio, src: audio.currentSrc, time: audio.currentTime };
    return false;
  }
  return audio.currentTime >= from.time + seconds;
};

export const forgetPlayed = () => {
  (window as unknown as { __watch: PageWatch }).__watch.from = null;
};

// Selectors over the DOM: a query of the accessibility tree takes seconds over BiDi, and
// classic WebDriver has none.
export const button = (name: string) => `button[aria-label="${name}"]`;
export const tile = (name: string) => `.rb-tile[aria-label="${name}"]`;
