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
let dash = null;
let engine = null;
let dashEngine = null;

// Fetched at the first HLS switch, as the app fetches its engine.
function hlsEngine() {
  // A module import, as the app fetches its engine: the page's policy refuses script addresses.
  engine ??= import('./vendor/hls.light.esm.js').then((module) => module.default);
  return engine;
}

// dash.js at its own settings, fetched at the first DASH switch (the outage figure's alone).
function dashPlayer() {
  dashEngine ??= import('./vendor/dash.mediaplayer.esm.js').then((module) => module.default);
  return dashEngine;
}

function release() {
  if (hls) {
    hls.destroy();
    hls = null;
  }
  if (dash) {
    dash.reset();
    dash = null;
  }
}

function playProgressive(url) {
  release();
  audio.src = url;
  return audio.play();
}

async function playDash(url) {
  const dashjs = await dashPlayer();
  release();
  dash = dashjs.MediaPlayer().create();
  // dash.js sets the element's source once the manifest is in, which would cut short a
  // play() asked before it: it plays by itself when ready.
  dash.initialize(audio, url, true);
}

async function playHls(url) {
  const Hls = await hlsEngine();
  release();
  hls = new Hls(hlsConfig);
  hls.attachMedia(audio);
  hls.loadSource(url);
  return audio.play();
}

document.getElementById('switch').addEventListener('click', () => {
  const url = window.nextSrc;
  const path = new URL(url).pathname;
  const play = /\.m3u8$/i.test(path) ? playHls : /\.mpd$/i.test(path) ? playDash : playProgressive;
  play(url).catch((error) => console.log(String(error)));
});

const first = new URLSearchParams(location.search).get('src');
if (first) playProgressive(first).catch((error) => console.log(String(error)));
