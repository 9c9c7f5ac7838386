// The component a page's media layer works for. The page names it once at load, as a global record and
// as its JSON text in persistent storage (so a window that reads storage before its code runs still
// knows it); the layer reads it back and names it to the room service with each entry.

export const MEDIA_COMPONENT_GLOBAL = '__velnoMediaComponent';
export const MEDIA_COMPONENT_STORAGE_KEY = 'velno-media-component';

export interface MediaComponentRecord {
  componentName: string;
}

const COMPONENT_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

type Scope = { [MEDIA_COMPONENT_GLOBAL]?: unknown };

/** Sets the marker: the global record and its JSON text in storage. Storage that refuses the write
 * (a private mode, a full quota) leaves the global record alone in place. */
export function setMediaComponent(
  record: MediaComponentRecord,
  scope: object = globalThis,
  storage: Pick<Storage, 'setItem'> | null = globalThis.localStorage ?? null,
): void {
  (scope as Scope)[MEDIA_COMPONENT_GLOBAL] = { ...record };
  try {
    storage?.setItem(MEDIA_COMPONENT_STORAGE_KEY, JSON.stringify(record));
  } catch {
    // The global record is enough for this window.
  }
}

/** The component's name from the global record, else from storage; "" when neither names one. */
export function readMediaComponent(
  scope: object = globalThis,
  storage: Pick<Storage, 'getItem'> | null = globalThis.localStorage ?? null,
): string {
  const nameOf = (value: unknown): string => {
    const name = (value as Partial<MediaComponentRecord> | null)?.componentName;
    return typeof name === 'string' && COMPONENT_NAME.test(name) ? name : '';
  };
  const held = nameOf((scope as Scope)[MEDIA_COMPONENT_GLOBAL]);
  if (held) return held;
  try {
    return nameOf(JSON.parse(storage?.getItem(MEDIA_COMPONENT_STORAGE_KEY) ?? 'null'));
  } catch {
    return '';
  }
}
