// The card and dialog logic the gift and the bundle share: a click on a pending card asks the
// server for the status, an incoming pending one opens the dialog, and the answers rewrite the card
// and tell the chat. The conversation is taken at the click and used for both the rewrite and the
// status message, so a switch of chats while a request runs cannot send them elsewhere.

import { ref } from 'vue';
import type { AllGiftBody, GiftBeanBody } from '../../foundation/custom-message/custom-type';
import type { Flow } from './gift-icons';
import {
  GIFT_SUCCESS,
  giftStatusPayload,
  settled,
  type GiftChat,
  type GiftReply,
  type GiftServices,
} from './gift-services';

export type GiftKind = 'gift_give' | 'all_gift_give';
export type GiftView = 'offer' | 'opened';

export interface GiftCardOptions {
  kind: GiftKind;
  services: GiftServices;
  flow: () => Flow;
  /** The body as the message holds it now. */
  body: () => GiftBeanBody | AllGiftBody;
  /** Raises updateGiftMessagePayload: the new status as text and the conversation it belongs to. */
  onUpdate: (status: string, conversationID: string) => void;
}

export function useGiftCardFn(options: GiftCardOptions) {
  const { kind, services } = options;
  const isGift = kind === 'gift_give';
  const dialogOpen = ref(false);
  const view = ref<GiftView>('offer');
  const busy = ref(false);
  let chat: GiftChat | undefined;

  const idOf = () => {
    const body = options.body();
    const id = isGift ? (body as GiftBeanBody).giftGiveId : (body as AllGiftBody).id;
    return id === undefined || id === null ? '' : String(id);
  };
  const ask = (
    gift: (id: string) => Promise<GiftReply>,
    bundle: (id: string) => Promise<GiftReply>,
  ): Promise<GiftReply> => settled(() => (isGift ? gift : bundle)(idOf()));

  function handleClose(): void {
    dialogOpen.value = false;
    view.value = 'offer';
  }

  async function handleClick(): Promise<void> {
    if (options.body().status !== 0 || busy.value) return;
    chat = services.currentChat();
    if (!chat) return;
    busy.value = true;
    const reply = await ask(services.giftStatus, services.allGiftStatus).finally(() => (busy.value = false));
    if (reply.code !== GIFT_SUCCESS || !reply.data) return;
    if (reply.data === '0') {
      if (options.flow() === 'in') {
        view.value = 'offer';
        dialogOpen.value = true;
      }
      return;
    }
    options.onUpdate(reply.data, chat.conversationID);
  }

  async function answered(status: 1 | 2): Promise<void> {
    const at = chat;
    if (!at) return;
    options.onUpdate(String(status), at.conversationID);
    await services.sendStatusMessage(giftStatusPayload(kind, options.body(), status), at);
  }

  async function handleYes(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    const reply = await ask(services.receiveGift, services.receiveAllGift).finally(
      () => (busy.value = false),
    );
    if (reply.code !== GIFT_SUCCESS) {
      handleClose();
      return;
    }
    // A gift shows what was received; a bundle's dialog stays as it is until clicked away.
    if (isGift) view.value = 'opened';
    await answered(1);
  }

  async function handleNo(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    const reply = await ask(services.refuseGift, services.refuseAllGift).finally(() => (busy.value = false));
    handleClose();
    if (reply.code === GIFT_SUCCESS) await answered(2);
  }

  return { dialogOpen, view, busy, handleClick, handleYes, handleNo, handleClose };
}
