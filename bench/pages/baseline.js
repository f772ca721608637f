/* global window, document, location, console, URL, URLSearchParams */
// Served from the app's origin, under the app's policy, as the app's files are.
const audio = document.getElementById('player');
const hlsConfig = {
  enableWorker: false,
  backBufferLength: 30,
  liveDurationInfinity: true,
  startFragPrefetch: true,
};
let hls = null;
let engine = null;

// Fetched at the first HLS switch, as the app fetches its engine.
function hlsEngine() {
  // A module import, as the app fetches its engine: the page's policy refuses script addresses.
  engine ??= import('./vendor/hls.light.esm.js').then((module) => module.default);
  return engine;
}

function playProgressive(url) {
  if (hls) {
    hls.destroy();
    hls = null;
  }
  audio.src = url;
  return audio.play();
}

async function playHls(url) {
  const Hls = await hlsEngine();
  if (hls) hls.destroy();
  hls = new Hls(hlsConfig);
  hls.attachMedia(audio);
  hls.loadSource(url);
  return audio.play();
}

document.getElementById('switch').addEventListener('click', () => {
  const url = window.nextSrc;
  (/\.m3u8$/i.test(new URL(url).pathname) ? playHls(url) : playProgressive(url)).catch((error) =>
    console.log(String(error)),
  );
});

const first = new URLSearchParams(location.search).get('src');
if (first) playProgressive(first).catch((error) => console.log(String(error)));
