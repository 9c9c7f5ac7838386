/*
 * Checks how the QR card turns server answers into links. One suite feeds raw entry lists to the
 * link picker. The other runs the share-link request against a fake server that records the
 * encoded bytes, so the request and the handling of its answer are checked together.
 */
import { describe, expect, it } from 'vitest';
import { encodeSysShortLinkInfoGenerateVoMsg } from '../../../common/proto/generated/records';
import { numberToLong } from '../../../common/proto/wire';
import { hex, str, varintField } from '../../foundation/testing/wire-bytes';
import { addMeLink, fetchCardShareLink, type QrCardServer } from './qr-card';

describe('the add-me link of the QR answer', () => {
  it.each([
    [
      [
        { type: 1, depth_link_url: 'a' },
        { type: 0, depth_link_url: 'b' },
      ],
      'b',
    ],
    [[{ depth_link_url: 'c' }, { type: 0, depth_link_url: 'd' }], 'c'],
    [[{ type: '', depth_link_url: 'e' }], 'e'],
    [
      [
        { type: 0, depth_link_url: '' },
        { type: 0, depth_link_url: 'f' },
      ],
      'f',
    ],
    [[{ type: 2, depth_link_url: 'g' }], ''],
    [[null, { type: 0 }], ''],
    [{ type: 0, depth_link_url: 'h' }, ''],
    [undefined, ''],
  ])('%j gives "%s"', (entries, link) => expect(addMeLink(entries)).toBe(link));
});

describe('the share link of the own card', () => {
  const reply = (code: number, data?: string) => async () => ({
    status: 200,
    data: encodeSysShortLinkInfoGenerateVoMsg({ code, data }),
  });
  // An empty string stands for failure throughout: code 2 yields it even though that reply carries
  // a link, and a rejected request must resolve to it instead of throwing.
  it.each([
    ['code 1 with a link', reply(1, 'https://s/x'), 'https://s/x'],
    ['code 2', reply(2, 'https://s/x'), ''],
    ['code 1 without a link', reply(1), ''],
    ['no answer', async () => undefined, ''],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch')), ''],
  ])('%s gives "%s"', async (_what, answer, link) => {
    const sent: Uint8Array[] = [];
    const server = {
      signer: { getAppParams: (fields: object) => ({ ...fields, timestamp: numberToLong(1000) }) },
      api: {
        // The bytes are recorded before the answer is produced, so the request is still captured
        // when the answer rejects.
        getShortLinkInfo: (bytes: Uint8Array) => (sent.push(bytes), answer()),
      },
    } as unknown as QrCardServer;
    expect(await fetchCardShareLink(server, '100001')).toBe(link);
    // Exactly one request is expected per case, with the signer's timestamp 1000 as field 2.
    expect(sent.map(hex)).toEqual([
      str(1, 'b') + varintField(2, 1000) + str(3, '100001') + str(4, 'CopyLink'),
    ]);
  });
});
