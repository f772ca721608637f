// The light build ships without declarations; it has the full build's API minus features we
// do not use (subtitles, alternate audio, DRM).
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
