// The page's real-time audio/video engine: rooms on the browser's own WebRTC. One shared instance per
// page enters one room at a time through the room service (a websocket that admits members and relays
// what peers need to find each other); camera, microphone and screen go peer to peer to every other
// member, and custom commands go over data channels. The results of entering and leaving, and what
// happens in the room, arrive as events (`on`), as the messaging core's media wrapper expects.
//
// The engine is one object for its callers; its work is done by four parts over one shared state:
// the room (`room.ts`), the devices (`devices.ts`), screen sharing (`screen-share.ts`) and the
// statistics (`statistics.ts`).

import { CloudState, type TRTCCloudOptions } from './cloud-state';
import { TRTC_SDK_VERSION } from './constants';
import { DevicePart } from './devices';
import { RoomPart } from './room';
import { ScreenSharePart } from './screen-share';
import { StatisticsPart } from './statistics';
import type { TRTCEventName, TRTCListener } from './types';

export { TRTCError, type RoomSocket, type TRTCCloudOptions } from './cloud-state';

/**
 * The facade itself handles only the shared instance, the listeners and the teardown; other calls
 * go straight to a part. The forwarding methods take their types from the part with `Parameters`
 * and `ReturnType`, so a changed signature there shows up here without an edit. A new public
 * method on a part still needs its own forwarder to be reachable.
 */
export class TRTCCloud {
  static readonly LOG_PREFIX = CloudState.LOG_PREFIX;
  /**
   * Null until the first request, and again after `destroyTRTCShareInstance`.
   */
  private static shared: TRTCCloud | null = null;
  /**
   * Kept apart from the instance, so the configuration outlives it and also serves the next shared
   * one.
   */
  private static sharedOptions: TRTCCloudOptions = {};

  /** Where the shared instance finds the room service; call before the first entry. */
  static configure(options: TRTCCloudOptions): void {
    // Merges key by key: configuring `server` first and `enterTimeoutMs` later keeps both. A key
    // passed explicitly as undefined does overwrite the earlier value.
    TRTCCloud.sharedOptions = { ...TRTCCloud.sharedOptions, ...options };
    // An instance that already exists gets a new options object in its state, so code that reads
    // `s.options` afterwards sees the change. Instances made directly with `new` are not touched.
    if (TRTCCloud.shared) TRTCCloud.shared.s.options = { ...TRTCCloud.shared.s.options, ...options };
  }

  /**
   * Creates the instance on first use with the options gathered so far; later calls return the
   * same object until it is given up through `destroyTRTCShareInstance`.
   */
  static getTRTCShareInstance(): TRTCCloud {
    TRTCCloud.shared ??= new TRTCCloud(TRTCCloud.sharedOptions);
    return TRTCCloud.shared;
  }

  /**
   * Use this instead of calling `destroy()` on the shared instance: only here is the reference
   * cleared, which lets the next request build a working one. Callers still holding the old object
   * hold one that no longer enters rooms. Without an instance nothing happens.
   */
  static destroyTRTCShareInstance(): void {
    TRTCCloud.shared?.destroy();
    TRTCCloud.shared = null;
  }

  /**
   * One state object, handed by reference to all four parts. They see each other's changes through
   * it, so it must not be replaced after construction.
   */
  private readonly s: CloudState;
  private readonly room: RoomPart;
  private readonly devices: DevicePart;
  private readonly screenShare: ScreenSharePart;
  private readonly stats: StatisticsPart;

  /**
   * The order matters: each part takes the state, and the room and the devices also take the
   * statistics part, so those two come first.
   */
  constructor(options: TRTCCloudOptions = {}) {
    this.s = new CloudState(options);
    this.stats = new StatisticsPart(this.s);
    this.room = new RoomPart(this.s, this.stats);
    this.devices = new DevicePart(this.s, this.stats);
    this.screenShare = new ScreenSharePart(this.s);
    // Bound last, when all parts exist; `destroy` holds the matching unbind.
    this.devices.bindDeviceEvent();
  }

  getSDKVersion(): string {
    return TRTC_SDK_VERSION;
  }

  // ---- events

