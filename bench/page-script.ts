// The script the bench puts in every page before the app's own: what it records, and the
// hooks that record it.

export interface PageProbe {
  /** performance.now() of every `playing` event of every media element, with its source. */
  playing: { t: number; src: string }[];
  /** performance.now() of every pointerdown (a tap), or of a baseline switch call. */
  taps: number[];
  /** performance.now() of every play() call on a media element: a stream is asked for. */
  plays: number[];
  /** performance.now() of console lines worth a mark, by their text. */
  marks: { t: number; line: string }[];
  /** Every task over 50 ms, with what Chromium attributes it to. */
  longTasks: LongTask[];
  /** Event Timing of the taps' pointerdown, pointerup and click (16 ms and longer). */
  events: TimedEvent[];
  timeouts: number;
  intervals: number;
  frames: number;
  listenersAdded: number;
  listenersRemoved: number;
}

export interface LongTask {
  t: number;
  ms: number;
  /** The entry's name and each attribution's container (Chromium's are mostly "unknown"). */
  name: string;
  attribution: string[];
}

export interface TimedEvent {
  name: string;
  t: number;
  /** From the input to the next paint after its handlers, in steps of 8 ms. */
  ms: number;
  /** From the input to its first handler (the input delay), and the handlers' own time. */
  handlersFrom: number;
  handlersMs: number;
  interactionId: number;
}

declare global {
  interface Window {
    __bench?: PageProbe;
  }
}

export const MARK_LINES = [
  '[get song function called]',
  'the media items were added to the playlist',
];

/**
 * Installed before any page script. It only watches: every wrapper calls through unchanged.
 * Pending timers are counted by wrapping setTimeout and friends; listeners by the net number of
 * distinct (target, type, listener, capture) registrations.
 */
export function pageHooks(markLines: string[], signal: boolean): void {
  const probe: PageProbe = {
    playing: [],
    taps: [],
    plays: [],
    marks: [],
    longTasks: [],
    events: [],
    timeouts: 0,
    intervals: 0,
    frames: 0,
    listenersAdded: 0,
    listenersRemoved: 0,
  };
  Object.defineProperty(window, '__bench', { value: probe, enumerable: false });
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;

  // The app's element may live outside the document: kept here so CDP can reach it.
  const media: HTMLMediaElement[] = [];
  Object.defineProperty(window, '__benchMedia', { value: media, enumerable: false });
  const debug = console.debug.bind(console);
  const tell = (line: string) => {
    if (signal) debug(`__bench ${line}`);
  };
  const watch = (el: HTMLMediaElement) => {
    if (media.includes(el)) return;
    media.push(el);
    add.call(el, 'playing', () => {
      const t = performance.now();
      probe.playing.push({ t, src: el.currentSrc });
      tell(`playing ${t} ${el.currentSrc}`);
    });
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    probe.plays.push(performance.now());
    watch(this);
    return play.call(this);
  };
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
    watch(this);
    return load.call(this);
  };
  add.call(
    document,
    'pointerdown',
    () => {
      const t = performance.now();
      probe.taps.push(t);
      tell(`tap ${t}`);
    },
    { capture: true },
  );

  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      attribution?: { name: string; containerType: string; containerSrc: string }[];
    })[]) {
      probe.longTasks.push({
        t: e.startTime,
        ms: e.duration,
        name: e.name,
        attribution: (e.attribution ?? []).map((a) =>
          [a.name, a.containerType, a.containerSrc].filter(Boolean).join(' '),
        ),
      });
    }
  }).observe({ type: 'longtask', buffered: true });
  const interactions = ['pointerdown', 'pointerup', 'click'];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      if (!interactions.includes(e.name)) continue;
      probe.events.push({
        name: e.name,
        t: e.startTime,
        ms: e.duration,
        handlersFrom: e.processingStart - e.startTime,
        handlersMs: e.processingEnd - e.processingStart,
        interactionId: e.interactionId,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (markLines.includes(line)) probe.marks.push({ t: performance.now(), line });
    log(...args);
  };

  const pendingTimeouts = new Set<number>();
  const realSetTimeout = window.setTimeout.bind(window);
  const realClearTimeout = window.clearTimeout.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = realSetTimeout(
      (...a: unknown[]) => {
        pendingTimeouts.delete(id);
        probe.timeouts = pendingTimeouts.size;
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...rest,
    );
    pendingTimeouts.add(id);
    probe.timeouts = pendingTimeouts.size;
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) pendingTimeouts.delete(id);
    probe.timeouts = pendingTimeouts.size;
    realClearTimeout(id);
  }) as typeof window.clearTimeout;
  const activeIntervals = new Set<number>();
  const realSetInterval = window.setInterval.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = realSetInterval(fn, ms, ...rest);
    activeIntervals.add(id);
    probe.intervals = activeIntervals.size;
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) activeIntervals.delete(id);
    probe.intervals = activeIntervals.size;
    realClearInterval(id);
  }) as typeof window.clearInterval;
  const pendingFrames = new Set<number>();
  const realRaf = window.requestAnimationFrame.bind(window);
  const realCancelRaf = window.cancelAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn: FrameRequestCallback) => {
    const id = realRaf((t) => {
      pendingFrames.delete(id);
      probe.frames = pendingFrames.size;
      fn(t);
    });
    pendingFrames.add(id);
    probe.frames = pendingFrames.size;
    return id;
  };
  window.cancelAnimationFrame = (id: number) => {
    pendingFrames.delete(id);
    probe.frames = pendingFrames.size;
    realCancelRaf(id);
  };

  const registered = new WeakMap<EventTarget, Set<string>>();
  const ids = new WeakMap<object, number>();
  let nextId = 1;
  const keyOf = (type: string, listener: unknown, options: unknown) => {
    if (typeof listener !== 'function' && (typeof listener !== 'object' || listener === null)) {
      return null;
    }
    let id = ids.get(listener);
    if (id === undefined) ids.set(listener, (id = nextId++));
    const capture =
      typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean })?.capture);
    return `${type}|${id}|${capture}`;
  };
  EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
    const key = keyOf(type, listener, options);
    if (key) {
      let set = registered.get(this);
      if (!set) registered.set(this, (set = new Set()));
      const once = typeof options === 'object' && options !== null && options.once === true;
      if (!set.has(key) && !once) {
        set.add(key);
        probe.listenersAdded += 1;
      }
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (
    this: EventTarget,
    type,
    listener,
    options,
  ) {
    const key = keyOf(type, listener, options);
    if (key && registered.get(this)?.delete(key)) probe.listenersRemoved += 1;
    return remove.call(this, type, listener, options);
  };
}
