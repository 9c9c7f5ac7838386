// Fresh ids for what a window makes on its own (results, viewer items, file-input keys).

/** 32 lower-case hex digits of a random (version 4) UUID. */
export function getUUID(): string {
  return globalThis.crypto.randomUUID().replaceAll('-', '');
}
