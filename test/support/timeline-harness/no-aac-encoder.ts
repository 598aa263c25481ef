// Stands in for the WASM AAC encoder in the test build that leaves it out: nothing is registered, so the export
// finds no AAC encoder in Chromium and falls back to Opus.
export function registerAacEncoder(): void {}
