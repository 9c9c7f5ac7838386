// The page-side real-time audio/video layer: rooms on the browser's WebRTC, met through the room
// service (the sandbox's stand-in here).

export * from './constants';
export type * from './types';
export { TRTCCloud, TRTCError, type RoomSocket, type TRTCCloudOptions } from './trtc-cloud';
export { RTC_SOCKET_PATH } from './protocol';
export {
  MEDIA_COMPONENT_GLOBAL,
  MEDIA_COMPONENT_STORAGE_KEY,
  readMediaComponent,
  setMediaComponent,
  type MediaComponentRecord,
} from './component';