  on<E extends TRTCEventName>(event: E, listener: TRTCListener<E>): void {
    // Listeners are kept in a set per event, created on first use. Registering the same function
    // twice for one event therefore keeps it once, and a single `off` removes it.
    let set = this.s.listeners.get(event);
    if (!set) this.s.listeners.set(event, (set = new Set()));
    // The map holds listeners of all events under one type, so the cast drops the link between
    // event and arguments. Only the signature of `on` guarantees that they match.
    set.add(listener as (...args: never[]) => void);
  }

  /**
   * Needs the very function given to `on`; an equal-looking new arrow function removes nothing. An
   * unknown event or listener is ignored.
   */
  off<E extends TRTCEventName>(event: E, listener: TRTCListener<E>): void {
    this.s.listeners.get(event)?.delete(listener as (...args: never[]) => void);
  }

  // ---- entering and leaving, the other members, custom commands (RoomPart)

  enterRoom(...args: Parameters<RoomPart['enterRoom']>): ReturnType<RoomPart['enterRoom']> {
    // The outcome is reported through `onEnterRoom`, also for refused parameters: positive is the
    // time taken, negative an error code. Requests made while an entry is pending share its one
    // event.
    return this.room.enterRoom(...args);
  }

  /**
   * Reports `onExitRoom` even when no room was entered. While an entry is pending, the exit waits
   * for its outcome, so listeners see the enter event first.
   */
  exitRoom(...args: Parameters<RoomPart['exitRoom']>): ReturnType<RoomPart['exitRoom']> {
    return this.room.exitRoom(...args);
  }

  /**
   * Switching to audience also withdraws what the user publishes: the service gets the new role
   * and then a state with no streams.
   */
  switchRole(...args: Parameters<RoomPart['switchRole']>): ReturnType<RoomPart['switchRole']> {
    return this.room.switchRole(...args);
  }

  setRemoteRenderParams(
    ...args: Parameters<RoomPart['setRemoteRenderParams']>
  ): ReturnType<RoomPart['setRemoteRenderParams']> {
    return this.room.setRemoteRenderParams(...args);
  }

  /**
   * Rejects with `ERR_NOT_IN_ROOM` outside a room and with `ERR_UNKNOWN_USER` for someone who is
   * not a member, so callers must handle the promise. On success a video element is placed in the
   * given view.
   */
  startRemoteView(...args: Parameters<RoomPart['startRemoteView']>): ReturnType<RoomPart['startRemoteView']> {
    return this.room.startRemoteView(...args);
  }

  stopRemoteView(...args: Parameters<RoomPart['stopRemoteView']>): ReturnType<RoomPart['stopRemoteView']> {
    return this.room.stopRemoteView(...args);
  }

  muteRemoteVideoStream(
    ...args: Parameters<RoomPart['muteRemoteVideoStream']>
  ): ReturnType<RoomPart['muteRemoteVideoStream']> {
    return this.room.muteRemoteVideoStream(...args);
  }

  muteRemoteAudio(...args: Parameters<RoomPart['muteRemoteAudio']>): ReturnType<RoomPart['muteRemoteAudio']> {
    return this.room.muteRemoteAudio(...args);
  }

  /**
   * Answers false, without throwing, outside a room and for an id or data out of bounds. True does
   * not mean that a peer has received the command.
   */
  sendCustomCmdMsg(
    ...args: Parameters<RoomPart['sendCustomCmdMsg']>
  ): ReturnType<RoomPart['sendCustomCmdMsg']> {
    return this.room.sendCustomCmdMsg(...args);
  }

  // ---- local camera and microphone, devices, device tests (DevicePart)

  startLocalPreview(
    ...args: Parameters<DevicePart['startLocalPreview']>
  ): ReturnType<DevicePart['startLocalPreview']> {
    // May be called before admission: a preview started in time is announced in the enter frame
    // itself, a later one in a state frame.
    return this.devices.startLocalPreview(...args);
  }

  stopLocalPreview(
    ...args: Parameters<DevicePart['stopLocalPreview']>
  ): ReturnType<DevicePart['stopLocalPreview']> {
    return this.devices.stopLocalPreview(...args);
  }

  muteLocalVideo(
    ...args: Parameters<DevicePart['muteLocalVideo']>
  ): ReturnType<DevicePart['muteLocalVideo']> {
    // In a room this also tells the other members, by a state frame in which video is off.
    return this.devices.muteLocalVideo(...args);
  }

