// Browser tests need a real Chromium, and Firefox ESR with a sound server for its null output.
// Install Debian's packages when we can; otherwise say how, and stop.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find-chromium.ts';
import { findFirefox, findPulseAudio } from './find-firefox.ts';

const needs = [
  { pkg: 'chromium', found: findChromium, elsewhere: 'install Chromium and set CHROMIUM_PATH' },
  { pkg: 'firefox-esr', found: findFirefox, elsewhere: 'install Firefox and set FIREFOX_PATH' },
  { pkg: 'pulseaudio', found: findPulseAudio, elsewhere: 'put PulseAudio on PATH' },
];
/**
 * Runs the finders afresh on each call, so a call after the install sees what apt-get added.
 */
const missing = () => needs.filter((need) => !need.found());

if (missing().length === 0) process.exit(0);
/**
 * Windows has no getuid, so the optional call gives undefined there and isRoot is false.
 */
const isRoot = process.getuid?.() === 0;
const isDebian = existsSync('/etc/debian_version');
if (isRoot && isDebian) {
  // Asks for the absent packages alone: with Chromium present and the other two not, this is
  // firefox-esr and pulseaudio.
  const pkgs = missing().map((need) => need.pkg);
  console.log(`Installing Debian's ${pkgs.join(', ')} with apt-get for the browser tests…`);
  // Keeps package setup from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...pkgs], { stdio: 'inherit', env });
  if (missing().length === 0) process.exit(0);
}
/**
 * Reached without root, off Debian, or when something is still not found after installing, so the
 * advice names just what remains.
 */
const left = missing();
console.error(
  `The browser tests need what this machine lacks: ${left.map((need) => need.pkg).join(', ')}.\n` +
    `  Debian/Ubuntu: sudo apt-get install ${left.map((need) => need.pkg).join(' ')}\n` +
    left.map((need) => `  Elsewhere: ${need.elsewhere}.`).join('\n'),
);
process.exit(1);
