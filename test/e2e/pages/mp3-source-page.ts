// A bare page for what the browser's Media Source takes of MP3, and for the fragmented MP4
// writer's output played as a file (where the Media Source refuses MP3 in MP4), driven by
// test/e2e/mp3-source.test.ts and its Firefox twin through window.mp3Source.
import { Fmp4Writer, MP3_IN_MP4 } from '../../../src/platform/mp3/fmp4-writer.ts';
import { Mp3FrameReader, type Mp3Frame } from '../../../src/platform/mp3/mp3-frame-reader.ts';

export type Wrapping = 'mpeg' | 'mp4';

export interface Mp3SourceState {
  /** The buffered ranges, in seconds. */
  readonly buffered: [number, number][];
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly errors: string[];
}

export interface Mp3SourceApi {
  /** What this browser's Media Source takes. */
  supports(): Record<Wrapping, boolean>;
  /**
   * Wraps the stream's first `seconds` of frames in fragmented MP4 and has the element play
   * that as a file; gives the frames' count.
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
const errors: string[] = [];

window.addEventListener('error', (event) => errors.push(String(event.message)));
window.addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)));

window.mp3Source = {
  supports: () => ({
    mpeg: MediaSource.isTypeSupported('audio/mpeg'),
    mp4: MediaSource.isTypeSupported(MP3_IN_MP4),
  }),
  async playWrappedFile(url, seconds) {
    const reader = new Mp3FrameReader();
    const frames: Mp3Frame[] = [];
    const body = (await fetch(url)).body!.getReader();
    while (frames.length === 0 || frames.length * frames[0]!.duration < seconds) {
      const { done, value } = await body.read();
      if (done) break;
      frames.push(...reader.push(value));
    }
    await body.cancel();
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
    buffered: Array.from({ length: audio.buffered.length }, (_, i) => [
      audio.buffered.start(i),
      audio.buffered.end(i),
    ]),
    currentTime: audio.currentTime,
    duration: audio.duration,
    paused: audio.paused,
    errors,
  }),
};
