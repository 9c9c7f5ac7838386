// The devices part of the page's media engine: the local camera and microphone, what is sent of them
// (render, encoder and network settings), the device lists and choices, and the device tests.

import {
  RESOLUTION_SIZE,
  TRTCAudioQuality,
  TRTCDeviceState,
  TRTCDeviceType,
  TRTCErrorCode,
  TRTCVideoQosPreference,
  TRTCVideoResolutionMode,
  TRTCVideoStreamType,
} from './constants';
import { applyRender, mountVideo, unmount } from './render';
import type {
  TRTCAudioFrameCallbacks,
  TRTCDeviceInfo,
  TRTCNetworkQosParam,
  TRTCRenderParams,
  TRTCVideoEncParam,
} from './types';
import { TRTCError, CloudState } from './cloud-state';
import type { StatisticsPart } from './statistics';

/**
 * Works on the shared `CloudState`. There `previewOn` and `audioOn` say what the caller wants,
 * while `camera` and `mic` hold the tracks that are really open. Opening a device takes time, so
 * the start methods set the flag, wait, and look at it again. A change to what is sent ends in
 * `publish`, which works out the streams from these fields.
 */
export class DevicePart {
  /**
   * The device test has its own stream and video, apart from `s.camera`, which is why `publish`
   * never sends it.
   */
  testStream: MediaStream | null;
  testVideo: HTMLVideoElement | null;
  /**
   * Keyed by kind and id, as in `audioinput|default`, because an input and an output can share an
   * id such as `default`.
   */
  knownDevices: Map<string, MediaDeviceInfo>;

  constructor(
    readonly s: CloudState,
    readonly stats: StatisticsPart,
  ) {
    this.testStream = null;
    this.testVideo = null;
    this.knownDevices = new Map();
  }

  /**
   * The chosen camera is `exact`, so opening fails if it is gone rather than taking another. Size
   * and frame rate are `ideal`, so the browser may settle for the nearest it has. Sizes are kept
   * in landscape and swapped for portrait: 1280 by 720 asks for width 720 and height 1280.
   */
  videoConstraints(): MediaTrackConstraints {
    const size =
      this.s.encoderParam.videoResolution !== undefined
        ? RESOLUTION_SIZE[this.s.encoderParam.videoResolution]
        : null;
    const portrait = this.s.encoderParam.resMode === TRTCVideoResolutionMode.TRTCVideoResolutionModePortrait;
    return {
      ...(this.s.currentDevice.camera ? { deviceId: { exact: this.s.currentDevice.camera } } : {}),
      ...(size
        ? {
            width: { ideal: portrait ? size.height : size.width },
            height: { ideal: portrait ? size.width : size.height },
          }
        : {}),
      ...(this.s.encoderParam.videoFps ? { frameRate: { ideal: this.s.encoderParam.videoFps } } : {}),
    };
  }

  /**
   * Calls made while the camera is starting share one promise, so the device is opened once. The
   * track is stored before `cameraStarting` is cleared, which leaves no gap for a second opening.
   * Clearing it in `finally` lets a later call try again after a failure.
   */
  async openCamera(): Promise<MediaStreamTrack> {
    if (this.s.camera) return this.s.camera;
    const devices = this.s.devices;
    // Thrown without `s.fail`, since `startLocalPreview` catches it and reports `onError` itself;
    // going through `fail` here would report twice.
    if (!devices) throw new TRTCError(TRTCErrorCode.ERR_CAMERA_START_FAIL, 'this page has no media devices');
    this.s.cameraStarting ??= devices
      .getUserMedia({ video: this.videoConstraints(), audio: false })
      .then((stream) => {
        const track = stream.getVideoTracks()[0];
        this.s.camera = track;
        return track;
      })
      .finally(() => {
        this.s.cameraStarting = null;
      });
    return this.s.cameraStarting;
  }

