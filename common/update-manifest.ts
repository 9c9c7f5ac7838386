// The description of the latest version that an update feed serves, shared by the shell's update
// client and the feed of the local sandbox. The signature covers the text `manifestSigningText`
// makes of the record, and the record names the file's SHA-512: together they bind the file.

/** File name of the description inside the feed folder. */
export const UPDATE_MANIFEST_FILE = 'latest.json';

export interface UpdateManifest {
  /** "major.minor.patch", optionally with a "-pre.release" part. */
  version: string;
  /** Name of the installer inside the feed folder (a plain name, no folders). */
  file: string;
  /** Bytes of the file. */
  size: number;
  /** SHA-512 of the file, base64. */
  sha512: string;
  /** Ed25519 signature of `manifestSigningText`, base64. */
  signature: string;
  releaseDate?: string;
  releaseNotes?: string;
}

export function manifestSigningText(
  manifest: Pick<UpdateManifest, 'version' | 'file' | 'size' | 'sha512'>,
): string {
  return ['velno-update-v1', manifest.version, manifest.file, String(manifest.size), manifest.sha512].join(
    '\n',
  );
}

const VERSION = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})(?:-([0-9A-Za-z.-]{1,64}))?$/;

export const isVersion = (value: unknown): value is string =>
  typeof value === 'string' && VERSION.test(value);

/** Negative when `a` is older than `b`, positive when newer, 0 when the same. A pre-release comes
 * before its release; pre-release parts compare numerically where both are numbers. */
export function compareVersions(a: string, b: string): number {
  const pa = VERSION.exec(a);
  const pb = VERSION.exec(b);
  if (!pa || !pb) throw new Error(`not a version: ${pa ? b : a}`);
  for (let i = 1; i <= 3; i += 1) {
    const difference = Number(pa[i]) - Number(pb[i]);
    if (difference !== 0) return Math.sign(difference);
  }
  const [preA, preB] = [pa[4], pb[4]];
  if (preA === preB) return 0;
  if (preA === undefined) return 1;
  if (preB === undefined) return -1;
  const partsA = preA.split('.');
  const partsB = preB.split('.');
  for (let i = 0; i < Math.max(partsA.length, partsB.length); i += 1) {
    const [x, y] = [partsA[i], partsB[i]];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const [nx, ny] = [/^\d+$/.test(x), /^\d+$/.test(y)];
    if (nx && ny && Number(x) !== Number(y)) return Math.sign(Number(x) - Number(y));
    if (nx !== ny) return nx ? -1 : 1;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
