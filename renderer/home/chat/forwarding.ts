// Forwarding messages to other conversations: one message to one target in the form that fits its
// kind, the merged forward, and the target picker's rules (rows, picks, the send). The sends of one
// forward start in order without waiting for each other; they may finish in any order.

import { FORWARDTYPE } from '../../../common/constants';
import { TYPES, type Message as ImMessage } from '../../../platform/im/types';
import type { SendTarget } from '../../core/im/send-options';
import {
  bodyText,
  CustomTransType,
  CustomType,
  forwardedCustomBody,
  forwardedTransText,
  getCustomBody,
  makeCustomPayload,
  parseCustomMessageData,
  isRecord,
} from '../../foundation/custom-message/custom-type';
import type { Translate } from '../../foundation/messages/types';
import { getConversationTarget, getMessageKind } from '../conversation-list/conversation-rows';
import { getLastMessageAbstract, type LastMessageRecord } from '../message-records';
import type { ShownMessage } from './message-actions';

/** Shown to clients too old to draw a merged message; the peers' apps rely on this exact text. */
export const MERGER_COMPATIBLE_TEXT = '请升级IMSDK到v2.10.1或更高版本查看此消息';
/** Targets one forward may go to. */
export const MAX_TRANSFER_TARGETS = 10;
/** Messages of a merged forward that get an abstract line. */
const MERGER_ABSTRACT_LINES = 3;
/** What the translation page's pictures are sent as. */
const TRANS_IMAGE_NAME = 'transImage.png';

export type ForwardType = (typeof FORWARDTYPE)[keyof typeof FORWARDTYPE];

/** A message of the chat, or an item of the translation page. */
export type ForwardItem = ShownMessage & {
  text?: string;
  imageBase64?: string;
  docFile?: { name?: string } | null;
  docUrl?: string;
};

/** What the forwarding reaches outside itself; the chat hands in the room core's services. */
export interface ForwardDeps {
  sendCustomMessage(
    t: Translate,
    payload: ReturnType<typeof makeCustomPayload>,
    target: SendTarget,
  ): Promise<unknown>;
  forwardMessage(t: Translate, message: ImMessage, target: SendTarget): Promise<unknown>;
  sendFaceMessage(t: Translate, face: { index: number; data: string }, target: SendTarget): Promise<unknown>;
  sendMergerMessage(t: Translate, options: MergerOptions, target: SendTarget): Promise<unknown>;
  sendUploadMessage(request: {
    uploadFile: File;
    isGroup: boolean;
    toID: string;
    t: Translate;
  }): Promise<unknown>;
  handleSendVideoForwardMessage(request: {
    msgContent: unknown;
    isGroup: boolean;
    toID: string;
    t: Translate;
  }): Promise<void>;
  /** True once sent; false when the translation was refused (nothing sent). */
  translateAndSendText(
    t: Translate,
    input: { text: string; friendID: string; sendType: number },
    target: SendTarget,
  ): Promise<boolean>;
  sendTextTransMessage(t: Translate, input: { text: string }, target: SendTarget): Promise<void>;
  getImageFileFromUrl(url: string, fileName: string): Promise<File>;
  dataURLtoFile(dataUrl: string, fileName: string): File;
}

export interface MergerOptions {
  to: string;
  conversationType: string;
  payload: { messageList: ImMessage[]; title: string; abstractList: string[]; compatibleText: string };
}

/** A send that did not go out. */
export class ForwardNotSentError extends Error {}

const notSent = (why: string) => new ForwardNotSentError(why);

/** An upload answer without a sent message counts as a failure. */
const mustSend = async (sending: Promise<unknown>, why: string): Promise<void> => {
  const result = await sending;
  if (result === null || result === false) throw notSent(why);
};

