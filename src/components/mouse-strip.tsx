import './mouse-strip.css';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { chevronLeftGlyph, chevronRightGlyph, Icon } from './icons.tsx';

/** Moves that stay under this many pixels are a click, not a drag. */
const DRAG_THRESHOLD_PX = 5;
/** An arrow moves the strip by this share of its visible width. */
const PAGE_SHARE = 0.8;

interface Ends {
  readonly atStart: boolean;
  readonly atEnd: boolean;
}

function endsOf(strip: HTMLElement): Ends {
  // One pixel of slack: scroll positions are fractional on scaled screens.
  return {
    atStart: strip.scrollLeft <= 1,
    atEnd: strip.scrollLeft + strip.clientWidth >= strip.scrollWidth - 1,
  };
}

/** At its end the strip lets the wheel scroll the page instead; elsewhere it moves sideways. */
function scrollByWheel(element: HTMLElement, event: WheelEvent): void {
  if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
  const { atStart, atEnd } = endsOf(element);
  if ((event.deltaY < 0 && atStart) || (event.deltaY > 0 && atEnd)) return;
  event.preventDefault();
  const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : 1;
  element.scrollLeft += event.deltaY * lines;
}

/** A mouse's drag that pulls the strip; the click that ends a drag taps nothing. */
function useMouseDrag(strip: { readonly current: HTMLElement | null }) {
  const drag = useRef<{ pointer: number; x: number; left: number; moved: boolean } | null>(null);

  const onPointerDown = (event: PointerEvent) => {
    // Whatever an earlier drag left is over: every click starts with a press.
    drag.current = null;
    const element = strip.current;
    if (!element || event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      left: element.scrollLeft,
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const element = strip.current;
    const now = drag.current;
    if (!element || !now || now.pointer !== event.pointerId) return;
    const dx = event.clientX - now.x;
    if (!now.moved && Math.abs(dx) < DRAG_THRESHOLD_PX) return;
    if (!now.moved) {
      now.moved = true;
      element.setPointerCapture(event.pointerId);
    }
    element.scrollLeft = now.left - dx;
  };

  const endDrag = (event: PointerEvent) => {
    if (drag.current?.pointer !== event.pointerId) return;
    // Kept until the click that ends a drag, which must not tap the tile under the pointer.
    if (!drag.current.moved) drag.current = null;
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!drag.current?.moved) return;
    drag.current = null;
    event.preventDefault();
    event.stopPropagation();
  };

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: endDrag,
    onPointerCancel: endDrag,
    onClickCapture,
  };
}

function StripArrow({
  direction,
  disabled,
  onPress,
}: {
  direction: 'previous' | 'next';
  disabled: boolean;
  onPress: () => void;
}) {
  const previous = direction === 'previous';
  return (
    <button
      type="button"
      class={`rb-strip-arrow rb-strip-arrow--${direction}`}
      aria-label={previous ? 'Anterior' : 'Siguiente'}
      tabIndex={-1}
      disabled={disabled}
      onClick={onPress}
    >
      <Icon glyph={previous ? chevronLeftGlyph : chevronRightGlyph} size={28} />
    </button>
  );
}

/**
 * A horizontal strip (a list) that a mouse can move too: the wheel scrolls it sideways, a drag
 * pulls it, and on a device with a hovering mouse two arrows ("Anterior", "Siguiente") show
 * while the pointer is over it. Touch keeps the browser's own scrolling, untouched.
 */
export function MouseStrip({ label, children }: { label: string; children: ComponentChildren }) {
  const strip = useRef<HTMLDivElement>(null);
  const dragging = useMouseDrag(strip);
  const [ends, setEnds] = useState<Ends>({ atStart: true, atEnd: true });
  // The arrows show for a hovering mouse alone: measured only while one is over the strip, as a
  // measure after every build would force a layout of the whole page in each redraw.
  const hovered = useRef(false);

  const updateEnds = () => {
    const element = strip.current;
    if (!element) return;
    const next = endsOf(element);
    setEnds((now) => (now.atStart === next.atStart && now.atEnd === next.atEnd ? now : next));
  };
  // The items may have changed with this build.
  useLayoutEffect(() => {
    if (hovered.current) updateEnds();
  });
  const onPointerEnter = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse') return;
    hovered.current = true;
    updateEnds();
  };

  const page = (direction: -1 | 1) => {
    const element = strip.current;
    if (!element) return;
    element.scrollBy({ left: direction * element.clientWidth * PAGE_SHARE, behavior: 'smooth' });
  };

  return (
    <div
      class="rb-mouse-strip"
      onPointerEnter={onPointerEnter}
      onPointerLeave={() => (hovered.current = false)}
    >
      <div
        ref={strip}
        class="rb-strip"
        role="list"
        aria-label={label}
        tabIndex={0}
        onScroll={updateEnds}
        onWheel={(event) => strip.current && scrollByWheel(strip.current, event)}
        {...dragging}
        onDragStart={(event) => event.preventDefault()}
      >
        {children}
      </div>
      <StripArrow direction="previous" disabled={ends.atStart} onPress={() => page(-1)} />
      <StripArrow direction="next" disabled={ends.atEnd} onPress={() => page(1)} />
    </div>
  );
}
