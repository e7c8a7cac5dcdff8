// hls.js ships one set of types for its full and its light build; the light
// build offers a subset of the same API.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
