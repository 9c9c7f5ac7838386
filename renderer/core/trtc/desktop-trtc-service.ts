// The desktop media wrapper: the base wrapper plus screen capture. Sharing the screen through the
// web-style screen-share operations is not offered on the desktop; those four always fail.

import { TRTCVideoStreamType } from '../../../platform/rtc/constants';
import type { TRTCVideoEncParam } from '../../../platform/rtc/types';
import { TUIRoomResponse } from '../base/errors';
import { BaseTRTCService } from './base-trtc-service';

export { BaseTRTCService, type MediaEngine } from './base-trtc-service';
export { TRTCVideoStreamType };

/**
 * The failure arrives as a rejected promise, not as a synchronous throw, so a caller meets it
 * through await or catch. Promise<never> fits wherever a promise of some result is expected.
 */
const notSupported = (operation: string): Promise<never> =>
  Promise.reject(new Error(`${operation}() not supported`));

export class DesktopTRTCService extends BaseTRTCService {
  /**
   * The operations are arrow functions held in fields, so they keep their this when handed on
   * detached. While rtcCloud is unset the answer here is undefined, not an empty list.
   */
  getScreenCaptureSources = (
    thumbWidth: number,
    thumbHeight: number,
    iconWidth: number,
    iconHeight: number,
  ) => this.rtcCloud?.getScreenCaptureSources(thumbWidth, thumbHeight, iconWidth, iconHeight);
  selectScreenCaptureTarget = (...args: unknown[]) => this.rtcCloud?.selectScreenCaptureTarget(...args);
  startScreenCapture = async (view?: unknown, params?: unknown) => {
    // Awaited, so a rejected start reaches the caller in place of the success response. The stream
    // type is fixed to the sub stream; a caller chooses the view and the encoder parameters.
    await this.rtcCloud?.startScreenCapture(
      view as HTMLElement | null | undefined,
      TRTCVideoStreamType.TRTCVideoStreamTypeSub,
      params as TRTCVideoEncParam | undefined,
    );
    return TUIRoomResponse.success();
  };
  pauseScreenCapture = async () => {
    // The result is not awaited, unlike the start: a synchronous throw rejects this promise, but
    // nothing later does.
    this.rtcCloud?.pauseScreenCapture();
    return TUIRoomResponse.success();
  };
  resumeScreenCapture = async () => {
    this.rtcCloud?.resumeScreenCapture();
    return TUIRoomResponse.success();
  };
  stopScreenCapture = async () => {
    this.rtcCloud?.stopScreenCapture();
    return TUIRoomResponse.success();
  };
  startScreenShare = (_options?: unknown): Promise<never> => notSupported('startScreenShare');
  setScreenProfile = (_profile?: unknown): Promise<never> => notSupported('setScreenProfile');
  replaceScreenShare = (_options?: unknown): Promise<never> => notSupported('replaceScreenShare');
  stopScreenShare = (): Promise<never> => notSupported('stopScreenShare');
}
