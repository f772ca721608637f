// The place for silence-free listening in WebKit (a dropped stream rejoined without a gap, a
// switch that never goes quiet), once the player does it: a file of its own with
// `fileWebKit` (webkit.ts), whose null sink's `sound()` and the watch's `hasPlayed` tell what
// reaches the listener, and whose `network('off' | 'on')` drops every connection.
import { describe, it } from 'vitest';

describe('never a silent second in WebKit', () => {
  it.todo('a cut shorter than the audio ahead is not heard');
  it.todo('a switch plays the station on until the new one has sound, then crossfades');
});
