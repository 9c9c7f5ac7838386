// The sticker pictures packaged with the program (made by scripts/make-sticker-pictures.mjs).

const STICKER_PICTURES: Record<string, string> = import.meta.glob('./stickers/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** Packaged sticker pictures by entry name followed by "@2x" ("xx00@2x" … "tt16@2x"). */
export const faceIconMap: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(STICKER_PICTURES).map(([path, url]) => [
      path.slice(path.lastIndexOf('/') + 1, -'.png'.length),
      url,
    ]),
  ),
);
