/*
 * Checks the helpers with a real signer and the real operation wrappers; only the request function
 * below them is faked. That fake decodes the bytes it is given and encodes its reply, so each case
 * passes through the record encoders in both directions. It notes what was asked before it answers
 * or throws, which lets the tests check the order of requests and where a series stops.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeSysIllegalImageCheckImageAppDto01,
  decodeSysUserGetNoNeedToScanCodeLoginTagDto01,
  decodeSysUserLogoutDto01,
  encodeSysIllegalImageCheckImageAppVoMsg,
  encodeSysUserGetNoNeedToScanCodeLoginTagVoMsg,
} from '../../../common/proto/generated/records';
import { checkImages, handleGetNoNeedToScanCodeLoginTag, handleServerLogout } from './server-helpers';
import { createServerApi } from './server-operations';
import { useSignatureFn } from './signatures';

const signer = useSignatureFn({
  salt: 's',
  appNumber: '1',
  appVersion: '2.1.8',
  getToken: () => 't',
  getLanguage: () => '',
  userAgent: () => '',
});

/** Answers the review of each picture by its address: a code, "none" (no code) or "fail" (no answer). */
function apiAnswering(byUrl: Record<string, number | 'none' | 'fail'>) {
  const asked: string[] = [];
  const api = createServerApi(async (request) => {
    const url = decodeSysIllegalImageCheckImageAppDto01(request.data).image_url!;
    // Noted before the failure below, so a picture whose request fails still counts as asked.
    asked.push(url);
    const answer = byUrl[url];
    if (answer === 'fail') throw new Error('no answer');
    return {
      status: 200,
      data: encodeSysIllegalImageCheckImageAppVoMsg(answer === 'none' ? {} : { code: answer }),
    };
  });
  return { api, asked };
}

describe('checkImages', () => {
  // Code 1 alone passes. Another code, or none, adds an entry and the loop goes on; a thrown
  // request adds an entry with code 0 and stops it. With a: 7, b: fail, c: 1 the result is 7 at
  // index 0 and 0 at index 1, and c is never asked.
  it.each([
    ['all pass', { a: 1, b: 1 }, [], ['a', 'b']],
    ['the second refused', { a: 1, b: 7 }, [{ code: 7, index: 1 }], ['a', 'b']],
    [
      'balance too low, then refused',
      { a: 193, b: 5 },
      [
        { code: 193, index: 0 },
        { code: 5, index: 1 },
      ],
      ['a', 'b'],
    ],
    ['an answer without code', { a: 'none', b: 1 }, [{ code: 0, index: 0 }], ['a', 'b']],
    // A failed request ends the review with an entry for that picture, never an empty "passed".
    ['a transport failure', { a: 'fail', b: 1 }, [{ code: 0, index: 0 }], ['a']],
    [
      'a failure after a refusal',
      { a: 7, b: 'fail', c: 1 },
      [
        { code: 7, index: 0 },
        { code: 0, index: 1 },
      ],
      ['a', 'b'],
    ],
  ] as const)('%s', async (_what, answers, expected, asked) => {
    const { api, asked: seen } = apiAnswering(answers);
    // Object.keys keeps the order in which these names were written, so index 0 is picture a.
    expect(await checkImages(api, signer, Object.keys(answers), true)).toEqual(expected);
    expect(seen).toEqual(asked);
  });
});

describe('handleGetNoNeedToScanCodeLoginTag', () => {
  const answering = (answer: { code?: number; data?: string } | 'fail') => {
    const asked: (string | undefined)[] = [];
    const api = createServerApi(async (request) => {
      asked.push(decodeSysUserGetNoNeedToScanCodeLoginTagDto01(request.data).device_id);
      if (answer === 'fail') throw new Error('no answer');
      return { status: 200, data: encodeSysUserGetNoNeedToScanCodeLoginTagVoMsg(answer) };
    });
    return { api, asked };
  };

  // A tag counts only with code 1: the refusal carries "tag-1" as well, and it must still be
  // dropped.
  it.each([
    ['the tag', { code: 1, data: 'tag-1' }, 'tag-1'],
    ['a refusal', { code: 7, data: 'tag-1' }, undefined],
    ['no tag', { code: 1 }, undefined],
    ['a transport failure', 'fail', undefined],
  ] as const)('%s', async (_what, answer, expected) => {
    const { api, asked } = answering(answer);
    expect(await handleGetNoNeedToScanCodeLoginTag(api, signer, 'device-9')).toBe(expected);
    expect(asked).toEqual(['device-9']);
  });
});

it('the server logout posts the signed logout record', async () => {
  const sent: { url: string; record: ReturnType<typeof decodeSysUserLogoutDto01> }[] = [];
  const api = createServerApi(async (request) => {
    sent.push({ url: request.url, record: decodeSysUserLogoutDto01(request.data) });
    // An empty body is enough, since the logout helper does not decode the answer.
    return { status: 200, data: new Uint8Array() };
  });
  await handleServerLogout(api, signer);
  expect(sent).toEqual([
    {
      url: '/app/user/logout',
      record: expect.objectContaining({ brand: 'Chrome', md5_sig: expect.stringMatching(/^[0-9a-f]{32}$/) }),
    },
  ]);
});
