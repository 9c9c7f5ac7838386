// What the shell's local databases answer and the records they keep, shared by the shell and the
// windows. A window changes its stores only on the exact success text.

export const DB_RESULT = {
  UPDATE_SUCCESS: 'update successed',
  UPDATE_FAILED: 'update failed',
  DELETE_SUCCESS: 'delete successed',
  DELETE_FAILED: 'delete failed',
  CLEAR_SUCCESS: 'clear successed',
  CLEAR_FAILED: 'clear failed',
  DROP_SUCCESS: 'drop successed',
  DROP_FAILED: 'drop failed',
  REVOKED_SUCCESS: 'update isRevoked successed',
  REVOKED_FAILED: 'update isRevoked failed',
  PAYLOAD_SUCCESS: 'update payload successed',
  PAYLOAD_FAILED: 'update payload failed',
  LOCAL_FILE_PATH_SUCCESS: 'update localFilePath successed',
  LOCAL_FILE_PATH_FAILED: 'update localFilePath failed',
  TRANS_LOCAL_FILE_PATH_SUCCESS: 'update transLocalFilePath successed',
  TRANS_LOCAL_FILE_PATH_FAILED: 'update transLocalFilePath failed',
} as const;

export type DbResult = (typeof DB_RESULT)[keyof typeof DB_RESULT];

type Pair<S extends keyof typeof DB_RESULT, F extends keyof typeof DB_RESULT> =
  (typeof DB_RESULT)[S] | (typeof DB_RESULT)[F];

export type UpdateResult = Pair<'UPDATE_SUCCESS', 'UPDATE_FAILED'>;
export type DeleteResult = Pair<'DELETE_SUCCESS', 'DELETE_FAILED'>;
export type ClearResult = Pair<'CLEAR_SUCCESS', 'CLEAR_FAILED'>;
export type DropResult = Pair<'DROP_SUCCESS', 'DROP_FAILED'>;
export type RevokedResult = Pair<'REVOKED_SUCCESS', 'REVOKED_FAILED'>;
export type PayloadResult = Pair<'PAYLOAD_SUCCESS', 'PAYLOAD_FAILED'>;
export type LocalFilePathResult = Pair<'LOCAL_FILE_PATH_SUCCESS', 'LOCAL_FILE_PATH_FAILED'>;
export type TransLocalFilePathResult = Pair<'TRANS_LOCAL_FILE_PATH_SUCCESS', 'TRANS_LOCAL_FILE_PATH_FAILED'>;

/** Answers of opening the user-setting file. */
export const OPEN_RESULT = {
  SUCCESS: 'success',
  FAILED: 'failed',
  NO_USER_ID: 'no userId',
} as const;

export type OpenResult = (typeof OPEN_RESULT)[keyof typeof OPEN_RESULT];

/** The user's shortcuts; also the event the shell sends the focused main window for one. */
export const ShortCutName = {
  SendMessagePress: 'sendmessage-press',
  ScreenShotPress: 'screenshot-press',
  LockPress: 'lock-press',
} as const;

export type ShortCutChannel = (typeof ShortCutName)[keyof typeof ShortCutName];

export interface TransHistoryItem {
  id: string;
  /** Milliseconds since the epoch. */
  addTime: number;
  side: 'left' | 'right' | string;
  transType: string;
  sourceLanguageCode: string;
  sourceLanguageLocal: string;
  sourceContent: string;
  targetLanguageLocal: string;
  target: string;
  decodeData: string;
  synthesisSupport: number | null;
}

export interface ShortCutItem {
  ID: string;
  nameKey: string | null;
  channel: ShortCutChannel | string | null;
  oldValue: string | null;
  newValue: string | null;
  label: string | null;
  needRegister: number | null;
}

export type FitMode = 'cover' | 'contain';

export interface UserSetting {
  ID: string;
  voiceAutoPlay: number;
  showTrans: number;
  fitMode: FitMode | string;
  historyTransLanguage: string;
  transHistoryList: TransHistoryItem[];
  shortCutList: ShortCutItem[];
}

/** The settings row written the first time a user's setting is read. */
export function defaultUserSettingRow(
  userId: string,
): Omit<UserSetting, 'transHistoryList' | 'shortCutList'> {
  return { ID: userId, voiceAutoPlay: 1, showTrans: 1, fitMode: 'cover', historyTransLanguage: '' };
}

/** A page read from a message table. */
export interface MessagePageQuery {
  conversationID: string;
  limit?: number;
  offset?: number;
}

/** A conversation as read back from the conversation file: the IM record's fields, with the last
 * message and the profile rows beside it. */
export type StoredConversation = Record<string, unknown> & {
  conversationID: string;
  profileID: string;
  customData: string;
  isPinned: boolean;
  lastMessageTime: number;
  lastMessage: Record<string, unknown>;
  userProfile?: Record<string, unknown>;
  groupProfile?: Record<string, unknown>;
};

/** A message row as read back from a message table. */
export type StoredMessage = Record<string, unknown> & {
  ID: string;
  conversationID: string | null;
  localFilePath: string | null;
  transLocalFilePath: string | null;
};
