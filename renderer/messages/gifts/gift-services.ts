// What the gift, bundle and light-up widgets ask of the outside: the seven server operations, the
// status message into the chat and the open conversation as it is at a click. A window uses its
// server client and messaging core; a test provides its own under GIFT_SERVICES.

import type { InjectionKey } from 'vue';
import {
  decodeGiftAnswer,
  encodeAllGiftGiveRequest,
  encodeGiftGiveRequest,
  encodeLightUpAuditRequest,
} from '../../../common/proto/generated/records';
import type { CustomPayload } from '../../../platform/im/types';
import { TYPES } from '../../../platform/im';
import { CustomType, type AllGiftBody, type GiftBeanBody } from '../../foundation/custom-message/custom-type';
import type { ServerOperation } from '../../foundation/http/server-operations';
import { useServerClient } from '../../foundation/http/use-server-client';
import type { WindowServerClient } from '../../foundation/http/window-client';
import type { Translate } from '../../foundation/messages/types';
import { useConversationStore, type ConversationRecord } from '../../foundation/stores/conversation';
import { deepCopy } from '../../foundation/stores/deep-copy';
import { loadRoomCore } from '../../room-core-loader';
import type { TIMService } from '../../core/im/tim-service';

const LOG_PREFIX = '[gifts]';

/** The server's success code. */
export const GIFT_SUCCESS = 1;
/** The light-up audit's one defined value: approve the friend's authentication. */
export const LIGHT_UP_APPROVE = 1;

export interface GiftReply {
  code?: number;
  msg?: string;
  /** The status as text for the two status queries ("0" while pending). */
  data?: string;
}

/** Where a status message goes: the conversation's receiver and its local table. */
export interface GiftChat {
  conversationID: string;
  target: { type: string; toID: string };
  peerAvatar: string;
}

export interface GiftServices {
  giftStatus(giftGiveId: string): Promise<GiftReply>;
  receiveGift(giftGiveId: string): Promise<GiftReply>;
  refuseGift(giftGiveId: string): Promise<GiftReply>;
  allGiftStatus(id: string): Promise<GiftReply>;
  receiveAllGift(id: string): Promise<GiftReply>;
  refuseAllGift(id: string): Promise<GiftReply>;
  lightUpAudit(batchNo: string): Promise<GiftReply>;
  /** The open conversation now; undefined when none is open. */
  currentChat(): GiftChat | undefined;
  /** Sends the status message to the chat taken at the click. */
  sendStatusMessage(payload: CustomPayload, chat: GiftChat): Promise<void>;
}

export const GIFT_SERVICES: InjectionKey<GiftServices> = Symbol('gift services');

/** The receiver of a conversation record: the peer's user id or the group's id. */
export function chatOf(conversation: ConversationRecord): GiftChat | undefined {
  const type = conversation.type ?? '';
  const id = conversation.conversationID ?? '';
  if (!id || (type !== TYPES.CONV_C2C && type !== TYPES.CONV_GROUP)) return undefined;
  const profile = (type === TYPES.CONV_C2C ? conversation.userProfile : conversation.groupProfile) as
    { userID?: unknown; groupID?: unknown; avatar?: unknown } | undefined;
  const named = type === TYPES.CONV_C2C ? profile?.userID : profile?.groupID;
  const toID = typeof named === 'string' && named ? named : id.startsWith(type) ? id.slice(type.length) : '';
  if (!toID) return undefined;
  const avatar = profile?.avatar;
  return { conversationID: id, target: { type, toID }, peerAvatar: typeof avatar === 'string' ? avatar : '' };
}

/** The status message's record: the body written field for field, the new status as a number. */
export function giftStatusPayload(
  kind: 'gift_give' | 'all_gift_give',
  body: GiftBeanBody | AllGiftBody,
  status: number,
): CustomPayload {
  let data: Record<string, unknown>;
  if (kind === CustomType.GiftGive) {
    const gift = body as GiftBeanBody;
    data = {
      giftBean: {
        giftGiveId: gift.giftGiveId,
        status,
        giftId: gift.giftId,
        number: gift.number,
        image: gift.image,
        goodsName: gift.goodsName,
        type: gift.type,
        remarks: gift.remarks,
      },
    };
  } else {
    const bundle = body as AllGiftBody;
    data = { allGift: { id: bundle.id, status, gifts: deepCopy(bundle.gifts ?? []) } };
  }
  return { data: JSON.stringify({ businessID: kind, data }), description: '', extension: '' };
}

/** The services over a window's server client and messaging core. */
export function serverGiftServices(
  t: Translate,
  client: () => Promise<Pick<WindowServerClient, 'api' | 'signer'>> = useServerClient,
  chatService: () => Promise<Pick<TIMService, 'sendCustomMessage'>> = async () =>
    (await loadRoomCore()).timService,
): GiftServices {
  async function post(
    operation: ServerOperation,
    bytes: (c: Pick<WindowServerClient, 'signer'>) => Uint8Array,
  ) {
    const c = await client();
    const answer = await c.api[operation](bytes(c));
    return answer ? decodeGiftAnswer(answer.data) : {};
  }
  const gift = (operation: ServerOperation) => (giftGiveId: string) =>
    post(operation, ({ signer }) => encodeGiftGiveRequest(signer.getAppParams({ gift_give_id: giftGiveId })));
  const bundle = (operation: ServerOperation) => (id: string) =>
    post(operation, ({ signer }) => encodeAllGiftGiveRequest(signer.getAppParams({ gift_give_join_id: id })));
  return {
    giftStatus: gift('giftStatus'),
    receiveGift: gift('receiveGift'),
    refuseGift: gift('refuseGift'),
    allGiftStatus: bundle('allGiftStatus'),
    receiveAllGift: bundle('receiveAllGift'),
    refuseAllGift: bundle('refuseAllGift'),
    lightUpAudit: (batchNo) =>
      post('lightUpAudit', ({ signer }) =>
        encodeLightUpAuditRequest(signer.getAppParams({ type: LIGHT_UP_APPROVE, batch_no: batchNo })),
      ),
    currentChat: () => chatOf(useConversationStore().conversation),
    async sendStatusMessage(payload, chat) {
      try {
        await (await chatService()).sendCustomMessage(t, payload, chat.target);
      } catch (error) {
        // Not reported: the card's own rewrite stands, other devices miss the outcome.
        console.warn(
          LOG_PREFIX,
          'the status message failed:',
          error instanceof Error ? error.message : error,
        );
      }
    },
  };
}

/** A request that fails counts as an answer without success. */
export async function settled(request: () => Promise<GiftReply>): Promise<GiftReply> {
  try {
    return await request();
  } catch (error) {
    console.warn(LOG_PREFIX, 'a gift request failed:', error instanceof Error ? error.message : error);
    return {};
  }
}
