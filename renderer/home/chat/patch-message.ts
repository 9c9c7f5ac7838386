// Changes to the local copy of a message only (the IM service's copy never changes): one body record
// of a custom message, or the played mark of a voice. A message that is no custom record, or a write
// the local table refuses, leaves the copy as it was.

import { nextTick } from 'vue';
import {
  CUSTOM_BODY_KEY,
  markAudioPlayed,
  rewriteCustomMessageData,
  type BodyKind,
} from '../../foundation/custom-message/custom-type';
import { useDatabaseMessageList } from '../../foundation/database/use-database-message-list';
import { useConversationStore, type MessageRecord } from '../../foundation/stores/conversation';

export type PatchBodyKey = 'textMessage' | 'audioMessage' | 'imageMessage' | 'videomessage' | 'wordMessage';

const KIND_OF_KEY = Object.fromEntries(
  Object.entries(CUSTOM_BODY_KEY).map(([kind, key]) => [key, kind as BodyKind]),
) as Record<string, BodyKind>;

/** The new payload text, or null when the message holds no custom record. */
export function patchedPayload(
  message: Pick<MessageRecord, 'payload'>,
  rewrite: (data: unknown) => string | null,
): string | null {
  const payload = (message.payload ?? {}) as Record<string, unknown>;
  const data = rewrite(payload.data);
  return data === null ? null : JSON.stringify({ ...payload, data });
}

async function write(message: Pick<MessageRecord, 'ID' | 'payload'>, newPayload: string | null) {
  if (newPayload === null) return;
  const conversationID = useConversationStore().currentConversationID;
  try {
    await useDatabaseMessageList().handleUpdateMessagePayload(conversationID, [
      { ID: message.ID, newPayload },
    ]);
  } catch {
    // The local copy stays as it was.
  }
}

export function patchMessageBody(
  message: Pick<MessageRecord, 'ID' | 'payload'>,
  key: PatchBodyKey,
  fields: Record<string, unknown>,
): Promise<void> {
  const kind = KIND_OF_KEY[key];
  return write(
    message,
    patchedPayload(message, (data) => rewriteCustomMessageData(data, kind, fields as never)),
  );
}

export const patchAudioPlayed = (message: Pick<MessageRecord, 'ID' | 'payload'>): Promise<void> =>
  write(message, patchedPayload(message, markAudioPlayed));

const PATH_FIELDS: Readonly<Record<string, [PatchBodyKey, string]>> = {
  image_element: ['imageMessage', 'path'],
  video_element: ['videomessage', 'videoPath'],
  word_file: ['wordMessage', 'localPath'],
};

/** After a file went out: its local path for the message, and in the message's own body once the
 * message is in the list (a message not there yet is not patched). */
export async function recordSentFilePath(messageID: string, path: string, type: string): Promise<void> {
  const conversationStore = useConversationStore();
  try {
    await useDatabaseMessageList().handleUpdateLocalFilePath(
      conversationStore.currentConversationID,
      messageID,
      path,
    );
  } catch {
    return;
  }
  await nextTick();
  const fields = PATH_FIELDS[type];
  const message = conversationStore.messageList.find((entry) => entry.ID === messageID);
  if (fields && message) await patchMessageBody(message, fields[0], { [fields[1]]: path });
}
