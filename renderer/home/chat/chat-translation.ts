// Translating received messages of the chat into the user's own language: on request (the message
// menu, multi-select) and automatically for two cases. Results go only into the local copy of the
// message; the custom renderers show them. The video translation runs on the server: it is requested
// once and its state is asked for when the user translates or views a running one again.

import { reactive } from 'vue';
import {
  ALLOWANCE_USED_UP_CODES,
  VIDEO_SOURCE_TYPE,
  VIDEO_TRANS_STATUS,
} from '../../../common/chat-translation';
import {
  decodeAudioTransReply,
  decodeChatTextTransReply,
  decodeVideoTransReply,
  decodeVideoTransStatusReply,
  encodeChatTextTransRequest,
  encodeVideoTransStatusRequest,
  type VideoTransStatusRequest,
} from '../../../common/proto/generated/records';
import {
  bodyText,
  CustomType,
  getCustomBody,
  parseCustomMessageData,
  translatedDocumentFields,
  type VideoMessageBody,
} from '../../foundation/custom-message/custom-type';
import type { WindowServerClient } from '../../foundation/http/window-client';
import type { FriendRecord, GroupRecord } from '../../foundation/stores/contact';
import type { MessageRecord } from '../../foundation/stores/conversation';
import {
  encodeAudioTransRequest,
  encodeVideoTransRecord,
  type AudioTransRequest,
  type VideoTransRecord,
} from './translation-records';
import type { PatchBodyKey } from './patch-message';

const LOG_PREFIX = '[chat-translation]';

export type TranslationServer = () => Promise<Pick<WindowServerClient, 'api' | 'signer'>>;

/** What the translation reads and writes outside itself; the chat window supplies the real ones. */
export interface ChatTranslationDeps {
  server: TranslationServer;
  /** The user's own language (`language` of the login record). */
  ownLanguage: () => string;
  isGroup: () => boolean;
  /** The visible messages of the open conversation, as they stand now. */
  messages: () => readonly MessageRecord[];
  patch: (message: MessageRecord, key: PatchBodyKey, fields: Record<string, unknown>) => Promise<void>;
  /** The allowance warning toast. */
  warnAllowance: () => void;
  /** Opens the media viewer on a message of the visible list. */
  openViewer: (message: MessageRecord) => Promise<void>;
  /** What the video records name besides the message. */
  records: VideoRecordSources;
}

export interface VideoRecordSources {
  friendList: () => readonly FriendRecord[];
  groupList: () => readonly GroupRecord[];
  customerServiceIDs: () => readonly string[];
  own: () => { avatar: string; nickName: string };
  /** The IM profile of a user who is no friend; undefined when it cannot be read. */
  userProfile: (userID: string) => Promise<{ avatar?: string; nick?: string } | undefined>;
}

export interface TextTranslation {
  code: number;
  data?: string;
}
export interface VoiceTranslation {
  code: number;
  data?: { src: string; dst: string };
}
export interface VideoTransStatusAnswer {
  code: number;
  msg: string;
  data?: { status: number; video_url: string };
}