  /** Shows the camera in `view` and sends it in the room (as an anchor). */
  async startLocalPreview(view?: HTMLElement | null): Promise<void> {
    if (!this.s.alive) return;
    // Set before waiting, so that a `stopLocalPreview` during the start can be noticed below.
    this.s.previewOn = true;
    let track: MediaStreamTrack;
    try {
      track = await this.openCamera();
    } catch (error) {
      this.s.previewOn = false;
      throw this.s.fail(
        TRTCErrorCode.ERR_CAMERA_START_FAIL,
        `the camera could not start: ${(error as Error).message}`,
      );
    }
    if (!this.s.previewOn || !this.s.alive) {
      // Stopped while the camera was starting.
      if (!this.s.previewOn && this.s.camera === track) {
        // Two calls may have waited for the same track. The comparison above lets the first one
        // stop it, and the second then finds `camera` null; it also spares a camera opened since.
        track.stop();
        this.s.camera = null;
      }
      return;
    }
    // A call with the camera already running gets here too, so this is also how the preview moves
    // to another view. Without a view the camera is still published.
    unmount(this.s.previewVideo);
    this.s.previewVideo = null;
    if (view) {
      const video = mountVideo(view, track, this.s.localRender, true);
      this.s.previewVideo = video;
      const report = () => {
        // The data may load after this preview was replaced or stopped; only the current video
        // reports, and only once its size is known.
        if (this.s.previewVideo === video && video.videoWidth)
          this.s.emit(
            'onFirstVideoAvailable',
            '',
            TRTCVideoStreamType.TRTCVideoStreamTypeBig,
            video.videoWidth,
            video.videoHeight,
          );
      };
      video.addEventListener('loadeddata', report, { once: true });
    }
    this.s.publish();
  }

  stopLocalPreview(): void {
    // Cleared first for the sake of a start still under way, which then stops its own track. The
    // camera is set to null before `publish`, so the peers get no track and the room is told that
    // video is off.
    this.s.previewOn = false;
    unmount(this.s.previewVideo);
    this.s.previewVideo = null;
    this.s.camera?.stop();
    this.s.camera = null;
    this.s.publish();
  }

  /** `muteLocalVideo(mute)`, or with the stream type first: stops sending the camera, keeps the preview. */
  muteLocalVideo(streamTypeOrMute: number | boolean, mute?: boolean): void {
    // `muteLocalVideo(true)` takes the flag from the first argument, `muteLocalVideo(0, true)`
    // from the second. A stream type alone counts as unmute.
    const muted = typeof streamTypeOrMute === 'boolean' ? streamTypeOrMute : Boolean(mute);
    if (
      typeof streamTypeOrMute === 'number' &&
      streamTypeOrMute === TRTCVideoStreamType.TRTCVideoStreamTypeSub
    ) {
      // The screen stays published: a disabled track goes on as black frames, so the announced
      // state does not change. A muted camera, in contrast, is withdrawn from the peers while its
      // track stays open.
      if (this.s.screen) this.s.screen.enabled = !muted;
      return;
    }
    this.s.videoMuted = muted;
    this.s.publish();
  }

  /**
   * The quality matters only when the microphone is opened; one already running keeps its
   * processing. Speech gets echo cancellation, noise suppression and automatic gain in mono.
   * Default is the same without noise suppression. Music turns all three off and asks for two
   * channels.
   */
  async startLocalAudio(quality: number = TRTCAudioQuality.TRTCAudioQualityDefault): Promise<void> {
    if (!this.s.alive) return;
    this.s.audioOn = true;
    if (!this.s.mic) {
      const devices = this.s.devices;
      const music = quality === TRTCAudioQuality.TRTCAudioQualityMusic;
      try {
        // A plain error is enough, as the `catch` below turns it into the reported one.
        if (!devices) throw new Error('this page has no media devices');
        const stream = await devices.getUserMedia({
          audio: {
            ...(this.s.currentDevice.mic ? { deviceId: { exact: this.s.currentDevice.mic } } : {}),
            echoCancellation: !music,
            noiseSuppression: quality === TRTCAudioQuality.TRTCAudioQualitySpeech,
            autoGainControl: !music,
            channelCount: music ? 2 : 1,
          },
          video: false,
        });
        const track = stream.getAudioTracks()[0];
        // `stopLocalAudio` came during the opening and found no track to stop, so this one is
        // stopped here and never stored.
        if (!this.s.audioOn || !this.s.alive) {
          track.stop();
          return;
        }
        this.s.mic = track;
      } catch (error) {
        this.s.audioOn = false;
        throw this.s.fail(
          TRTCErrorCode.ERR_MIC_START_FAIL,
          `the microphone could not start: ${(error as Error).message}`,
        );
      }
    }
    this.s.publish();
    this.stats.startVolumeReports();
  }

