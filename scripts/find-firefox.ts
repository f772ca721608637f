import { findExecutable } from './find-chromium.ts';

/** FIREFOX_PATH, else Debian's firefox-esr (or firefox) on PATH. */
export function findFirefox(): string | undefined {
  return findExecutable(process.env.FIREFOX_PATH, ['firefox-esr', 'firefox']);
}

/** The sound server whose null sink is headless Firefox's (and WebKit's) sound output. */
export function findPulseAudio(): string | undefined {
  return findExecutable(undefined, ['pulseaudio']);
}

/** PulseAudio's recorder, which tells the tests whether sound reached the null sink. */
export function findPulseRecorder(): string | undefined {
  return findExecutable(undefined, ['parec']);
}
