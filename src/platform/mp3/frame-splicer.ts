// Joins a new connection of a live MP3 stream onto the frames already appended, by their bytes.
//
// A live server sends its last seconds again on every connect (burst-on-connect), so a
// reconnection's first frames repeat the tail of what was appended. The splicer remembers the
// identities (a hash of the bytes) of the last `window` frames it gave out, holds a new
// connection's frames until it has lined them up against those, and then gives out only the
// frames after the last one appended.
//
// Guarantees:
// - Frames are lined up by a run of consecutive frames equal to the appended ones up to the
//   last of them, the whole overlap compared frame for frame: never by a single frame, never by
//   time. A run shorter than MIN_RUN frames counts as no overlap (at worst those few frames play
//   twice, rather than a join placed on a chance match).
// - With an overlap found in one place ('continues'), nothing is repeated and nothing skipped.
// - When the appended frames repeat themselves so that the run fits in more than one place
//   (digital silence is byte-identical frames), the nearest place is taken ('ambiguous'): the
//   fewest frames are dropped, and what may play twice are frames identical to the ones before.
// - No overlap ('no-overlap': the cut outlasted the burst, or the server answered with another
//   programme of the same format) or another format ('other-stream': sample rate, channel
//   count, MPEG version) gives out every frame of the new connection; the caller joins it at the
//   live edge, with a new init segment for another format.
// - The decision comes with the frame that settles it: as soon as the overlap has arrived, or at
//   once where nothing lines up. A burst longer than the window (512 frames: 13 s at 44.1 kHz)
//   cannot be lined up and joins as 'no-overlap'.
// - Everything given out counts as appended; frames are passed on as they came, never copied.

import { sameStream, type Mp3Frame, type Mp3FrameHeader } from './mp3-frame-reader.ts';

/** The shortest overlap trusted to place a new connection. */
export const MIN_RUN = 4;
export const DEFAULT_WINDOW = 512;

export type FrameId = number;

/** A 32-bit FNV-1a hash of the frame's bytes. */
export function frameId(bytes: Uint8Array): FrameId {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
  return hash >>> 0;
}

export type SpliceDecision =
  /** The new connection's first `repeated` frames were appended already and were dropped. */
  | { readonly kind: 'continues'; readonly repeated: number }
  /** As 'continues', at the nearest of several places the run fits. */
  | { readonly kind: 'ambiguous'; readonly repeated: number }
  | { readonly kind: 'no-overlap' }
  | { readonly kind: 'other-stream'; readonly reason: string };

export interface SpliceStep {
  /** The frames to append now, in order. */
  readonly frames: readonly Mp3Frame[];
  /** On the step that places a new connection; once per connection. */
  readonly decision?: SpliceDecision;
}

interface Matching {
  readonly held: Mp3Frame[];
  /** Where each possible place puts the new connection's first frame in the history. */
  places: number[];
}

export class FrameSplicer {
  /** Identities of the frames given out, oldest first, as a ring. */
  private readonly _ids: Uint32Array;
  private _oldest = 0;
  private _size = 0;
  private _last: Mp3FrameHeader | undefined;
  private _matching: Matching | undefined;

  constructor(window = DEFAULT_WINDOW) {
    this._ids = new Uint32Array(window);
  }

  /** A new connection starts: its frames are held until they are placed. */
  reconnect(): void {
    this._matching = { held: [], places: [] };
  }

  /** The connection's next frames; gives what to append now. */
  push(frames: readonly Mp3Frame[]): SpliceStep {
    const out: Mp3Frame[] = [];
    let decision: SpliceDecision | undefined;
    for (const frame of frames) {
      if (!this._matching) {
        this._remember(frame);
        out.push(frame);
        continue;
      }
      decision = this._match(this._matching, frame);
      if (!decision) continue;
      const { held } = this._matching;
      this._matching = undefined;
      for (const next of 'repeated' in decision ? held.slice(decision.repeated) : held) {
        this._remember(next);
        out.push(next);
      }
    }
    return decision ? { frames: out, decision } : { frames: out };
  }

  /** Takes the new connection's next frame; gives the decision once it is settled. */
  private _match(matching: Matching, frame: Mp3Frame): SpliceDecision | undefined {
    const k = matching.held.length;
    matching.held.push(frame);
    const id = frameId(frame.bytes);
    if (k === 0) {
      const last = this._last;
      if (!last) return { kind: 'no-overlap' };
      if (!sameStream(last, frame.header)) {
        return {
          kind: 'other-stream',
          reason: `${formatName(last)} became ${formatName(frame.header)}`,
        };
      }
      for (let at = 0; at < this._size; at++) if (this._idAt(at) === id) matching.places.push(at);
    } else {
      matching.places = matching.places.filter((at) => this._idAt(at + k) === id);
    }
    // The place whose run reaches the last appended frame with this one; at most one a frame.
    const run = k + 1;
    const reached = this._size - run;
    const placed = matching.places.includes(reached) && run >= Math.min(MIN_RUN, this._size);
    // A place whose run reached the last appended frame is settled, placed or (short) not.
    matching.places = matching.places.filter((at) => at < reached);
    if (placed) {
      return matching.places.length > 0
        ? { kind: 'ambiguous', repeated: run }
        : { kind: 'continues', repeated: run };
    }
    return matching.places.length === 0 ? { kind: 'no-overlap' } : undefined;
  }

  private _idAt(at: number): FrameId {
    return this._ids[(this._oldest + at) % this._ids.length]!;
  }

  private _remember(frame: Mp3Frame): void {
    const capacity = this._ids.length;
    if (this._size < capacity) this._size += 1;
    else this._oldest = (this._oldest + 1) % capacity;
    this._ids[(this._oldest + this._size - 1) % capacity] = frameId(frame.bytes);
    this._last = frame.header;
  }
}

function formatName(header: Mp3FrameHeader): string {
  const channels = header.channels === 1 ? 'mono' : 'stereo';
  return `MPEG-${header.version} ${header.sampleRate} Hz ${channels}`;
}
