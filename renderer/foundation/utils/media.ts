// Files, pictures and videos as the screens hand them around: data addresses, bytes, loaded pictures
// and first frames. Every wait ends: a file, picture or video that cannot be read or loaded rejects
// (a load that neither succeeds nor fails rejects after LOAD_TIMEOUT_MS), and callers treat that as a
// failure.

export const LOAD_TIMEOUT_MS = 30_000;

export function handleCopy(text: string): Promise<void> {
  return navigator.clipboard.writeText(String(text ?? ''));
}

export function getImageBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

export function getArrayBuffer(blob: Blob): Promise<ArrayBuffer> {
  return blob.arrayBuffer();
}

export function dataURLtoFile(dataUrl: string, fileName: string): File {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new TypeError('not a data address');
  const header = dataUrl.slice(0, comma);
  const type = header.slice(
    header.indexOf(':') + 1,
    header.indexOf(';') >= 0 ? header.indexOf(';') : undefined,
  );
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], fileName, { type });
}

/** Waits for one of two events of an element, or the time-out. */
function loaded<T extends HTMLElement>(
  element: T,
  ok: string,
  what: string,
  timeoutMs: number = LOAD_TIMEOUT_MS,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`${what} did not load in time`)), timeoutMs);
    const finish = (error?: Error): void => {
      clearTimeout(timer);
      element.removeEventListener(ok, onOk);
      element.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve(element);
    };
    const onOk = (): void => finish();
    const onError = (): void => finish(new Error(`${what} could not be loaded`));
    element.addEventListener(ok, onOk);
    element.addEventListener('error', onError);
  });
}

/** The loaded picture, fetched without credentials across origins (so it can be drawn and read). */
export function getImageObject(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  const done = loaded(image, 'load', 'the picture');
  image.src = url;
  return done;
}

/** A muted, self-playing video of the file, once its first frame's data is there. */
export function getVideoBase64(file: Blob): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.preload = 'auto';
  const done = loaded(video, 'loadeddata', 'the video');
  video.src = URL.createObjectURL(file);
  return done;
}

/** How long a chosen video may take to show its first frame. */
export const FIRST_FRAME_TIMEOUT_MS = 10_000;

export interface VideoFirstFrame {
  /** The frame as a PNG data address. */
  dataUrl: string;
  /** Pixels of the frame, the video's own size. */
  width: number;
  height: number;
  /** Whole seconds, rounded down. */
  duration: number;
}

/**
 * The first frame of a video file, drawn at the video's size; null when the file cannot be decoded,
 * its frame does not come within the time-out, or the page gives no 2D drawing context. The object
 * address made for it is revoked once the frame is read.
 */
export async function getVideoFirstFrame(
  file: Blob,
  timeoutMs: number = FIRST_FRAME_TIMEOUT_MS,
): Promise<VideoFirstFrame | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.preload = 'auto';
  const url = URL.createObjectURL(file);
  try {
    const done = loaded(video, 'loadeddata', 'the video', timeoutMs);
    video.src = url;
    await done;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return {
      dataUrl: canvas.toDataURL(),
      width: canvas.width,
      height: canvas.height,
      duration: Number.isFinite(video.duration) ? Math.floor(video.duration) : 0,
    };
  } catch (error) {
    console.warn('[media]', 'no first frame:', error instanceof Error ? error.message : typeof error);
    return null;
  } finally {
    video.pause();
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** The picture at the address as a JPEG file of the given name, whatever type the server sent. */
export async function getImageFileFromUrl(url: string, fileName: string): Promise<File> {
  const answer = await fetch(url, { headers: { Accept: 'image/jpeg' } });
  if (answer.status !== 200) throw new Error(`the picture answered ${answer.status}`);
  return new File([await answer.blob()], fileName, { type: 'image/jpeg' });
}
