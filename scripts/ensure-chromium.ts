// Browser tests need a real Chromium. Install Debian's when we can; otherwise say how, and stop.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find-chromium.ts';

const found = findChromium();
if (found) {
  process.exit(0);
}
const isRoot = process.getuid?.() === 0;
const isDebian = existsSync('/etc/debian_version');
if (isRoot && isDebian) {
  console.log("No Chromium found: installing Debian's chromium with apt-get…");
  // Keeps package setup from waiting for an answer.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  // Searches again instead of trusting the install: when CHROMIUM_PATH is set, that path is the
  // one candidate, so a wrong value still fails here and falls through to the advice.
  if (findChromium()) process.exit(0);
}
console.error(
  'The browser tests need Chromium and none was found.\n' +
    '  Debian/Ubuntu: sudo apt-get install chromium\n' +
    '  Elsewhere: install Chromium and set CHROMIUM_PATH to its executable.',
);
// The non-zero status tells the calling command to stop.
process.exit(1);
