// The customer-service conversation: its history from the server (page 1 of 10 records on opening),
// the questions typed in it and the request for a person. Answers carry server message records as
// JSON text; each becomes an IM-like message of that conversation. Failures leave the chat as it was.

import {
  decodeSysCustomerServiceVoMsg,
  encodeSysCustomerServiceHistoryDto01,
  encodeSysCustomerServiceHumanDto01,
  encodeSysCustomerServiceQuestionDto01,
} from '../../../common/proto/generated/records';
import { useServerClient } from '../../foundation/http/use-server-client';
import type { WindowServerClient } from '../../foundation/http/window-client';
import { useConversationStore, type MessageRecord } from '../../foundation/stores/conversation';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { convertServerMessageRecord, type ServerMessageRecord } from '../message-records';

/**
 * Turns each customer-service server operation into a call that never rejects for a server
 * failure. History and questions both go through ask, which fetches the client, runs the one
 * operation it is given, decodes the reply and yields messages, an empty list standing for every
 * kind of failure. What comes back is written to the conversation store, so callers get no result
 * to inspect.
 */
const LOG_PREFIX = '[customer-service]';
export const CUSTOMER_SERVICE_PAGE_SIZE = '10';

/** The IM-like messages of an answer's data, or none when it is no list. */
export function messagesOfAnswer(data: unknown, userId: string): MessageRecord[] {
  // An empty string is caught here along with non-strings, since JSON.parse would throw on it.
  if (typeof data !== 'string' || data === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(data);
  } catch {
    return [];
  }
  // Valid JSON can still be an object, a number or null, none of which has the map used below.
  if (!Array.isArray(list)) return [];
  // The converter may return null for a record; those are dropped, so the list can be shorter than
  // the server's.
  return list
    .map((record) => convertServerMessageRecord(record as ServerMessageRecord, userId))
    .filter((message) => message !== null) as unknown as MessageRecord[];
}

export function useCustomerService(
  server: () => Promise<Pick<WindowServerClient, 'api' | 'signer'>> = useServerClient,
) {
  const conversationStore = useConversationStore();
  const loginUser = useLoginUserInfoStore();

  async function ask(
    call: (client: Pick<WindowServerClient, 'api' | 'signer'>) => Promise<{ data: Uint8Array } | undefined>,
  ): Promise<MessageRecord[]> {
    try {
      // The client is awaited inside the try, so failing to obtain one ends in the same empty list
      // as a failed request.
      const answer = await call(await server());
      const reply = answer ? decodeSysCustomerServiceVoMsg(answer.data) : undefined;
      // Only code 1 counts as success; a missing answer leaves reply undefined and stops here too.
      if (reply?.code !== 1) return [];
      return messagesOfAnswer(reply.data, loginUser.userInfo.userId ?? '');
    } catch (error) {
      console.warn(LOG_PREFIX, 'no answer:', error instanceof Error ? error.message : typeof error);
      return [];
    }
  }

  async function loadHistory(messageId = ''): Promise<void> {
    const opened = conversationStore.currentConversationID;
    const messages = await ask((client) =>
      client.api.customerServiceHistory(
        encodeSysCustomerServiceHistoryDto01(
          client.signer.getAppParams({
            page_num: '1',
            page_size: CUSTOMER_SERVICE_PAGE_SIZE,
            message_id: messageId,
          }),
        ),
      ),
    );
    // The user may switch conversations while the request runs. Comparing with the ID taken before
    // the await keeps this history from being written once another conversation is current.
    if (messages.length === 0 || conversationStore.currentConversationID !== opened) return;
    await conversationStore.updateDatabaseMessageList(messages, true).catch(() => undefined);
  }

  async function askCustomerService(question: string): Promise<void> {
    const messages = await ask((client) =>
      client.api.customerServiceQuestion(
        encodeSysCustomerServiceQuestionDto01(client.signer.getAppParams({ question })),
      ),
    );
    if (messages.length) await conversationStore.updateDatabaseMessageList(messages).catch(() => undefined);
  }

  async function askForHuman(): Promise<void> {
    // The returned messages are ignored, so a refusal looks the same to the caller as success.
    await ask((client) =>
      client.api.humanCustomerService(encodeSysCustomerServiceHumanDto01(client.signer.getAppParams())),
    );
  }

  return { loadHistory, askCustomerService, askForHuman };
}
