/*
 * Checks that readers of the plain-word forms degrade to empty or zero values on bad input instead
 * of throwing.
 */
import { describe, expect, it } from 'vitest';
import { ratingStars, readServiceCard } from './plain-word-forms';

describe('service card', () => {
  it('links only the item values that are web addresses', () => {
    const extension = JSON.stringify({
      title: 'Velno support',
      hyperlinks_text: { key: 'Help centre', value: 'https://help.velno.com/' },
      item: [
        { key: 'Hours', value: '9:00-18:00' },
        { key: 'Site', value: 'https://www.velno.com' },
        'not a record',
      ],
      description: 'We answer within a day.',
    });
    // The bare text among the items is dropped, while the hours stay as plain text because they
    // have no web scheme.
    expect(readServiceCard(extension)).toEqual({
      title: 'Velno support',
      hyperlink: { key: 'Help centre', value: 'https://help.velno.com/', isLink: true },
      items: [
        { key: 'Hours', value: '9:00-18:00', isLink: false },
        { key: 'Site', value: 'https://www.velno.com', isLink: true },
      ],
      description: 'We answer within a day.',
    });
  });

  it.each(['', '{', 'null', '[1]', undefined])('shows an empty card for the extension %j', (extension) => {
    expect(readServiceCard(extension)).toEqual({ title: '', hyperlink: null, items: [], description: '' });
  });
});

describe('rating', () => {
  // Leading digits count, so "5 stars" gives 5; "many" parses to NaN and "-2" to a negative
  // number, and both become 0.
  it.each([
    ['4', 4],
    ['5 stars', 5],
    ['', 0],
    ['many', 0],
    ['-2', 0],
    [undefined, 0],
  ])('%j gives %d stars', (description, stars) => {
    expect(ratingStars(description)).toBe(stars);
  });
});
