// Video elements inside the views the callers give: one per rendered stream, sized to the view, with
// the fill mode, mirror and rotation as CSS.

import { TRTCVideoFillMode, TRTCVideoMirrorType, TRTCVideoRotation } from './constants';
import type { TRTCRenderParams } from './types';

const DEGREES: Record<number, number> = {
  [TRTCVideoRotation.TRTCVideoRotation0]: 0,
  [TRTCVideoRotation.TRTCVideoRotation90]: 90,
  [TRTCVideoRotation.TRTCVideoRotation180]: 180,
  [TRTCVideoRotation.TRTCVideoRotation270]: 270,
};

/** The CSS of a rendered picture. A local preview mirrors unless told not to, as a mirror would. */
export function renderStyle(
  params: TRTCRenderParams,
  local: boolean,
): { objectFit: string; transform: string } {
  const mirrored =
    params.mirrorType === TRTCVideoMirrorType.TRTCVideoMirrorType_Enable ||
    (local &&
      (params.mirrorType ?? TRTCVideoMirrorType.TRTCVideoMirrorType_Auto) ===
        TRTCVideoMirrorType.TRTCVideoMirrorType_Auto);
  const degrees = DEGREES[params.rotation ?? 0] ?? 0;
  const transform = [degrees ? `rotate(${degrees}deg)` : '', mirrored ? 'scaleX(-1)' : '']
    .filter(Boolean)
    .join(' ');
  return {
    objectFit: params.fillMode === TRTCVideoFillMode.TRTCVideoFillMode_Fit ? 'contain' : 'cover',
    transform: transform || 'none',
  };
}

/** A muted, inline video element showing `track` inside `view`. Sound plays on elements of its own. */
export function mountVideo(
  view: HTMLElement,
  track: MediaStreamTrack | null,
  params: TRTCRenderParams,
  local: boolean,
): HTMLVideoElement {
  const video = document.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.dataset.velnoRtc = local ? 'local' : 'remote';
  Object.assign(video.style, { width: '100%', height: '100%', display: 'block', background: '#000' });
  applyRender(video, params, local);
  setTrack(video, track);
  view.append(video);
  return video;
}

export function setTrack(element: HTMLMediaElement, track: MediaStreamTrack | null): void {
  const current = element.srcObject as MediaStream | null;
  if (current?.getTracks()[0] === track) return;
  element.srcObject = track ? new MediaStream([track]) : null;
  if (track) void element.play().catch(() => undefined);
}

export function applyRender(video: HTMLVideoElement, params: TRTCRenderParams, local: boolean): void {
  Object.assign(video.style, renderStyle(params, local));
}

export function unmount(element: HTMLMediaElement | null | undefined): void {
  if (!element) return;
  element.srcObject = null;
  element.remove();
}
