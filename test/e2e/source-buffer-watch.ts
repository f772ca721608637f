// What reaches a page's Media Source: a copy of every append that a source buffer took, with
// the type it was made for, and every removal. Runs in the page before its own scripts (an init
// script), whatever browser, so a test reads what the player fed the browser, not what it meant to.

/** What the page's source buffers took, as `sourceBufferRecord` gives it. */
export interface SourceBufferRecord {
  /** The type of each source buffer made, in order. */
  readonly types: string[];
  /** Every byte appended, in order, base64. */
  readonly appended: string;
  /** Every removal asked for, in seconds. */
  readonly removed: [number, number][];
}

/** Runs in the page, before its scripts. */
export function watchSourceBuffers(): void {
  const w = window as unknown as { __sourceBuffers?: unknown };
  if (w.__sourceBuffers) return;
  const kept = {
    types: [] as string[],
    appends: [] as Uint8Array[],
    removed: [] as [number, number][],
    /** Readable within another page function, together with what it reads. */
    record(): SourceBufferRecord {
      let binary = '';
      for (const bytes of kept.appends) {
        for (let at = 0; at < bytes.length; at += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        }
      }
      return { types: [...kept.types], appended: btoa(binary), removed: [...kept.removed] };
    },
  };
  Object.defineProperty(window, '__sourceBuffers', { value: kept });
  const sources = [
    (window as unknown as { MediaSource?: typeof MediaSource }).MediaSource,
    (window as unknown as { ManagedMediaSource?: typeof MediaSource }).ManagedMediaSource,
  ];
  // a subclass's inherited method is wrapped once, on the class that has it
  const own = (proto: object, name: string) => Object.prototype.hasOwnProperty.call(proto, name);
  for (const source of sources) {
    if (!source || !own(source.prototype, 'addSourceBuffer')) continue;
    const add = source.prototype.addSourceBuffer;
    source.prototype.addSourceBuffer = function (this: MediaSource, type: string) {
      const buffer = add.call(this, type);
      kept.types.push(type);
      return buffer;
    };
  }
  const buffers = [
    (window as unknown as { SourceBuffer?: typeof SourceBuffer }).SourceBuffer,
    (window as unknown as { ManagedSourceBuffer?: typeof SourceBuffer }).ManagedSourceBuffer,
  ];
  for (const buffer of buffers) {
    if (!buffer || !own(buffer.prototype, 'appendBuffer')) continue;
    const append = buffer.prototype.appendBuffer;
    buffer.prototype.appendBuffer = function (this: SourceBuffer, data: BufferSource) {
      append.call(this, data);
      // kept once taken: an append that threw added nothing
      const view = ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : new Uint8Array(data);
      kept.appends.push(view.slice());
    };
    const remove = buffer.prototype.remove;
    buffer.prototype.remove = function (this: SourceBuffer, start: number, end: number) {
      remove.call(this, start, end);
      kept.removed.push([start, end]);
    };
  }
}

/** A watched page's window: `__sourceBuffers.record()` reads, in any page function, what its
 * source buffers took so far. */
export interface WatchedWindow {
  readonly __sourceBuffers: { record(): SourceBufferRecord };
}