// The IM video's members under the names the server's video review reads.
const VIDEO_FIELDS: readonly [string, string][] = [
  ['videoUrl', 'VideoUrl'],
  ['thumbUrl', 'ThumbUrl'],
  ['videoFormat', 'VideoFormat'],
  ['thumbFormat', 'ThumbFormat'],
  ['videoDownloadFlag', 'VideoDownloadFlag'],
  ['thumbDownloadFlag', 'ThumbDownloadFlag'],
  ['videoSize', 'VideoSize'],
  ['thumbSize', 'ThumbSize'],
  ['videoSecond', 'VideoSecond'],
  ['thumbWidth', 'ThumbWidth'],
  ['thumbHeight', 'ThumbHeight'],
];

// This IM service names the cover "snapshot"; its members stand in where the "thumb" ones are missing.
const THUMB_FALLBACK: Readonly<Record<string, string>> = {
  thumbUrl: 'snapshotUrl',
  thumbSize: 'snapshotSize',
  thumbWidth: 'snapshotWidth',
  thumbHeight: 'snapshotHeight',
  thumbDownloadFlag: 'downloadFlag',
  videoDownloadFlag: 'downloadFlag',
};

/** The review record of a forwarded IM video. */
function videoForwardContent(payload: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    VIDEO_FIELDS.map(([from, to]) => [to, payload[from] ?? payload[THUMB_FALLBACK[from] ?? '']]),
  );
}

/** The JPEG a forwarded IM picture is sent again as, named by its uuid; the upload tells pictures
 * by their endings, so a name without one gets ".jpg". */
const forwardedPictureName = (uuid: string): string =>
  /\.(jpg|jpeg|png)$/.test(uuid) ? uuid : `${uuid || 'image'}.jpg`;

