// Browser tests need a real Chromium, Firefox ESR with a sound server for its null output, and
// WebKitGTK's driver and MiniBrowser in an Xvfb display, with GStreamer's plugins for the
// streams. Install Debian's packages when we can; otherwise say how, and stop.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find-chromium.ts';
import { findFirefox, findPulseAudio, findPulseRecorder } from './find-firefox.ts';
import { findMiniBrowser, findWebKitDriver, findXvfb } from './find-webkit.ts';

const isDebian = existsSync('/etc/debian_version');

/** Whether Debian has the package installed; elsewhere nothing tells, so it counts as there. */
const debianPackage = (pkg: string) => () =>
  !isDebian ||
  spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' }).stdout ===
    'install ok installed';

const needs = [
  { pkg: 'chromium', found: findChromium, elsewhere: 'install Chromium and set CHROMIUM_PATH' },
  { pkg: 'firefox-esr', found: findFirefox, elsewhere: 'install Firefox and set FIREFOX_PATH' },
  { pkg: 'pulseaudio', found: findPulseAudio, elsewhere: 'put PulseAudio on PATH' },
  { pkg: 'pulseaudio-utils', found: findPulseRecorder, elsewhere: 'put parec on PATH' },
  {
    pkg: 'webkit2gtk-driver',
    found: () => findWebKitDriver() !== undefined && findMiniBrowser() !== undefined,
    elsewhere:
      "install WebKitGTK's WebKitWebDriver and MiniBrowser, and set WEBKIT_DRIVER_PATH and MINIBROWSER_PATH",
  },
  { pkg: 'xvfb', found: findXvfb, elsewhere: 'put Xvfb on PATH' },
  ...['gstreamer1.0-plugins-good', 'gstreamer1.0-plugins-bad', 'gstreamer1.0-libav'].map((pkg) => ({
    pkg,
    found: debianPackage(pkg),
    elsewhere: `install GStreamer's ${pkg}`,
  })),
];
/**
 * Runs the finders afresh on each call, so a call after the install sees what apt-get added.
 */
const missing = () => needs.filter((need) => !need.found());

if (missing().length === 0) process.exit(0);
const isRoot = process.getuid?.() === 0;
if (isRoot && isDebian) {
  const pkgs = missing().map((need) => need.pkg);
  console.log(`Installing Debian's ${pkgs.join(', ')} with apt-get for the browser tests…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...pkgs], { stdio: 'inherit', env });
  if (missing().length === 0) process.exit(0);
}
const left = missing();
console.error(
  `The browser tests need what this machine lacks: ${left.map((need) => need.pkg).join(', ')}.\n` +
    `  Debian/Ubuntu: sudo apt-get install ${left.map((need) => need.pkg).join(' ')}\n` +
    left.map((need) => `  Elsewhere: ${need.elsewhere}.`).join('\n'),
);
process.exit(1);
