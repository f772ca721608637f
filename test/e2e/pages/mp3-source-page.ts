// A bare page that plays the demo's MP3 stream through a Media Source with the frame reader,
// the splicer and (where audio/mpeg is refused, or when asked) the fragmented MP4 writer,
// driven by test/e2e/mp3-source.test.ts and its Firefox twin through window.mp3Source.
import { Fmp4Writer, MP3_IN_MP4 } from '../../../src/platform/mp3/fmp4-writer.ts';
import {
  FrameSplicer,
  frameId,
  type SpliceDecision,
} from '../../../src/platform/mp3/frame-splicer.ts';
import {
  joinFrames,
  Mp3FrameReader,
  type Mp3Frame,
} from '../../../src/platform/mp3/mp3-frame-reader.ts';

export type Wrapping = 'mpeg' | 'mp4';

export interface Mp3SourceState {
  readonly wrapping: Wrapping | null;
  /** Identities of the frames each connection gave, in order. */
  readonly received: number[][];
  /** Identities of the frames appended to the source buffer, in order. */
  readonly appended: number[];
  /** Seconds of audio appended: the frames' durations added up. */
  readonly appendedSeconds: number;
  readonly decisions: SpliceDecision[];
  /** The buffered ranges, in seconds. */
  readonly buffered: [number, number][];
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  /** Whether every address was read to its end. */
  readonly done: boolean;
  readonly errors: string[];
}

export interface Mp3SourceApi {
  /** What this browser's Media Source takes. */
  supports(): Record<Wrapping, boolean>;
  /**
   * Plays the addresses one after another as one stream: each connection that ends (a cut)
   * opens the next at once, spliced onto what was appended. audio/mpeg where the Media Source
   * takes it, unless `wrapping` says otherwise.
   */
  start(urls: string[], wrapping?: Wrapping): void;
  /**
   * Wraps the stream's first `seconds` of frames in fragmented MP4 and has the element play
   * that as a file, for a browser whose Media Source refuses MP3 in MP4; gives the frames' count.
   */
  playWrappedFile(url: string, seconds: number): Promise<number>;
  state(): Mp3SourceState;
}

declare global {
  interface Window {
    mp3Source: Mp3SourceApi;
  }
}

const audio = document.createElement('audio');
document.body.append(audio);
let wrapping: Wrapping | null = null;
const received: number[][] = [];
const appended: number[] = [];
let appendedSeconds = 0;
const decisions: SpliceDecision[] = [];
const errors: string[] = [];
let done = false;

window.addEventListener('error', (event) => errors.push(String(event.message)));
window.addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)));

const once = (target: EventTarget, type: string) =>
  new Promise<void>((resolve) => target.addEventListener(type, () => resolve(), { once: true }));

async function openBuffer(type: string): Promise<(bytes: Uint8Array) => Promise<void>> {
  const source = new MediaSource();
  audio.src = URL.createObjectURL(source);
  await once(source, 'sourceopen');
  const buffer = source.addSourceBuffer(type);
  return async (bytes) => {
    buffer.appendBuffer(bytes as Uint8Array<ArrayBuffer>);
    await once(buffer, 'updateend');
  };
}

/** The chunks of one connection, until it ends or is cut. */
async function* chunks(url: string): AsyncGenerator<Uint8Array> {
  const response = await fetch(url);
  const body = response.body!.getReader();
  for (;;) {
    // a cut reads as an error
    const read = await body.read().catch(() => undefined);
    if (!read || read.done) return;
    yield read.value;
  }
}

async function play(urls: string[], chosen: Wrapping): Promise<void> {
  wrapping = chosen;
  const append = await openBuffer(chosen === 'mpeg' ? 'audio/mpeg' : MP3_IN_MP4);
  void audio.play().catch((error: unknown) => errors.push(`play: ${String(error)}`));
  const splicer = new FrameSplicer();
  let writer: Fmp4Writer | undefined;
  const appendFrames = async (frames: readonly Mp3Frame[]) => {
    if (chosen === 'mpeg') {
      await append(joinFrames(frames));
    } else {
      if (!writer) {
        writer = new Fmp4Writer(frames[0]!.header);
        await append(writer.init);
      }
      await append(writer.segment(frames));
    }
    // counted once in the buffer, so that a state's ranges and counts agree
    for (const frame of frames) {
      appended.push(frameId(frame.bytes));
      appendedSeconds += frame.duration;
    }
  };
  for (const [i, url] of urls.entries()) {
    if (i > 0) splicer.reconnect();
    const reader = new Mp3FrameReader();
    const ids: number[] = [];
    received.push(ids);
    for await (const chunk of chunks(url)) {
      const frames = reader.push(chunk);
      ids.push(...frames.map((frame) => frameId(frame.bytes)));
      const step = splicer.push(frames);
      if (step.decision) decisions.push(step.decision);
      if (step.frames.length > 0) await appendFrames(step.frames);
    }
  }
  done = true;
}

window.mp3Source = {
  supports: () => ({
    mpeg: MediaSource.isTypeSupported('audio/mpeg'),
    mp4: MediaSource.isTypeSupported(MP3_IN_MP4),
  }),
  start(urls, chosen) {
    const fallback: Wrapping = MediaSource.isTypeSupported('audio/mpeg') ? 'mpeg' : 'mp4';
    play(urls, chosen ?? fallback).catch((error: unknown) => errors.push(String(error)));
  },
  async playWrappedFile(url, seconds) {
    const reader = new Mp3FrameReader();
    const frames: Mp3Frame[] = [];
    for await (const chunk of chunks(url)) {
      frames.push(...reader.push(chunk));
      if (frames.length * frames[0]!.duration >= seconds) break;
    }
    const writer = new Fmp4Writer(frames[0]!.header);
    const parts: BlobPart[] = [writer.init as Uint8Array<ArrayBuffer>];
    for (let at = 0; at < frames.length; at += 40) {
      parts.push(writer.segment(frames.slice(at, at + 40)) as Uint8Array<ArrayBuffer>);
    }
    audio.src = URL.createObjectURL(new Blob(parts, { type: 'audio/mp4' }));
    await audio.play();
    return frames.length;
  },
  state: () => ({
    wrapping,
    received,
    appended,
    appendedSeconds,
    decisions,
    buffered: Array.from({ length: audio.buffered.length }, (_, i) => [
      audio.buffered.start(i),
      audio.buffered.end(i),
    ]),
    currentTime: audio.currentTime,
    duration: audio.duration,
    paused: audio.paused,
    done,
    errors,
  }),
};
