import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CONNECTING } from '../brand.ts';
import { ObservableValue } from '../platform/observable.ts';
import type { SoundAway } from '../platform/player.ts';
import { soundAwayText } from '../sound-away-text.ts';
import { useObserved } from './use-observed.ts';

export const MARQUEE_SPEED = 30; // px per second
export const MARQUEE_GAP = 25; // px between the end of one copy and the start of the next

/** The bottom bar's song line: the waiting text stands still, any other text scrolls. */
export function SongLine({ text }: { text: string }) {
  if (text === CONNECTING) return <span class="rb-song-still">{text}</span>;
  return <Marquee key={text} text={text} />;
}

const NOTHING_AWAY = new ObservableValue<SoundAway | null>(null);

/**
 * The bottom bar's one live region: it tells a screen reader of each new song once, politely,
 * and of the sound away once per word. The waiting text is never told: while it shows, the
 * region keeps the last song, so a song that is back after an outage is not told again. Once
 * the sound is back the region holds nothing until a new song comes, for the same reason.
 */
export function SongAnnouncer({
  text,
  away: awayValue = NOTHING_AWAY,
}: {
  text: string;
  away?: ObservableValue<SoundAway | null>;
}) {
  const away = useObserved(awayValue);
  const last = useRef<string | null>(null);
  const hushed = useRef(false);
  if (text !== CONNECTING && text !== last.current) {
    last.current = text;
    hushed.current = false;
  }
  if (away) hushed.current = true;
  const said = away
    ? soundAwayText(away)
    : last.current !== null && !hushed.current && `Ahora suena: ${last.current}`;
  return (
    <div class="rb-visually-hidden" role="status" aria-live="polite">
      {said}
    </div>
  );
}

interface Measure {
  readonly text: number;
  readonly box: number;
}

/**
 * Endless right-to-left scroll. The track holds enough copies (each followed by the gap) to
 * cover the line plus one period, and slides by exactly one period per cycle, so the loop is
 * seamless; a transform animation keeps the work on the compositor.
 */
export function Marquee({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const copy = useRef<HTMLSpanElement>(null);
  const [measure, setMeasure] = useState<Measure | null>(null);
  useLayoutEffect(() => {
    // Measured once: the component is keyed by its text.
    const measure = () =>
      setMeasure({
        text: copy.current?.getBoundingClientRect().width ?? 0,
        box: box.current?.getBoundingClientRect().width ?? 0,
      });
    const element = box.current;
    if (typeof ResizeObserver === 'undefined' || !element) return measure();
    // Measured once the browser has laid the page out for its frame: read earlier, in the
    // redraw that brought the song, it would force a layout of the whole screen there.
    const laidOut = new ResizeObserver(() => {
      laidOut.disconnect();
      measure();
    });
    laidOut.observe(element);
    return () => laidOut.disconnect();
  }, []);

  const period = (measure?.text ?? 0) + MARQUEE_GAP;
  const copies = measure && measure.text > 0 ? Math.ceil(measure.box / period) + 1 : 2;
  const moving = measure !== null && measure.text > 0;
  return (
    <div class="rb-marquee" ref={box} data-scrolling="true" aria-label={text} role="marquee">
      <div
        class={moving ? 'rb-marquee-track rb-marquee-track--moving' : 'rb-marquee-track'}
        style={
          moving
            ? {
                '--rb-marquee-shift': `${-period}px`,
                animationDuration: `${period / MARQUEE_SPEED}s`,
              }
            : undefined
        }
      >
        {Array.from({ length: Math.max(copies, 2) }, (_, i) => (
          <span class="rb-marquee-copy" ref={i === 0 ? copy : undefined} aria-hidden="true" key={i}>
            {text}
          </span>
        ))}
      </div>
    </div>
  );
}