  stopLocalAudio(): void {
    this.s.audioOn = false;
    this.s.mic?.stop();
    this.s.mic = null;
    this.stats.closeVolumeMeter();
    this.s.publish();
  }

  /**
   * The microphone stays open and only its track is withdrawn from the peers, so unmuting does not
   * need to ask for the device again.
   */
  muteLocalAudio(mute: boolean): void {
    this.s.audioMuted = Boolean(mute);
    this.s.publish();
  }

  setLocalRenderParams(params: TRTCRenderParams): void {
    // Kept as well as applied, because previews and tests mounted later start from these values.
    this.s.localRender = { ...params };
    if (this.s.previewVideo) applyRender(this.s.previewVideo, this.s.localRender, true);
    if (this.testVideo) applyRender(this.testVideo, this.s.localRender, true);
  }

  /** Applies the resolution and frame rate to the camera and the bit rate to what is sent; the
   * lowest bit rate and the resolution adaptation are kept only (the browser decides them). */
  setVideoEncoderParam(param: TRTCVideoEncParam): void {
    // Replaces the former settings as a whole: a field missing from `param` is forgotten, not
    // kept. It must come before `videoConstraints`, which reads it.
    this.s.encoderParam = { ...param };
    const constraints = this.videoConstraints();
    // Not awaited, and a refusal is ignored: the camera then goes on as it was.
    if (this.s.camera) void this.s.camera.applyConstraints(constraints).catch(() => undefined);
    this.applySenderParameters();
  }

  setNetworkQosParam(param: TRTCNetworkQosParam): void {
    this.s.qosParam = { ...param };
    this.applySenderParameters();
  }

  /** The encoder and network settings as kept, applied or not. */
  getVideoSettings(): { encoder: TRTCVideoEncParam; network: TRTCNetworkQosParam } {
    // Copies, so a caller that changes the result does not change the settings in use.
    return { encoder: { ...this.s.encoderParam }, network: { ...this.s.qosParam } };
  }

  /**
   * Reaches the members present at the time of the call. `videoBitrate` is in kilobits and
   * `maxBitrate` in bits per second, so 850 becomes 850000. A bit rate or frame rate of zero or
   * undefined leaves the encoding's value untouched. Without either preference, `degradation` is
   * undefined.
   */
  applySenderParameters(): void {
    const { videoBitrate, videoFps } = this.s.encoderParam;
    const degradation =
      this.s.qosParam.preference === TRTCVideoQosPreference.TRTCVideoQosPreferenceSmooth
        ? 'maintain-framerate'
        : this.s.qosParam.preference === TRTCVideoQosPreference.TRTCVideoQosPreferenceClear
          ? 'maintain-resolution'
          : undefined;
    for (const remote of this.s.remotes.values())
      void remote.peer.setVideoParameters((encoding) => {
        if (videoBitrate) encoding.maxBitrate = videoBitrate * 1000;
        if (videoFps) encoding.maxFramerate = videoFps;
      }, degradation);
  }