  startLocalAudio(
    ...args: Parameters<DevicePart['startLocalAudio']>
  ): ReturnType<DevicePart['startLocalAudio']> {
    // When the microphone becomes ready only after admission, the service learns of it in a
    // separate state frame.
    return this.devices.startLocalAudio(...args);
  }

  stopLocalAudio(
    ...args: Parameters<DevicePart['stopLocalAudio']>
  ): ReturnType<DevicePart['stopLocalAudio']> {
    return this.devices.stopLocalAudio(...args);
  }

  muteLocalAudio(
    ...args: Parameters<DevicePart['muteLocalAudio']>
  ): ReturnType<DevicePart['muteLocalAudio']> {
    return this.devices.muteLocalAudio(...args);
  }

  setLocalRenderParams(
    ...args: Parameters<DevicePart['setLocalRenderParams']>
  ): ReturnType<DevicePart['setLocalRenderParams']> {
    return this.devices.setLocalRenderParams(...args);
  }

  setVideoEncoderParam(
    ...args: Parameters<DevicePart['setVideoEncoderParam']>
  ): ReturnType<DevicePart['setVideoEncoderParam']> {
    return this.devices.setVideoEncoderParam(...args);
  }

  setNetworkQosParam(
    ...args: Parameters<DevicePart['setNetworkQosParam']>
  ): ReturnType<DevicePart['setNetworkQosParam']> {
    return this.devices.setNetworkQosParam(...args);
  }

  getVideoSettings(
    ...args: Parameters<DevicePart['getVideoSettings']>
  ): ReturnType<DevicePart['getVideoSettings']> {
    return this.devices.getVideoSettings(...args);
  }

  getCameraDevicesList(
    ...args: Parameters<DevicePart['getCameraDevicesList']>
  ): ReturnType<DevicePart['getCameraDevicesList']> {
    return this.devices.getCameraDevicesList(...args);
  }

  getMicDevicesList(
    ...args: Parameters<DevicePart['getMicDevicesList']>
  ): ReturnType<DevicePart['getMicDevicesList']> {
    return this.devices.getMicDevicesList(...args);
  }

  getSpeakerDevicesList(
    ...args: Parameters<DevicePart['getSpeakerDevicesList']>
  ): ReturnType<DevicePart['getSpeakerDevicesList']> {
    return this.devices.getSpeakerDevicesList(...args);
  }

  getCurrentCameraDevice(
    ...args: Parameters<DevicePart['getCurrentCameraDevice']>
  ): ReturnType<DevicePart['getCurrentCameraDevice']> {
    return this.devices.getCurrentCameraDevice(...args);
  }

  getCurrentMicDevice(
    ...args: Parameters<DevicePart['getCurrentMicDevice']>
  ): ReturnType<DevicePart['getCurrentMicDevice']> {
    return this.devices.getCurrentMicDevice(...args);
  }

  getCurrentSpeakerDevice(
    ...args: Parameters<DevicePart['getCurrentSpeakerDevice']>
  ): ReturnType<DevicePart['getCurrentSpeakerDevice']> {
    return this.devices.getCurrentSpeakerDevice(...args);
  }

  setCurrentCameraDevice(
    ...args: Parameters<DevicePart['setCurrentCameraDevice']>
  ): ReturnType<DevicePart['setCurrentCameraDevice']> {
    return this.devices.setCurrentCameraDevice(...args);
  }

  setCurrentMicDevice(
    ...args: Parameters<DevicePart['setCurrentMicDevice']>
  ): ReturnType<DevicePart['setCurrentMicDevice']> {
    return this.devices.setCurrentMicDevice(...args);
  }

  setCurrentSpeakerDevice(
    ...args: Parameters<DevicePart['setCurrentSpeakerDevice']>
  ): ReturnType<DevicePart['setCurrentSpeakerDevice']> {
    return this.devices.setCurrentSpeakerDevice(...args);
  }

  startCameraDeviceTest(
    ...args: Parameters<DevicePart['startCameraDeviceTest']>
  ): ReturnType<DevicePart['startCameraDeviceTest']> {
    return this.devices.startCameraDeviceTest(...args);
  }

