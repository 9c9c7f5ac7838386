// A page of the app origin with a window's messaging core on it, for the call benchmark (bench/call):
// the core signs in to the IM stand-in and uses the media layer's shared instance (which the media
// layer's own test page, loaded with it, sets up), and the page's store broadcasts come back through a
// fake shell as they would through the real one. Driven through `globalThis.callPage`; times are
// milliseconds since the epoch, so the two pages of a call compare.

import '../../platform/rtc/room-page.fixture';
import { createPinia, setActivePinia } from 'pinia';
import { SIGNALING_EVENT } from '../../platform/im';
import { TRTCCloud } from '../../platform/rtc/trtc-cloud';
import { useIpcRenderFn } from '../foundation/ipc/ipc-render-fn';
import { installFakeShell } from '../foundation/testing/fake-shell';
import { parseJSONRecord } from './base/utils';
import { TUIRoomCore } from './room-core';

interface LayerEvent {
  name: string;
  args: unknown[];
  at: number;
}

const now = () => performance.timeOrigin + performance.now();
let core: TUIRoomCore | null = null;
let frames: { userId: string; at: number }[] = [];
let placing: Promise<unknown> | null = null;

async function startMedia(): Promise<void> {
  let view = document.getElementById('local_call_view');
  if (!view) {
    view = document.createElement('div');
    view.id = 'local_call_view';
    view.style.cssText = 'width:320px;height:240px';
    document.body.append(view);
  }
  await core!.startCameraPreview(view);
  await core!.startMicrophone();
}

const layerEvents = () => (globalThis as unknown as { rtcPage: { events(): LayerEvent[] } }).rtcPage.events();

const callPage = {
  async signIn(options: { imServer: string; sdkAppId: number; userId: string; userSig: string }) {
    installFakeShell();
    const pinia = createPinia();
    setActivePinia(pinia);
    useIpcRenderFn().handleListenStoreUpdate('avcallroom');
    core = new TUIRoomCore({
      im: { server: options.imServer },
      pinia,
      rtcCloud: TRTCCloud.getTRTCShareInstance(),
    });
    core.on('onFirstVideoFrame', (event: { userId: string }) =>
      frames.push({ userId: event.userId, at: now() }),
    );
    const { code } = await core.login(options.sdkAppId, options.userId, options.userSig);
    await startMedia();
    return code;
  },
  /** The callee: accepts every call invitation as soon as it arrives. */
  acceptOnInvitation(): void {
    core!.tSignalingService.tsignaling!.on(SIGNALING_EVENT.NEW_INVITATION_RECEIVED, (event) => {
      const data = event.data as { inviter?: string; data?: string };
      const record = parseJSONRecord(data.data);
      const command = (record.data ?? {}) as { cmd?: string };
      void core!.handleAcceptEnterRoom(String(command.cmd), {
        room_id: String(record.str_room_id),
        friendId: String(data.inviter),
      });
    });
  },
  /** The caller places a video call; gives the time it started. */
  place(room: string, friendId: string): number {
    const at = now();
    placing = core!.enterRoomByAVCall('videoCall', { room_id: room, friendId, language: 'en' });
    return at;
  },
  placed: () => placing,
  firstFrameAt: (userId: string) => frames.find((f) => f.userId === userId)?.at ?? null,
  async leave(room: string, friendId: string): Promise<void> {
    await core!.exitRoomByAVCall('videoCall', { room_id: room, friendId });
    core!.tSignalingService.resetTSignalingInfoStore();
    // Leaving stopped the camera and microphone: the next round starts with them on again.
    await startMedia();
  },
  clear(): void {
    frames = [];
  },
  now,
  /** The time of the media layer's first event of that name and first argument, on the epoch clock. */
  layerEventAt(name: string, first: string): number | null {
    const event = layerEvents().find((e) => e.name === name && e.args[0] === first);
    return event ? performance.timeOrigin + event.at : null;
  },
};

(globalThis as unknown as { callPage: typeof callPage }).callPage = callPage;