export interface LanguagePickerState {
  visible: boolean;
  source: string;
  target: string;
  /** The record of the video the picker was opened for. */
  record: VideoTransRecord;
  messageID: string;
}
export interface DocumentDialogState {
  visible: boolean;
  srcUrl: string;
  message: MessageRecord | null;
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const describe = (error: unknown) => (error instanceof Error ? error.message : typeof error);

function customOf(message: MessageRecord) {
  return parseCustomMessageData((message.payload as { data?: unknown } | undefined)?.data);
}

/** The video body's translation state members. */
export function videoStateOf(
  message: MessageRecord,
): Required<Pick<VideoMessageBody, 'from' | 'srcUrl' | 'to' | 'dstUrl' | 'transFrom'>> {
  const body = getCustomBody(customOf(message), CustomType.VideoElement);
  return {
    from: bodyText(body.from),
    srcUrl: bodyText(body.srcUrl),
    to: bodyText(body.to),
    dstUrl: bodyText(body.dstUrl),
    transFrom: bodyText(body.transFrom),
  };
}

export interface AutoTranslationContext {
  isGroup: boolean;
  groupSwitchOn: boolean;
  /** A one-to-one peer whose profile is loaded and who is on another platform. */
  peerOnOtherPlatform: boolean;
}

/**
 * The message to translate as it arrives, or null: only when the list grew by exactly one from a
 * non-empty list, and only an incoming text or voice in a group with the switch on, or an incoming
 * voice from a one-to-one peer on another platform.
 */
export function autoTranslationTarget(
  list: readonly MessageRecord[],
  before: number,
  context: AutoTranslationContext,
): MessageRecord | null {
  if (before === 0 || list.length - before !== 1) return null;
  const last = list[list.length - 1];
  if (!last || last.flow !== 'in') return null;
  const kind = customOf(last)?.businessID;
  if (context.isGroup)
    return context.groupSwitchOn && (kind === CustomType.TextTrans || kind === CustomType.AudioTrans)
      ? last
      : null;
  return context.peerOnOtherPlatform && kind === CustomType.AudioTrans ? last : null;
}

// ---- server operations

/** A received text in `to`; code 1 carries the translation. Throws when nothing came back. */
export async function translateText(
  server: TranslationServer,
  src: string,
  from: string,
  to: string,
): Promise<TextTranslation> {
  const client = await server();
  const answer = await client.api.translateChatText(
    encodeChatTextTransRequest(client.signer.getAppParams({ src, from, to })),
  );
  if (!answer) throw new Error('the text translation got no answer');
  const reply = decodeChatTextTransReply(answer.data);
  return { code: reply.code ?? 0, data: reply.data };
}

/** A voice message's transcript and its translation; codes 181 and 182: the allowance is used up. */
export async function translateVoice(
  server: TranslationServer,
  request: AudioTransRequest,
): Promise<VoiceTranslation> {
  const client = await server();
  const answer = await client.api.translateVoice(
    encodeAudioTransRequest(client.signer.getAppParams({ ...request })),
  );
  if (!answer) throw new Error('the voice translation got no answer');
  const reply = decodeAudioTransReply(answer.data);
  const data = reply.data ? { src: reply.data.src ?? '', dst: reply.data.dst ?? '' } : undefined;
  return { code: reply.code ?? 0, data };
}

/** The reply's code, or -1 when anything failed. */
export async function requestVideoTranslation(
  server: TranslationServer,
  record: VideoTransRecord,
): Promise<number> {
  try {
    const client = await server();
    const answer = await client.api.requestVideoTranslation(
      encodeVideoTransRecord(client.signer.getAppParams({ ...record })),
    );
    if (!answer) return -1;
    return decodeVideoTransReply(answer.data).code ?? 0;
  } catch (error) {
    console.warn(LOG_PREFIX, 'the video translation request failed:', describe(error));
    return -1;
  }
}

/** The decoded reply, or undefined when no answer came (the transport failed). */
export async function getVideoTranslationStatus(
  server: TranslationServer,
  request: Omit<VideoTransStatusRequest, 'timestamp'>,
): Promise<VideoTransStatusAnswer | undefined> {
  try {
    const client = await server();
    const answer = await client.api.getVideoTranslationStatus(
      encodeVideoTransStatusRequest(client.signer.getAppParams(request)),
    );
    if (!answer) return undefined;
    const reply = decodeVideoTransStatusReply(answer.data);
    return {
      code: reply.code ?? 0,
      msg: reply.msg ?? '',
      data: reply.data
        ? { status: reply.data.status ?? 0, video_url: reply.data.video_url ?? '' }
        : undefined,
    };
  } catch (error) {
    console.warn(LOG_PREFIX, 'the video translation status query failed:', describe(error));
    return undefined;
  }
}

// ---- video records

function commonVideoFields(message: MessageRecord, sources: VideoRecordSources): VideoTransRecord {
  const body = getCustomBody(customOf(message), CustomType.VideoElement);
  const from = str(message.from);
  return {
    is_self: message.flow === 'out',
    data_id: str(message.ID),
    is_customer: sources.customerServiceIDs().includes(from),
    sender_id: from,
    video_url: bodyText(body.srcUrl),
    receiver_id: str(message.to),
    sender_face_url: str(message.avatar),
    video_frame_url: bodyText(body.snapshotDownloadUrl),
    sender_nick_name: str(message.nick),
  };
}

/** A one-to-one video's record without languages and time; an empty record when anything fails. */
export async function buildC2CVideoTransRecord(
  message: MessageRecord,
  sources: VideoRecordSources,
): Promise<VideoTransRecord> {
  try {
    const record: VideoTransRecord = {
      ...commonVideoFields(message, sources),
      source_type: VIDEO_SOURCE_TYPE.C2C,
      group_nick_name: '',
    };
    const friendOf = (id: string) => sources.friendList().find((friend) => friend.userID === id);
    if (message.flow === 'out') {
      const friend = friendOf(str(message.to));
      if (friend) {
        record.receiver_face_url = str(friend.profile?.avatar);
        record.receiver_nick_name = str(friend.profile?.nick);
        record.receiver_friend_remark = str(friend.remark);
      } else {
        const profile = await sources.userProfile(str(message.to));
        record.receiver_face_url = str(profile?.avatar);
        record.receiver_nick_name = str(profile?.nick);
        record.receiver_friend_remark = '';
      }
      record.sender_friend_remark = '';
    } else {
      record.sender_friend_remark = str(friendOf(str(message.from))?.remark);
      const own = sources.own();
      record.receiver_face_url = own.avatar;
      record.receiver_nick_name = own.nickName;
      record.receiver_friend_remark = '';
    }
    return record;
  } catch (error) {
    console.warn(LOG_PREFIX, 'the video record could not be built:', describe(error));
    return {};
  }
}

/** A group video's record without languages and time; an empty record when anything fails. */
export async function buildGroupVideoTransRecord(
  message: MessageRecord,
  sources: VideoRecordSources,
): Promise<VideoTransRecord> {
  try {
    const group = sources.groupList().find((entry) => entry.groupID === message.to);
    const name = str(group?.name);
    return {
      ...commonVideoFields(message, sources),
      source_type: VIDEO_SOURCE_TYPE.GROUP,
      receiver_face_url: str(group?.avatar),
      receiver_nick_name: name,
      group_nick_name: name,
      sender_friend_remark: '',
      receiver_friend_remark: '',
    };
  } catch (error) {
    console.warn(LOG_PREFIX, 'the video record could not be built:', describe(error));
    return {};
  }
}

// ---- the chat's translation

export type ChatTranslation = ReturnType<typeof createChatTranslation>;

export function createChatTranslation(deps: ChatTranslationDeps) {
  const picker = reactive<LanguagePickerState>({
    visible: false,
    source: '',
    target: '',
    record: {},
    messageID: '',
  });
  const documentDialog = reactive<DocumentDialogState>({ visible: false, srcUrl: '', message: null });

  const find = (messageID: string) => deps.messages().find((message) => message.ID === messageID);

  /** Writes a video's translation members; `pickedSource` is kept only when it differs from the
   * video's own language. Nothing when the message has left the list. */
  async function patchVideoTranslation(
    messageID: string,
    fields: Partial<Pick<VideoMessageBody, 'to' | 'dstUrl' | 'transFrom'>>,
    pickedSource?: string,
  ): Promise<void> {
    const message = find(messageID);
    if (!message) return;
    const from = videoStateOf(message).from;
    const transFrom = pickedSource !== undefined && pickedSource !== from ? pickedSource : '';
    await deps.patch(message, 'videomessage', { ...fields, transFrom });
  }

  /**
   * Asks where a running video translation stands and records the outcome: forgotten on a refusal or
   * a failed translation, the translated address when done. A query that got no answer at all keeps
   * the running state: the server may still be translating (and charging for) it. True when the
   * translation is now done.
   */
  async function checkRunningVideo(message: MessageRecord): Promise<boolean> {
    const state = videoStateOf(message);
    const answer = await getVideoTranslationStatus(deps.server, {
      data_id: message.ID,
      source_type: deps.isGroup() ? VIDEO_SOURCE_TYPE.GROUP : VIDEO_SOURCE_TYPE.C2C,
      source_language_code: state.transFrom || state.from,
      target_language_code: state.to,
    });
    if (!answer) return false;
    if (answer.code !== 1 || answer.data?.status === VIDEO_TRANS_STATUS.FAILED) {
      await patchVideoTranslation(message.ID, { to: '', transFrom: '' });
      return false;
    }
    if (answer.data?.status === VIDEO_TRANS_STATUS.DONE && answer.data.video_url) {
      await patchVideoTranslation(
        message.ID,
        { dstUrl: answer.data.video_url },
        state.transFrom || undefined,
      );
      return true;
    }
    return false;
  }

  async function translateVideo(message: MessageRecord): Promise<void> {
    const state = videoStateOf(message);
    if (!state.to || state.dstUrl) {
      const build = deps.isGroup() ? buildGroupVideoTransRecord : buildC2CVideoTransRecord;
      picker.record = await build(message, deps.records);
      picker.messageID = message.ID;
      picker.source = state.from;
      picker.target = deps.ownLanguage();
      picker.visible = true;
      return;
    }
    if (await checkRunningVideo(message)) {
      const stored = find(message.ID);
      if (stored) await deps.openViewer(stored);
    }
  }

  async function translateAudio(message: MessageRecord): Promise<void> {
    const body = getCustomBody(customOf(message), CustomType.AudioTrans);
    const own = deps.ownLanguage();
    const answer = await translateVoice(deps.server, {
      type: '1',
      seconds: typeof body.duration === 'number' ? Math.trunc(body.duration) : 0,
      gender: bodyText(body.gender),
      source: bodyText(body.from),
      target: own,
      src_url: bodyText(body.srcUrl),
      file_type: '0',
    });
    if (ALLOWANCE_USED_UP_CODES.includes(answer.code)) return deps.warnAllowance();
    if (answer.code === 1 && answer.data)
      await deps.patch(message, 'audioMessage', {
        to: own,
        src: answer.data.src,
        dst: answer.data.dst,
        dstUrl: '',
        synthesis: true,
      });
  }

  /** Translates one message now, by its kind; a failure leaves it untranslated without a notice. */
  async function translateChatMessage(message: MessageRecord): Promise<void> {
    try {
      const record = customOf(message);
      switch (record?.businessID) {
        case CustomType.TextTrans: {
          const body = getCustomBody(record, CustomType.TextTrans);
          const own = deps.ownLanguage();
          const answer = await translateText(deps.server, bodyText(body.src), bodyText(body.from), own);
          if (answer.code === 1 && answer.data)
            await deps.patch(message, 'textMessage', { to: own, dst: answer.data, synthesis: true });
          return;
        }
        case CustomType.AudioTrans:
          return await translateAudio(message);
        case CustomType.WordFile: {
          const srcUrl = bodyText(getCustomBody(record, CustomType.WordFile).srcUrl);
          if (!srcUrl) return;
          documentDialog.message = message;
          documentDialog.srcUrl = srcUrl;
          documentDialog.visible = true;
          return;
        }
        case CustomType.VideoElement:
          return await translateVideo(message);
        default:
          return;
      }
    } catch (error) {
      console.warn(LOG_PREFIX, 'the translation failed:', describe(error));
    }
  }

  /** The picker's confirm: the kept record with the picked languages goes to the server. */
  async function confirmVideoTranslation(picked: { source: string; target: string }): Promise<void> {
    picker.visible = false;
    const code = await requestVideoTranslation(deps.server, {
      ...picker.record,
      source_language_code: picked.source,
      target_language_code: picked.target,
    });
    if (code === 1) await patchVideoTranslation(picker.messageID, { to: picked.target }, picked.source);
  }

  /** The document dialog's result: the translated document's name and address. */
  async function applyDocumentTranslation(url: string): Promise<void> {
    const message = documentDialog.message;
    documentDialog.visible = false;
    if (!message) return;
    try {
      await deps.patch(message, 'wordMessage', translatedDocumentFields(url));
    } catch (error) {
      console.warn(LOG_PREFIX, 'the translated document could not be recorded:', describe(error));
    }
  }

  /** Viewing a picture or video: a running video translation is asked after first, so the viewer
   * shows the translated video once it is done. */
  async function viewCustomMedia(message: MessageRecord): Promise<void> {
    if (customOf(message)?.businessID === CustomType.VideoElement) {
      const state = videoStateOf(message);
      if (state.from && state.srcUrl && state.to && !state.dstUrl) await checkRunningVideo(message);
    }
    await deps.openViewer(find(message.ID) ?? message);
  }

  /** The voice renderer translated the transcript itself. */
  const updateDst = (message: MessageRecord, dst: string) =>
    deps.patch(message, 'audioMessage', { to: deps.ownLanguage(), synthesis: true, dst });

  /** The voice renderer got the address of the spoken translation. */
  const updateDstUrl = (message: MessageRecord, dstUrl: string) =>
    deps.patch(message, 'audioMessage', { dstUrl });

  /** The translator the voice renderer uses for a transcript; the empty text on any failure. */
  async function translateTranscript(text: string, from: string, to: string): Promise<string> {
    try {
      const answer = await translateText(deps.server, text, from, to);
      return answer.code === 1 && answer.data ? answer.data : '';
    } catch {
      return '';
    }
  }

  return {
    picker,
    documentDialog,
    translateChatMessage,
    confirmVideoTranslation,
    patchVideoTranslation,
    applyDocumentTranslation,
    viewCustomMedia,
    updateDst,
    updateDstUrl,
    translateTranscript,
  };
}

// ---- the window's one chat translation

let active: ChatTranslation | null = null;

/** The chat window makes its translation current while it is mounted. */
export function setActiveChatTranslation(translation: ChatTranslation | null): void {
  active = translation;
}

/** Translates one message of the open chat now (the message menu and multi-select translation call
 * this). Nothing happens while no chat is mounted. */
export function translateChatMessage(message: MessageRecord): Promise<void> {
  return active ? active.translateChatMessage(message) : Promise.resolve();
}
