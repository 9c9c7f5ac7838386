// The icon set: every picture in ./icons by its file name. Edition variants carry the edition in their
// name ("back-dovra"); callers pick the variant by name.

const files = import.meta.glob<string>('./icons/*.svg', { eager: true, query: '?url', import: 'default' });

export const ICONS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), url]),
  ),
);

export const ICON_SIZES = { large: 32, medium: 20, small: 12 } as const;
export type IconSize = keyof typeof ICON_SIZES;

/** Pixels of the icon's box; any other size name counts as "large". */
export function iconPixels(size: string | undefined): number {
  return size && size in ICON_SIZES ? ICON_SIZES[size as IconSize] : ICON_SIZES.large;
}
