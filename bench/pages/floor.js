/* global window, document, location, performance, fetch, TextDecoder, URLSearchParams */
// Served from the app's origin, under the app's policy: the look-up, station 6, each member in
// turn (each body read and parsed before the next request), then station 6's stream. The bench
// passes the addresses, the key and the app's own fetch options in the query.
const query = new URLSearchParams(location.search);
const options = JSON.parse(query.get('options'));
const key = query.get('key');
const content = query.get('content');
const probe = { steps: [], playAt: null, error: null };
window.__floor = probe;

async function get(label, url, headers) {
  const from = performance.now();
  const response = await fetch(url, { ...options, method: 'GET', headers });
  const value = JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
  probe.steps.push({ label, status: response.status, ms: performance.now() - from });
  return value;
}

const station = (id) =>
  get(`station ${id}`, `${content}/api/ymr?radioID=${encodeURIComponent(id)}`, {
    authorization: key,
  });

async function start() {
  const answer = await get('look-up', query.get('doh'), { accept: 'application/dns-json' });
  if (!answer.Answer || answer.Answer.length === 0) throw new Error('no address');
  const group = await station(6);
  for (const id of JSON.parse(group.subEstilos)) await station(String(id));
  const audio = document.getElementById('player');
  audio.src = group.urlStreaming;
  probe.playAt = performance.now();
  await audio.play();
}

start().catch((error) => (probe.error = String(error)));
