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

/** The violations the page reported so far; none where the watch is missing. */
export const watchedViolations = (): string[] =>
  (window as unknown as { __watch?: PageWatch }).__watch?.violations ?? [];

/** The element that plays now, or the last one played. */
export const playingNow = () => {
  const audios = (window as unknown as { __watch: PageWatch }).__watch.audios;
  const audio = audios.find((a) => !a.paused) ?? audios.at(-1);
  return { src: audio?.currentSrc ?? '', time: audio?.currentTime ?? 0 };
};

/**
 * Whether an element playing an address that matches the pattern has played `seconds` since the
 * first call; a new element, address or connection counts from its own start. Polled until
 * true, then `forgetPlayed` for the next count.
 */
export const hasPlayed = (source: string, flags: string, seconds: number): boolean => {
  const watch = (window as unknown as { __watch: PageWatch }).__watch;
  const matches = new RegExp(source, flags);
  const audio = watch.audios.find(
    (a) => !a.paused && a.readyState >= 3 && matches.test(a.currentSrc),
  );
  if (!audio) return false;
  const from = watch.from;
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