export function useForwardFn(deps: ForwardDeps) {
  /** A text as a text_trans: translated for a one-to-one target, untranslated for a group. */
  async function sendText(t: Translate, text: string, target: SendTarget): Promise<void> {
    if (target.type === TYPES.CONV_GROUP) return deps.sendTextTransMessage(t, { text }, target);
    const sent = await deps.translateAndSendText(t, { text, friendID: target.toID, sendType: 1 }, target);
    if (!sent) throw notSent('the translation was refused');
  }

  /** One message to one target; rejects when nothing went out. */
  async function forwardMessageToTarget(
    message: ForwardItem,
    targetRecord: Record<string, unknown>,
    t: Translate,
  ): Promise<void> {
    const kind = getMessageKind(message);
    const { conversationType, friendID } = getConversationTarget(targetRecord);
    const target: SendTarget = { type: conversationType as SendTarget['type'], toID: friendID };
    const isGroup = conversationType === TYPES.CONV_GROUP;
    const payload = (message.payload ?? {}) as Record<string, unknown>;
    const incoming = message.flow === 'in' ? 'in' : 'out';
    const custom = async (kindOf: 'image_element' | 'video_element' | 'word_file', body: object) => {
      await deps.sendCustomMessage(t, makeCustomPayload(kindOf, body as never), target);
    };

    switch (kind) {
      case CustomTransType.text:
        return sendText(t, message.text ?? '', target);
      case CustomTransType.image:
        return mustSend(
          deps.sendUploadMessage({
            uploadFile: deps.dataURLtoFile(message.imageBase64 ?? '', TRANS_IMAGE_NAME),
            isGroup,
            toID: friendID,
            t,
          }),
          'the picture was not sent',
        );
      case CustomTransType.doc:
        return custom(CustomType.WordFile, {
          src: message.docFile?.name ?? '',
          dst: '',
          srcUrl: message.docUrl ?? '',
          dstUrl: '',
        });
      case TYPES.MSG_IMAGE: {
        const info = Array.isArray(payload.imageInfoArray) ? payload.imageInfoArray[0] : undefined;
        const url = bodyText((info as { imageUrl?: unknown } | undefined)?.imageUrl);
        if (!url) throw notSent('the picture has no address');
        const file = await deps.getImageFileFromUrl(url, forwardedPictureName(bodyText(payload.uuid)));
        return mustSend(
          deps.sendUploadMessage({ uploadFile: file, isGroup, toID: friendID, t }),
          'the picture was not sent',
        );
      }
      case TYPES.MSG_VIDEO:
        return deps.handleSendVideoForwardMessage({
          msgContent: videoForwardContent(payload),
          isGroup,
          toID: friendID,
          t,
        });
      case TYPES.MSG_FACE:
        await deps.sendFaceMessage(
          t,
          { index: Number(payload.index ?? 0), data: bodyText(payload.data) },
          target,
        );
        return;
      // Plain texts, voices, files and places go as the IM service's own forward.
      case TYPES.MSG_TEXT:
      case TYPES.MSG_AUDIO:
      case TYPES.MSG_FILE:
      case TYPES.MSG_LOCATION:
        await deps.forwardMessage(t, message as ImMessage, target);
        return;
    }

    const record = parseCustomMessageData(payload.data);
    if (!record || !isRecord(record.data)) throw notSent('the message has no body');
    switch (kind) {
      case CustomType.TextTrans:
      case CustomType.AudioTrans: {
        const text = forwardedTransText(payload.data, incoming);
        // Without any text (a voice not transcribed) the message goes on unchanged.
        if (!text) {
          await deps.forwardMessage(t, message as ImMessage, target);
          return;
        }
        return sendText(t, text, target);
      }
      case CustomType.ImageElement:
        return custom(kind, forwardedCustomBody(kind, getCustomBody(record, kind)));
      case CustomType.VideoElement:
        return custom(kind, forwardedCustomBody(kind, getCustomBody(record, kind)));
      case CustomType.WordFile:
        return custom(kind, forwardedCustomBody(kind, getCustomBody(record, kind)));
      default:
        throw notSent(`messages of the kind "${kind}" are not forwarded`);
    }
  }

  /** One merged message holding the messages, to the target. */
  async function sendMergerForwardMessage(
    t: Translate,
    messages: readonly ForwardItem[],
    title: string,
    abstractList: string[],
    targetRecord: Record<string, unknown>,
  ): Promise<void> {
    const { conversationType, friendID } = getConversationTarget(targetRecord);
    await deps.sendMergerMessage(
      t,
      {
        to: friendID,
        conversationType,
        payload: {
          messageList: messages as unknown as ImMessage[],
          title,
          abstractList,
          compatibleText: MERGER_COMPATIBLE_TEXT,
        },
      },
      { type: conversationType as SendTarget['type'], toID: friendID },
    );
  }

  return { forwardMessageToTarget, sendMergerForwardMessage };
}

export type ForwardFn = ReturnType<typeof useForwardFn>;

/** The abstract lines of a merged forward: the first messages, each "nick: abstract". */
const mergerAbstractList = (t: Translate, messages: readonly ForwardItem[]): string[] =>
  messages
    .slice(0, MERGER_ABSTRACT_LINES)
    .map((message) => `${message.nick ?? ''}: ${getLastMessageAbstract(t, message as LastMessageRecord)}`);

// ---- the target picker

export type TargetSection = 'contacts' | 'groups' | 'recent';

export interface TransferRow {
  key: string;
  section: TargetSection;
  /** The peer's user id or the group id. */
  id: string;
  name: string;
  avatar: string;
  /** A one-to-one target, whose friendship is checked before the send. */
  oneToOne: boolean;
  isDisabled?: boolean;
  record: Record<string, unknown>;
}

export type PickOutcome = { picked: TransferRow[]; warning?: 'most' | 'added' };

/** A click on a row: it leaves the picks when picked; else it joins them unless ten are picked or
 * another pick goes to the same target. */
export function pickTarget(picked: readonly TransferRow[], row: TransferRow): PickOutcome {
  if (row.isDisabled) return { picked: [...picked] };
  if (picked.some((entry) => entry.key === row.key))
    return { picked: picked.filter((entry) => entry.key !== row.key) };
  if (picked.length >= MAX_TRANSFER_TARGETS) return { picked: [...picked], warning: 'most' };
  if (row.id && picked.some((entry) => entry.id === row.id)) return { picked: [...picked], warning: 'added' };
  return { picked: [...picked, row] };
}