  /**
   * Gives an empty list when there are no media devices or they cannot be listed. Before
   * permission is granted browsers may hide ids and labels: entries without an id are dropped, and
   * those without a label are numbered after the filtering, as in `videoinput 1`.
   */
  async listDevices(kind: MediaDeviceKind): Promise<TRTCDeviceInfo[]> {
    const devices = this.s.devices;
    if (!devices) return [];
    const all = await devices.enumerateDevices().catch(() => [] as MediaDeviceInfo[]);
    return all
      .filter((d) => d.kind === kind && d.deviceId)
      .map((d, i) => ({ deviceId: d.deviceId, deviceName: d.label || `${kind} ${i + 1}` }));
  }

  async currentOf(kind: MediaDeviceKind, key: 'camera' | 'mic' | 'speaker'): Promise<TRTCDeviceInfo | null> {
    const list = await this.listDevices(kind);
    // With nothing chosen, or the chosen device unplugged, the first of the list stands in; null
    // means there is none of this kind.
    return list.find((d) => d.deviceId === this.s.currentDevice[key]) ?? list[0] ?? null;
  }

  /**
   * Only checks and records the choice; moving a running device to it is left to the callers. An
   * unknown id leaves the former choice in place.
   */
  async choose(kind: MediaDeviceKind, key: 'camera' | 'mic' | 'speaker', deviceId: string): Promise<void> {
    const list = await this.listDevices(kind);
    if (!list.some((d) => d.deviceId === deviceId))
      throw this.s.fail(TRTCErrorCode.ERR_DEVICE_NOT_FOUND, `no ${kind} device ${deviceId}`);
    this.s.currentDevice[key] = deviceId;
  }

  getCameraDevicesList(): Promise<TRTCDeviceInfo[]> {
    return this.listDevices('videoinput');
  }

  getMicDevicesList(): Promise<TRTCDeviceInfo[]> {
    return this.listDevices('audioinput');
  }

  getSpeakerDevicesList(): Promise<TRTCDeviceInfo[]> {
    return this.listDevices('audiooutput');
  }

  getCurrentCameraDevice(): Promise<TRTCDeviceInfo | null> {
    return this.currentOf('videoinput', 'camera');
  }

  getCurrentMicDevice(): Promise<TRTCDeviceInfo | null> {
    return this.currentOf('audioinput', 'mic');
  }

  getCurrentSpeakerDevice(): Promise<TRTCDeviceInfo | null> {
    return this.currentOf('audiooutput', 'speaker');
  }

  /** Chooses the camera; a running camera moves to it. */
  async setCurrentCameraDevice(deviceId: string): Promise<void> {
    if (this.s.currentDevice.camera === deviceId) return;
    await this.choose('videoinput', 'camera', deviceId);
    if (!this.s.camera) return;
    this.s.camera.stop();
    // Has to be null before the restart, since `openCamera` would otherwise hand back the stopped
    // track. The restart picks up the new id through `videoConstraints`.
    this.s.camera = null;
    // The parent is read before the call, which unmounts the old video.
    if (this.s.previewOn) await this.startLocalPreview(this.s.previewVideo?.parentElement ?? null);
  }

  /** Chooses the microphone; a running microphone moves to it. */
  async setCurrentMicDevice(deviceId: string): Promise<void> {
    if (this.s.currentDevice.mic === deviceId) return;
    await this.choose('audioinput', 'mic', deviceId);
    if (!this.s.mic) return;
    this.s.mic.stop();
    // As with the camera, `startLocalAudio` opens a device only when `mic` is null.
    this.s.mic = null;
    this.stats.closeVolumeMeter();
    if (this.s.audioOn) await this.startLocalAudio();
  }

  /** Plays the members' sound on another output; fails where the browser cannot choose one. */
  async setCurrentSpeakerDevice(deviceId: string): Promise<void> {
    await this.choose('audiooutput', 'speaker', deviceId);
    // Choosing the same speaker again is not skipped, so it is applied anew to the members' audio
    // elements. The first one that fails ends the loop.
    for (const remote of this.s.remotes.values())
      if (remote.audio) await this.s.sinkTo(remote.audio, deviceId);
  }

