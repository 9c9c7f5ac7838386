// The screen-sharing part of the page's media engine: the one source the browser offers, captured as
// the sub stream.

import { TRTCErrorCode } from './constants';
import { mountVideo, unmount } from './render';
import type { TRTCScreenCaptureSourceInfo, TRTCVideoEncParam } from './types';
import { CloudState } from './cloud-state';

export class ScreenSharePart {
  screenTarget: unknown[];
  screenVideo: HTMLVideoElement | null;

  constructor(readonly s: CloudState) {
    this.screenTarget = [];
    this.screenVideo = null;
  }

  /** The browser names no windows or screens to a page: it offers one source, picked when sharing starts. */
  getScreenCaptureSources(
    _thumbWidth?: number,
    _thumbHeight?: number,
    _iconWidth?: number,
    _iconHeight?: number,
  ): TRTCScreenCaptureSourceInfo[] {
    if (typeof this.s.devices?.getDisplayMedia !== 'function') return [];
    return [{ type: 1, sourceId: 'display', sourceName: 'Screen or window, chosen when sharing starts' }];
  }

  /** Kept: the source is chosen in the browser's own picker. */
  selectScreenCaptureTarget(...args: unknown[]): void {
    this.screenTarget = args;
  }

  /** Shares the screen as the sub stream. Without a display (or the user's pick) it fails, and
   * `onError` and `onWebScreenSharingStopped` say so. */
  async startScreenCapture(
    view?: HTMLElement | null,
    _streamType?: number,
    params?: TRTCVideoEncParam,
  ): Promise<void> {
    if (!this.s.alive || this.s.screen) return;
    const devices = this.s.devices;
    try {
      if (typeof devices?.getDisplayMedia !== 'function')
        throw new Error('this page cannot capture the screen');
      const stream = await devices.getDisplayMedia({
        video: params?.videoFps ? { frameRate: { ideal: params.videoFps } } : true,
        audio: false,
      });
      const track = stream.getVideoTracks()[0];
      this.s.screen = track;
      track.addEventListener('ended', () => {
        if (this.s.screen === track) this.stopScreenCapture();
      });
    } catch (error) {
      this.s.later('onWebScreenSharingStopped');
      throw this.s.fail(
        TRTCErrorCode.ERR_SCREEN_CAPTURE_START_FAIL,
        `the screen could not be captured: ${(error as Error).message}`,
      );
    }
    if (view) this.screenVideo = mountVideo(view, this.s.screen, { fillMode: 1 }, false);
    this.s.publish();
  }

  pauseScreenCapture(): void {
    if (this.s.screen) this.s.screen.enabled = false;
  }

  resumeScreenCapture(): void {
    if (this.s.screen) this.s.screen.enabled = true;
  }

  stopScreenCapture(): void {
    if (!this.release()) return;
    this.s.publish();
    this.s.later('onWebScreenSharingStopped');
  }

  /** Stops sharing without reporting it: the engine is going away. */
  destroy(): void {
    this.release();
  }

  /** Stops the capture and its view; false when nothing was shared. */
  private release(): boolean {
    if (!this.s.screen) return false;
    this.s.screen.stop();
    this.s.screen = null;
    unmount(this.screenVideo);
    this.screenVideo = null;
    return true;
  }
}
