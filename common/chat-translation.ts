// The server operations of the chat's translations and of the own-user update: the paths the
// window's client posts to, and the paths they reach the server under ("/app/" gains "/v1/" on the
// way out). The sandbox answers the same paths with the records of proto/chat.proto and proto/user.proto.

export const CHAT_TRANSLATION_PATHS = {
  translateChatText: '/app/translate/chatText',
  translateVoice: '/app/translate/voiceTranslate',
  requestVideoTranslation: '/app/translate/videoTranslate',
  getVideoTranslationStatus: '/app/translate/videoTranslateStatus',
  updateUserInfo: '/app/user/update',
} as const;

export type ChatTranslationOperation = keyof typeof CHAT_TRANSLATION_PATHS;

export { wirePathOf } from './wire-path';

/** Answer codes of a voice translation that mean the user's translation allowance is used up. */
export const ALLOWANCE_USED_UP_CODES: readonly number[] = [181, 182];

/** Where a requested video translation stands; any other status means it still runs. */
export const VIDEO_TRANS_STATUS = { DONE: 2, FAILED: 3 } as const;

/** Where a video translation was asked from. */
export const VIDEO_SOURCE_TYPE = { C2C: 1, GROUP: 2 } as const;