  stopCameraDeviceTest(
    ...args: Parameters<DevicePart['stopCameraDeviceTest']>
  ): ReturnType<DevicePart['stopCameraDeviceTest']> {
    return this.devices.stopCameraDeviceTest(...args);
  }

  startSystemAudioLoopback(
    ...args: Parameters<DevicePart['startSystemAudioLoopback']>
  ): ReturnType<DevicePart['startSystemAudioLoopback']> {
    return this.devices.startSystemAudioLoopback(...args);
  }

  stopSystemAudioLoopback(
    ...args: Parameters<DevicePart['stopSystemAudioLoopback']>
  ): ReturnType<DevicePart['stopSystemAudioLoopback']> {
    return this.devices.stopSystemAudioLoopback(...args);
  }

  setAudioFrameCallback(
    ...args: Parameters<DevicePart['setAudioFrameCallback']>
  ): ReturnType<DevicePart['setAudioFrameCallback']> {
    return this.devices.setAudioFrameCallback(...args);
  }

  // ---- screen sharing (ScreenSharePart)

  getScreenCaptureSources(
    ...args: Parameters<ScreenSharePart['getScreenCaptureSources']>
  ): ReturnType<ScreenSharePart['getScreenCaptureSources']> {
    return this.screenShare.getScreenCaptureSources(...args);
  }

  selectScreenCaptureTarget(
    ...args: Parameters<ScreenSharePart['selectScreenCaptureTarget']>
  ): ReturnType<ScreenSharePart['selectScreenCaptureTarget']> {
    return this.screenShare.selectScreenCaptureTarget(...args);
  }

  startScreenCapture(
    ...args: Parameters<ScreenSharePart['startScreenCapture']>
  ): ReturnType<ScreenSharePart['startScreenCapture']> {
    return this.screenShare.startScreenCapture(...args);
  }

  pauseScreenCapture(
    ...args: Parameters<ScreenSharePart['pauseScreenCapture']>
  ): ReturnType<ScreenSharePart['pauseScreenCapture']> {
    return this.screenShare.pauseScreenCapture(...args);
  }

  resumeScreenCapture(
    ...args: Parameters<ScreenSharePart['resumeScreenCapture']>
  ): ReturnType<ScreenSharePart['resumeScreenCapture']> {
    return this.screenShare.resumeScreenCapture(...args);
  }

  stopScreenCapture(
    ...args: Parameters<ScreenSharePart['stopScreenCapture']>
  ): ReturnType<ScreenSharePart['stopScreenCapture']> {
    return this.screenShare.stopScreenCapture(...args);
  }

  // ---- volumes, quality, statistics (StatisticsPart)

  enableAudioVolumeEvaluation(
    ...args: Parameters<StatisticsPart['enableAudioVolumeEvaluation']>
  ): ReturnType<StatisticsPart['enableAudioVolumeEvaluation']> {
    // Reports started here are ended by `stopVolumeReports` in `destroy` at the latest.
    return this.stats.enableAudioVolumeEvaluation(...args);
  }

  // ---- teardown

  /** Leaves the room at once, stops every device and forgets every listener. */
  destroy(): void {
    // Makes a second call harmless, for example when an owner cleans up an instance that was
    // already destroyed.
    if (!this.s.alive) return;
    // The room goes first, so the stay is already over when the devices below are stopped.
    this.room.destroy();
    this.devices.stopLocalPreview();
    this.devices.stopLocalAudio();
    // The camera test is separate from the preview, so stopping the preview does not cover it.
    this.devices.stopCameraDeviceTest();
    this.screenShare.destroy();
    // Quality and volume reports run independently of each other and need a stop each.
    this.stats.stopQualityReports();
    this.stats.stopVolumeReports();
    // Undoes the binding made in the constructor, which would otherwise outlast the instance.
    this.devices.unbindDeviceEvent();
    // Cleared only after the parts have stopped, so their teardown still runs on a live state.
    // From here on, entering and leaving have no effect.
    this.s.alive = false;
    // Last, so that listeners stay registered during the steps above; whatever finishes later
    // finds nobody to report to.
    this.s.listeners.clear();
  }
}
