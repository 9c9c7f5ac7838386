// The signed-in user's local database files: opening and deleting them, and the reads and writes on
// the user-setting, conversation and message files. Every write answers one of the fixed result texts
// of common/database.ts; the windows change their stores only on the exact success text.

import type {
  ClearResult,
  DeleteResult,
  DropResult,
  LocalFilePathResult,
  MessagePageQuery,
  PayloadResult,
  RevokedResult,
  TransLocalFilePathResult,
  UpdateResult,
  OpenResult,
  StoredConversation,
  StoredMessage,
  UserSetting,
} from '../database';
import {
  anything,
  finite,
  listOf,
  oneOf,
  optional,
  PayloadError,
  record,
  textUpTo,
  type Check,
} from './checks';
import { invoke, send, SENDER } from './define';

type Update = UpdateResult;

/** Bounds of what one call may carry. A user's conversation list and one batch of messages stay well
 * under them. */
const MAX_ID_LENGTH = 512;
const MAX_TEXT_LENGTH = 64 * 1024;
const MAX_LIST_LENGTH = 20_000;
const MAX_BATCH_JSON_LENGTH = 64 * 1024 * 1024;

const id = textUpTo(MAX_ID_LENGTH);
const longText = textUpTo(MAX_TEXT_LENGTH);
const optionalText = optional(longText);
const optionalNumber = optional(finite);

/** 1 or 0, as the setting columns hold them. */
const oneOrZero: Check<0 | 1> = (value, where) => {
  if (value === 0 || value === 1) return value;
  throw new PayloadError(`${where} must be 1 or 0`);
};

/** A record from the IM service, taken whole; the shell flattens what it knows of it. */
const imRecord: Check<Record<string, unknown>> = (value, where) => {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new PayloadError(`${where} must be an object`);
  return value as Record<string, unknown>;
};

const transHistoryItem = record({
  id,
  addTime: finite,
  side: id,
  transType: id,
  sourceLanguageCode: id,
  sourceLanguageLocal: id,
  sourceContent: longText,
  targetLanguageLocal: id,
  target: id,
  decodeData: longText,
  synthesisSupport: optionalNumber,
});

const shortCutItem = record({
  ID: id,
  nameKey: optionalText,
  channel: optionalText,
  oldValue: optionalText,
  newValue: optionalText,
  label: optionalText,
  needRegister: optionalNumber,
});

/** Limit and offset pass as they come: the shell makes whole non-negative numbers of them. */
const pageQuery = record({ conversationID: id, limit: anything, offset: anything }) as Check<
  MessagePageQuery,
  MessagePageQuery
>;

const userSettingSet = <C extends Check<unknown>>(name: string, value: C) =>
  invoke<Update>()({ name, sender: SENDER.ANY, args: [id, value] as const });

