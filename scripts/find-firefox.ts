import { findExecutable } from './find-chromium.ts';

/** FIREFOX_PATH, else Debian's firefox-esr (or firefox) on PATH. */
export function findFirefox(): string | undefined {
  return findExecutable(process.env.FIREFOX_PATH, ['firefox-esr', 'firefox']);
}

/** The sound server whose null sink is headless Firefox's sound output. */
export function findPulseAudio(): string | undefined {
  return findExecutable(undefined, ['pulseaudio']);
}