/** The dialog's title for the kind of forward. */
export function transferTitleKey(type: string | undefined): string {
  if (type === FORWARDTYPE.ITEMBYITEM) return 'forward_mode_onebyone';
  if (type === FORWARDTYPE.MERGE) return 'forward_mode_merge';
  return 'forward_button';
}

export interface TransferSend {
  picked: readonly TransferRow[];
  messages: readonly ForwardItem[];
  type: string | undefined;
  title: string;
  t: Translate;
  forward: ForwardFn;
  /** The one-to-one ids among these that are friends. */
  checkUserIdListIsFriend(userIDList: string[]): Promise<string[]>;
}

/**
 * The send of the dialog: the friendship of the one-to-one targets is checked (a target not
 * confirmed is skipped), then every send starts in order, none waiting for another. Resolves once
 * they are all settled, with the number that failed.
 */
export async function sendTransfer(request: TransferSend): Promise<{ started: number; failed: number }> {
  const { picked, messages, t, forward } = request;
  const oneToOne = [...new Set(picked.filter((row) => row.oneToOne).map((row) => row.id))];
  const friends = new Set(oneToOne.length ? await request.checkUserIdListIsFriend(oneToOne) : []);
  const targets = picked.filter((row) => !row.oneToOne || friends.has(row.id));
  const sends: Promise<void>[] = [];
  for (const row of targets) {
    if (request.type === FORWARDTYPE.MERGE) {
      sends.push(
        forward.sendMergerForwardMessage(
          t,
          messages,
          request.title,
          mergerAbstractList(t, messages),
          row.record,
        ),
      );
    } else {
      for (const message of messages) sends.push(forward.forwardMessageToTarget(message, row.record, t));
    }
  }
  const results = await Promise.allSettled(sends);
  const failures = results.filter((result) => result.status === 'rejected');
  for (const failure of failures)
    console.warn(
      '[forwarding]',
      'a forward was not sent:',
      (failure.reason as Error)?.message ?? failure.reason,
    );
  return { started: sends.length, failed: failures.length };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The rows of the three sections. */
export function transferRows(input: {
  friends: readonly Record<string, unknown>[];
  groups: readonly Record<string, unknown>[];
  conversations: readonly Record<string, unknown>[];
  conversationName: (conversation: Record<string, unknown>) => string;
  conversationAvatar: (conversation: Record<string, unknown>) => string;
}): Record<TargetSection, TransferRow[]> {
  const contacts = input.friends.map((friend): TransferRow => {
    const profile = (friend.profile ?? {}) as Record<string, unknown>;
    const id = text(friend.userID);
    return {
      key: `contacts:${id}`,
      section: 'contacts',
      id,
      name: text(friend.remark) || text(profile.nick) || id,
      avatar: text(profile.avatar) || text(friend.avatar),
      oneToOne: true,
      record: { userID: id },
    };
  });
  const groups = input.groups.map((group): TransferRow => {
    const id = text(group.groupID);
    return {
      key: `groups:${id}`,
      section: 'groups',
      id,
      name: text(group.name) || id,
      avatar: text(group.avatar),
      oneToOne: false,
      record: { groupID: id },
    };
  });
  const recent = input.conversations
    .filter((conversation) => !text(conversation.conversationID).includes('@TIM#SYSTEM'))
    .map((conversation): TransferRow => {
      const { conversationType, friendID } = getConversationTarget(conversation);
      return {
        key: `recent:${text(conversation.conversationID)}`,
        section: 'recent',
        id: friendID,
        name: input.conversationName(conversation),
        avatar: input.conversationAvatar(conversation),
        oneToOne: conversationType === TYPES.CONV_C2C,
        record: conversation,
      };
    });
  return { contacts, groups, recent };
}
