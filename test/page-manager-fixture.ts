// The playback controller over the real playback stack, with two stations and a way to have
// the player report a state: what the controller's tests share.
import { FixedPlaylist, playbackStack } from './playback-stack.ts';
import { StationRecord } from '../src/model/station-record.ts';
import type { ButtonState } from '../src/notifiers/play-button-notifier.ts';
import { parseJson } from '../src/platform/codecs/json.ts';
import type { ReportUncaught } from '../src/platform/console.ts';
import type { ProcessingState } from '../src/platform/player.ts';

/** Lets every queued microtask, and the deliveries they queue, run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
export const json = (text: string) => new StationRecord(parseJson(text));

export const brisolta = json(`{"id": 6, "eslogan": "La de siempre", "name": "Radio Brisolta",
  "urlStreaming": "http://127.0.0.1:9/streams/brisolta.mp3", "imagen": "http://127.0.0.1:9/img/6.svg"}`);
export const tropical = json(`{"id": 7, "eslogan": null, "name": "Tropical",
  "urlStreaming": "http://127.0.0.1:9/streams/tropical.mp3", "imagen": "http://127.0.0.1:9/img/7.svg"}`);

/** The controller that loads these stations; `reportUncaught` hears what it leaves uncaught. */
export function managerSetUp(
  stations: Promise<StationRecord[]> | StationRecord[],
  reportUncaught: ReportUncaught,
) {
  const { player, lines, handler, pageManager } = playbackStack({
    playlist: new FixedPlaylist(stations),
    reportUncaught,
  });
  const manager = pageManager();
  const heard: ButtonState[] = [];
  manager.playButtonNotifier.addListener((s) => heard.push(s));
  /** The player reports this state, as a real one would. */
  const report = (processingState: ProcessingState, playing: boolean) => {
    player.processingState = processingState;
    player.playing = playing;
    player.reportPlaybackEvent();
  };
  return { player, lines, handler, manager, heard, report };
}