  /**
   * An arrow property keeps `this` when the browser calls it, and gives `unbindDeviceEvent` the
   * very function that was added.
   */
  handleDeviceChange = async (): Promise<void> => {
    const devices = this.s.devices;
    if (!devices || !this.s.alive) return;
    const now = new Map(
      (await devices.enumerateDevices().catch(() => [] as MediaDeviceInfo[])).map((d) => [
        `${d.kind}|${d.deviceId}`,
        d,
      ]),
    );
    const typeOf = (kind: MediaDeviceKind) =>
      kind === 'videoinput'
        ? TRTCDeviceType.TRTCDeviceTypeCamera
        : kind === 'audioinput'
          ? TRTCDeviceType.TRTCDeviceTypeMic
          : TRTCDeviceType.TRTCDeviceTypeSpeaker;
    // The browser's event does not say what changed, so the new list is compared with the last
    // one. If A and B were known and B and C are there now, C is reported as added and A as
    // removed.
    for (const [key, d] of now)
      if (!this.knownDevices.has(key))
        this.s.emit('onDeviceChange', d.deviceId, typeOf(d.kind), TRTCDeviceState.TRTCDeviceStateAdd);
    for (const [key, d] of this.knownDevices)
      if (!now.has(key))
        this.s.emit('onDeviceChange', d.deviceId, typeOf(d.kind), TRTCDeviceState.TRTCDeviceStateRemove);
    this.knownDevices = now;
  };

  bindDeviceEvent(): void {
    const devices = this.s.devices;
    if (!devices?.addEventListener) return;
    devices.addEventListener('devicechange', this.handleDeviceChange);
    // The devices already present are recorded without an event, so that later changes are
    // measured against them.
    void devices
      .enumerateDevices?.()
      .then((list) => {
        this.knownDevices = new Map(list.map((d) => [`${d.kind}|${d.deviceId}`, d]));
      })
      .catch(() => undefined);
  }

  unbindDeviceEvent(): void {
    this.s.devices?.removeEventListener?.('devicechange', this.handleDeviceChange);
  }

  /** Shows the camera in `view` without sending it. */
  async startCameraDeviceTest(view: HTMLElement): Promise<void> {
    // Ends a test still running, whose stream would otherwise stay open once `testStream` is
    // overwritten.
    this.stopCameraDeviceTest();
    const devices = this.s.devices;
    try {
      if (!devices) throw new Error('this page has no media devices');
      this.testStream = await devices.getUserMedia({ video: this.videoConstraints(), audio: false });
    } catch (error) {
      throw this.s.fail(
        TRTCErrorCode.ERR_CAMERA_START_FAIL,
        `the camera could not start: ${(error as Error).message}`,
      );
    }
    if (view)
      this.testVideo = mountVideo(view, this.testStream.getVideoTracks()[0], this.s.localRender, true);
  }

  stopCameraDeviceTest(): void {
    unmount(this.testVideo);
    this.testVideo = null;
    // Removing the video does not release the camera; stopping the tracks does. With no test
    // running this does nothing.
    for (const track of this.testStream?.getTracks() ?? []) track.stop();
    this.testStream = null;
  }

  /** The system's sound cannot be captured by a page without the user picking a screen. */
  async startSystemAudioLoopback(): Promise<void> {
    throw this.s.fail(TRTCErrorCode.ERR_NOT_SUPPORTED, 'system sound cannot be captured here');
  }

  /**
   * Nothing to undo, as the start always fails.
   */
  stopSystemAudioLoopback(): void {}

  /** No raw audio frames are handed out here: the browser keeps them inside its audio pipeline. */
  setAudioFrameCallback(_callbacks: TRTCAudioFrameCallbacks): void {
    // Thrown at once and without `s.fail`, so `onError` is not reported, unlike for the system
    // sound above.
    throw new TRTCError(TRTCErrorCode.ERR_NOT_SUPPORTED, 'audio frame callbacks are not available');
  }
}