export const DATABASE_REQUESTS = {
  // ---- user-setting file
  /** Opened by the login screen right after sign-in. */
  openUserSettingDatabase: invoke<OpenResult>()({
    name: 'openUserSettingDatabaseRequest',
    sender: SENDER.MAIN,
    args: [id],
  }),
  deleteUserSettingDatabase: send({
    name: 'deleteUserSettingDatabaseNotice',
    sender: SENDER.MAIN,
    args: [id],
  }),
  setUserSettingVoiceAutoPlay: userSettingSet('setUserSettingVoiceAutoPlayRequest', oneOrZero),
  setUserSettingShowTrans: userSettingSet('setUserSettingShowTransRequest', oneOrZero),
  setUserSettingFitMode: userSettingSet('setUserSettingFitModeRequest', oneOf(['cover', 'contain'] as const)),
  setUserSettingHistoryTransLanguage: userSettingSet('setUserSettingHistoryTransLanguageRequest', longText),
  addTransHistoryItem: invoke<Update>()({
    name: 'addTransHistoryItemRequest',
    sender: SENDER.ANY,
    args: [transHistoryItem],
  }),
  deleteTransHistoryItem: invoke<Update>()({
    name: 'deleteTransHistoryItemRequest',
    sender: SENDER.ANY,
    args: [id],
  }),
  clearTransHistory: invoke<Update>()({ name: 'clearTransHistoryRequest', sender: SENDER.ANY, args: [] }),
  replaceShortCutList: invoke<Update>()({
    name: 'replaceShortCutListRequest',
    sender: SENDER.ANY,
    args: [id, listOf(shortCutItem)],
  }),
  clearShortCutList: invoke<Update>()({ name: 'clearShortCutListRequest', sender: SENDER.ANY, args: [id] }),
  readUserSetting: invoke<UserSetting | null>()({
    name: 'readUserSettingRequest',
    sender: SENDER.ANY,
    args: [id],
  }),

  // ---- conversation file
  openConversationDatabase: send({ name: 'openConversationDatabaseNotice', sender: SENDER.MAIN, args: [id] }),
  deleteConversationDatabase: send({
    name: 'deleteConversationDatabaseNotice',
    sender: SENDER.MAIN,
    args: [id],
  }),
  writeConversations: invoke<Update>()({
    name: 'writeConversationsRequest',
    sender: SENDER.ANY,
    args: [listOf(imRecord, MAX_LIST_LENGTH)],
  }),
  setConversationRemark: invoke<Update>()({
    name: 'setConversationRemarkRequest',
    sender: SENDER.ANY,
    args: [id, longText],
  }),
  deleteConversation: invoke<DeleteResult>()({
    name: 'deleteConversationRequest',
    sender: SENDER.ANY,
    args: [id],
  }),
  listConversationProfileIds: invoke<string[]>()({
    name: 'listConversationProfileIdsRequest',
    sender: SENDER.ANY,
    args: [],
  }),
  readConversations: invoke<StoredConversation[]>()({
    name: 'readConversationsRequest',
    sender: SENDER.ANY,
    args: [],
  }),
  /** The rows of these profile ids only, as `readConversations` gives them; ids without a row give none. */
  readSomeConversations: invoke<StoredConversation[]>()({
    name: 'readSomeConversationsRequest',
    sender: SENDER.ANY,
    args: [listOf(id, MAX_LIST_LENGTH)],
  }),

  // ---- message file
  openMessageListDatabase: send({ name: 'openMessageListDatabaseNotice', sender: SENDER.MAIN, args: [id] }),
  deleteMessageListDatabase: send({
    name: 'deleteMessageListDatabaseNotice',
    sender: SENDER.MAIN,
    args: [id],
  }),
  createMessageTables: send({
    name: 'createMessageTablesNotice',
    sender: SENDER.ANY,
    args: [listOf(id, MAX_LIST_LENGTH)],
  }),
  /** The batch as JSON text of a list of IM messages. */
  writeMessages: invoke<Update>()({
    name: 'writeMessagesRequest',
    sender: SENDER.ANY,
    args: [textUpTo(MAX_BATCH_JSON_LENGTH)],
  }),
  listMessageTables: invoke<string[]>()({ name: 'listMessageTablesRequest', sender: SENDER.ANY, args: [] }),
  readMessagePage: invoke<StoredMessage[]>()({
    name: 'readMessagePageRequest',
    sender: SENDER.ANY,
    args: [pageQuery],
  }),
  markMessagesRevoked: invoke<RevokedResult>()({
    name: 'markMessagesRevokedRequest',
    sender: SENDER.ANY,
    args: [id, listOf(id, MAX_LIST_LENGTH)],
  }),
  /** newPayload is the JSON text of the new payload. */
  replaceMessagePayloads: invoke<PayloadResult>()({
    name: 'replaceMessagePayloadsRequest',
    sender: SENDER.ANY,
    args: [id, listOf(record({ ID: id, newPayload: textUpTo(MAX_BATCH_JSON_LENGTH) }), MAX_LIST_LENGTH)],
  }),
  setMessageLocalFilePath: invoke<LocalFilePathResult>()({
    name: 'setMessageLocalFilePathRequest',
    sender: SENDER.ANY,
    args: [id, id, longText],
  }),
  setMessageTransLocalFilePath: invoke<TransLocalFilePathResult>()({
    name: 'setMessageTransLocalFilePathRequest',
    sender: SENDER.ANY,
    args: [id, id, longText],
  }),
  deleteMessages: invoke<DeleteResult>()({
    name: 'deleteMessagesRequest',
    sender: SENDER.ANY,
    args: [id, listOf(id, MAX_LIST_LENGTH)],
  }),
  clearMessageTable: invoke<ClearResult>()({
    name: 'clearMessageTableRequest',
    sender: SENDER.ANY,
    args: [id],
  }),
  dropMessageTable: invoke<DropResult>()({
    name: 'dropMessageTableRequest',
    sender: SENDER.ANY,
    args: [id],
  }),
} as const;
