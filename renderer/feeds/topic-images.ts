// The latest moment pictures of a user, as a user card shows them: up to three addresses, the newest
// last; a video shows its first frame.

import { videoSnapshotParams } from '../../common/constants';
import { numberToLong } from '../../common/proto/wire';
import {
  decodeSysTopic1GetTopicContentByUserIdVoMsg,
  encodeSysTopic1GetTopicContentByUserIdDto01,
} from '../../common/proto/generated/records';
import type { ServerApi } from '../foundation/http/server-operations';

const LOG_PREFIX = '[topicImages]';

/** content_type of a moment's content item. */
export const TOPIC_CONTENT_KIND = { TEXT: 0, IMAGE: 1, VIDEO: 2 } as const;
export const USER_TOPIC_IMAGE_COUNT = 3;

/** The picture addresses of the items in order (a video's with the first-frame query), at most
 * three, reversed. */
export function topicImagesOf(items: readonly { content_type?: number; content?: string }[]): string[] {
  const urls: string[] = [];
  for (const item of items) {
    if (urls.length >= USER_TOPIC_IMAGE_COUNT) break;
    if (!item?.content) continue;
    if (item.content_type === TOPIC_CONTENT_KIND.IMAGE) urls.push(item.content);
    else if (item.content_type === TOPIC_CONTENT_KIND.VIDEO) urls.push(item.content + videoSnapshotParams);
  }
  return urls.reverse();
}

/** An empty list for an answer whose code is not 1, an answer without data, or any failure. */
export async function handleGetUserTopicImageList(
  api: Pick<ServerApi, 'getTopicContentByUserId'>,
  userId: string,
  now: () => number = Date.now,
): Promise<string[]> {
  try {
    const answer = await api.getTopicContentByUserId(
      encodeSysTopic1GetTopicContentByUserIdDto01({ user_id: userId, timestamp: numberToLong(now()) }),
    );
    if (!answer) return [];
    const reply = decodeSysTopic1GetTopicContentByUserIdVoMsg(answer.data);
    if (reply.code !== 1 || !reply.data?.length) return [];
    return topicImagesOf(reply.data);
  } catch (error) {
    console.warn(LOG_PREFIX, 'no moment pictures:', error instanceof Error ? error.message : typeof error);
    return [];
  }
}
