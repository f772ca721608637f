/* global document, location, URLSearchParams, setTimeout */
// Served from the app's origin, under the app's policy, as the app's files are.
const audio = document.getElementById('player');
const src = new URLSearchParams(location.search).get('src');

function connect() {
  audio.src = src;
  audio.play().catch(() => {});
}

// An ended stream is connected again at once; a refused one a quarter of a second later.
audio.addEventListener('ended', connect);
audio.addEventListener('error', () => setTimeout(connect, 250));
connect();
