/**
 * OS-backed sealing of provider keys at rest. The desktop shell registers one where its runtime
 * offers such encryption; a standalone server finds none and keeps its owner-only file as it is.
 * The slot lives on the global object so every bundle of the one process sees the same sealer.
 */
export interface KeySealer {
  seal(plain: string): string;
  open(sealed: string): string;
}

const SLOT = Symbol.for('quillory.key-sealer');

type SealerSlot = { [SLOT]?: KeySealer };

export function setKeySealer(sealer: KeySealer | null): void {
  const slot = globalThis as SealerSlot;
  if (sealer) slot[SLOT] = sealer;
  else delete slot[SLOT];
}

export function keySealer(): KeySealer | null {
  return (globalThis as SealerSlot)[SLOT] ?? null;
}
