// The two text senders of the chat and the forwarding: a one-to-one text is translated by the server
// into the peer's language first, a group text goes out untranslated; both as the "text_trans"
// custom message, which carries the source beside its translation.

import { TYPES } from '../../../platform/im/types';
import {
  decodeSysTranslateTextVoMsg,
  encodeSysTranslateTextDto01,
} from '../../../common/proto/generated/records';
import type { SendTarget } from '../../core/im/send-options';
import { useRoomCore } from '../../core/room-core';
import { makeCustomPayload, type TextMessageBody } from '../../foundation/custom-message/custom-type';
import { useServerClient } from '../../foundation/http/use-server-client';
import type { WindowServerClient } from '../../foundation/http/window-client';
import type { Translate } from '../../foundation/messages/types';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';

const LOG_PREFIX = '[text-senders]';

export interface TextSenders {
  server?: () => Promise<Pick<WindowServerClient, 'api' | 'signer'>>;
  sendCustomMessage?: (
    t: Translate,
    payload: ReturnType<typeof makeCustomPayload>,
    target?: SendTarget,
  ) => Promise<unknown>;
  newId?: () => string;
}

function ownBody(): Pick<TextMessageBody, 'from' | 'gender' | 'synthesis'> {
  const { userInfo } = useLoginUserInfoStore();
  return {
    from: userInfo.language ?? '',
    gender: userInfo.gender ?? '',
    synthesis: (userInfo as { synthesis?: unknown }).synthesis === true,
  };
}

export function useTextSenders(options: TextSenders = {}) {
  const server = options.server ?? useServerClient;
  const sendCustom =
    options.sendCustomMessage ??
    ((t: Translate, payload: ReturnType<typeof makeCustomPayload>, target?: SendTarget) =>
      useRoomCore().timService.sendCustomMessage(t, payload, target));

  /** Translated first; true once sent. A refused or failed translation sends nothing and answers
   * false (the caller decides what the user sees); a failed send throws. */
  async function translateAndSendText(
    t: Translate,
    input: { text: string; friendID: string; sendType: number },
    target?: SendTarget,
  ): Promise<boolean> {
    const own = ownBody();
    let translated: { to: string; dst: string; synthesis: boolean } | undefined;
    try {
      const client = await server();
      const answer = await client.api.translateText(
        encodeSysTranslateTextDto01(
          client.signer.getAppParams({
            src: input.text,
            from: own.from ?? '',
            friend_id: input.friendID,
            message_send_type: input.sendType,
            uuid: options.newId ? options.newId() : client.signer.getUUID(),
          }),
        ),
      );
      const reply = answer ? decodeSysTranslateTextVoMsg(answer.data) : undefined;
      if (reply?.code === 1 && reply.data)
        translated = {
          to: reply.data.to ?? '',
          dst: reply.data.dst ?? '',
          synthesis: reply.data.synthesis === true,
        };
    } catch (error) {
      console.warn(
        LOG_PREFIX,
        'the translation failed:',
        error instanceof Error ? error.message : typeof error,
      );
    }
    if (!translated) return false;
    const body: TextMessageBody = {
      ...own,
      to: translated.to,
      src: input.text,
      dst: translated.dst,
      synthesis: translated.synthesis,
    };
    await sendCustom(t, makeCustomPayload('text_trans', body), target);
    return true;
  }

  /** Untranslated, to the target; a failed send throws. */
  async function sendTextTransMessage(t: Translate, input: { text: string }, target: SendTarget) {
    const body: TextMessageBody = { ...ownBody(), to: '', src: input.text, dst: '' };
    await sendCustom(t, makeCustomPayload('text_trans', body), target);
  }

  return { translateAndSendText, sendTextTransMessage };
}

export const groupTarget = (groupID: string): SendTarget => ({ type: TYPES.CONV_GROUP, toID: groupID });
