/*
 * Mounts the icon component and reads back the inline style and the image it renders, so the size
 * fallback and the lookup by name are both checked on real output.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ICONS } from './icons';
import SvgIcon from './SvgIcon.vue';

describe('SvgIcon', () => {
  // An unknown size and an absent one both end at 32px, the same square as 'large'.
  it.each([
    ['large', '32px'],
    ['medium', '20px'],
    ['small', '12px'],
    ['huge', '32px'],
    [undefined, '32px'],
  ])('of size %j is %s square', (size, px) => {
    const style = mount(SvgIcon, { props: { iconName: 'close', size } }).attributes('style');
    expect(style).toContain(`width: ${px}`);
    expect(style).toContain(`height: ${px}`);
  });

  it('shows the named picture, and nothing for a name without one', () => {
    expect(Object.keys(ICONS)).toContain('search-white');
    expect(
      mount(SvgIcon, { props: { iconName: 'close' } })
        .find('img')
        .attributes('src'),
    ).toBe(ICONS.close);
    expect(
      mount(SvgIcon, { props: { iconName: 'no-such-icon' } })
        .find('img')
        .exists(),
    ).toBe(false);
  });
});
