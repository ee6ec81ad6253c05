/**
 * The one LiteRT.js runtime build the app ships and loads: single-threaded with relaxed SIMD
 * (Chromium and Android's WebView since version 114). The build copies only its two files.
 */
export const LITERT_WASM_BUILD = 'litert_wasm_internal';
