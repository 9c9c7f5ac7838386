import { describe, expect, it } from 'vitest';
import { addMeLink } from './qr-card';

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
