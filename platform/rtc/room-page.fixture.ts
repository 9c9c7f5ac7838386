// A page of the app origin with the media layer on it, for the Chromium tests and the benchmark:
// they drive it through `globalThis.rtcPage` and read what the layer reported.

import { TRTCAppScene, TRTCAudioQuality, TRTCVideoStreamType } from './constants';
import { TRTCCloud } from './trtc-cloud';
import type { TRTCEventName, TRTCParams } from './types';

const EVENTS: TRTCEventName[] = [
  'onEnterRoom',
  'onExitRoom',
  'onRemoteUserEnterRoom',
  'onRemoteUserLeaveRoom',
  'onUserVideoAvailable',
  'onUserSubStreamAvailable',
  'onUserAudioAvailable',
  'onFirstVideoAvailable',
  'onRecvCustomCmdMsg',
  'onError',
  'onWarning',
  'onConnectionLost',
  'onWebScreenSharingStopped',
  'onUserVoiceVolume',
  'onNetworkQuality',
];

export interface LoggedEvent {
  name: TRTCEventName;
  args: unknown[];
  /** performance.now() when it arrived. */
  at: number;
}

const events: LoggedEvent[] = [];
let cloud: TRTCCloud | null = null;

function view(id: string): HTMLElement {
  let element = document.getElementById(id);
  if (!element) {
    element = document.createElement('div');
    element.id = id;
    element.style.cssText = 'width:320px;height:240px';
    document.body.append(element);
  }
  return element;
}

const rtcPage = {
  /** The shared instance, pointed at the room service, with every event logged. */
  setUp(server: string): void {
    TRTCCloud.destroyTRTCShareInstance();
    TRTCCloud.configure({ server });
    cloud = TRTCCloud.getTRTCShareInstance();
    for (const name of EVENTS)
      cloud.on(name, (...args: unknown[]) =>
        events.push({
          name,
          args: args.map((a) => (a instanceof Uint8Array ? [...a] : a)),
          at: performance.now(),
        }),
      );
  },
  async startMedia(video: boolean): Promise<void> {
    if (video) await cloud!.startLocalPreview(view('local_view'));
    await cloud!.startLocalAudio(TRTCAudioQuality.TRTCAudioQualitySpeech);
  },
  enter(params: TRTCParams, scene: number = TRTCAppScene.TRTCAppSceneVideoCall): number {
    const at = performance.now();
    cloud!.enterRoom(params, scene as never);
    return at;
  },
  exit(): void {
    cloud!.exitRoom();
  },
  /** The remote camera in a view: the size its element shows, once it shows one. */
  async showRemote(userId: string): Promise<string | null> {
    try {
      await cloud!.startRemoteView(
        userId,
        view(`remote_${userId}`),
        TRTCVideoStreamType.TRTCVideoStreamTypeBig,
      );
      return null;
    } catch (error) {
      return String((error as Error).message);
    }
  },
  remoteSize(userId: string): [number, number] {
    const video = document.querySelector<HTMLVideoElement>(`#remote_${userId} video`);
    return video ? [video.videoWidth, video.videoHeight] : [0, 0];
  },
  evaluateVolumes(intervalMs: number): void {
    cloud!.enableAudioVolumeEvaluation(intervalMs);
  },
  send(cmdId: number, data: string, reliable = true, ordered = true): boolean {
    return cloud!.sendCustomCmdMsg(cmdId, data, reliable, ordered);
  },
  events: (): LoggedEvent[] => JSON.parse(JSON.stringify(events)) as LoggedEvent[],
  clear(): void {
    events.length = 0;
  },
};

(globalThis as Record<string, unknown>).rtcPage = rtcPage;
export type RtcPage = typeof rtcPage;
