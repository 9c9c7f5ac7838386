/*
 * Runs one table of addresses through both picture widgets, which differ only in the name of the
 * prop that takes the address. The store supplies the host replacement, so it is filled before
 * each mount. A missing address must end in the built-in picture.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { readStorageSettings } from '../../../common/storage-settings';
import { useStorageSettings } from '../storage/oss';
import { useLoginUserInfoStore } from '../stores/login-user-info';
import CountryFlag from './country-flag/CountryFlag.vue';
import ImageItem from './image-item/ImageItem.vue';
import { commonIcon } from './pictures';

beforeEach(() => {
  setActivePinia(createPinia());
  useStorageSettings(readStorageSettings({}));
  useLoginUserInfoStore().updateOssConfig({
    replace_config_list: [{ replace_config_map: { '1': { cdn_url_map: { 'old.example': 'cdn.example' } } } }],
  });
});

describe.each([
  ['CountryFlag', CountryFlag, 'flag'],
  ['ImageItem', ImageItem, 'url'],
] as const)('%s', (_name, widget, input) => {
  it.each([
    ['https://old.example/cn.png', 'https://cdn.example/cn.png'],
    ['https://www.velno-media.example/p.png', 'https://velno-media.example/p.png'],
    ['', commonIcon],
    [undefined, commonIcon],
  ])('shows %j as %s', (address, shown) => {
    // For `undefined` the prop is left out altogether, as when a caller never passes it.
    const props = address === undefined ? {} : { [input]: address };
    const wrapper = mount(widget as typeof ImageItem, { props: props as { url?: string } });
    expect(wrapper.find('img').attributes('src')).toBe(shown);
  });
});
