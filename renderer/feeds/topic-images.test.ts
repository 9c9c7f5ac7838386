/*
 * Checks how a user's moment items become picture addresses, going through the real record encoder
 * and decoder. A fake server operation encodes an answer or throws, and the handler decodes the
 * bytes, tests the code and picks the pictures. No network is needed.
 */
import { describe, expect, it } from 'vitest';
import { videoSnapshotParams } from '../../common/constants';
import {
  encodeSysTopic1GetTopicContentByUserIdVoMsg,
  type TopicContentItem,
} from '../../common/proto/generated/records';
import { handleGetUserTopicImageList } from './topic-images';

const item = (content_type: number, content: string): TopicContentItem => ({
  content_type,
  content,
  trans: '',
});

/** The server's answer to the moments operation, as bytes. */
const apiAnswering = (
  answer: Parameters<typeof encodeSysTopic1GetTopicContentByUserIdVoMsg>[0] | 'fail',
) => ({
  getTopicContentByUserId: async () => {
    if (answer === 'fail') throw new Error('offline');
    return { status: 200, data: encodeSysTopic1GetTopicContentByUserIdVoMsg(answer) };
  },
});

describe('handleGetUserTopicImageList', () => {
  it('takes the first three pictures in order, a video by its first frame, and gives them reversed', async () => {
    // The text and the empty picture are skipped without using up a place. 1.jpg, 2.mp4 and 3.jpg
    // fill the three places, the loop stops before 4.jpg, and the reversal puts 3.jpg first.
    const data = [
      item(0, 'a text'),
      item(1, 'https://cdn/1.jpg'),
      item(1, ''),
      item(2, 'https://cdn/2.mp4'),
      item(1, 'https://cdn/3.jpg'),
      item(1, 'https://cdn/4.jpg'),
    ];
    expect(await handleGetUserTopicImageList(apiAnswering({ code: 1, msg: '', data }), 'u')).toEqual([
      'https://cdn/3.jpg',
      `https://cdn/2.mp4${videoSnapshotParams}`,
      'https://cdn/1.jpg',
    ]);
  });

  // The first row carries a usable picture, so its empty result can come from the code check
  // alone.
  it.each([
    ['another code', { code: 0, msg: 'no', data: [item(1, 'https://cdn/1.jpg')] }],
    ['no data', { code: 1, msg: '', data: [] }],
    ['a failed request', 'fail' as const],
  ])('gives an empty list for %s', async (_name, answer) => {
    expect(await handleGetUserTopicImageList(apiAnswering(answer), 'u')).toEqual([]);
  });
});
