/*
 * Mounts the avatar widget with a real store behind it and reads back which picture, shape and
 * size it renders, then checks the table of looks per edition. Tests steer the widget through two
 * inputs: its props, and the login record or edition written into the store. The rendered
 * `data-kind` tells which case was chosen and `src` which address came out of it. The last group
 * calls `editionLooks` directly and mounts nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { PLATFORMMODE } from '../../../../common/constants';
import { readStorageSettings } from '../../../../common/storage-settings';
import { useStorageSettings } from '../../storage/oss';
import { useLoginUserInfoStore } from '../../stores/login-user-info';
import { editionLooks } from '../edition';
import { commonIcon, CUSTOMER_SERVICE_PICTURES } from '../pictures';
import Avatar from './Avatar.vue';

const settings = readStorageSettings({});
const STORED = 'https://velno-media.example/avatar/202601/a.png';
const OWN = 'https://velno-media.example/avatar/202601/own.png';

// The store is replaced for each test, so a login avatar or edition set by one test can't decide
// the picture in the next. A test that sets no edition therefore runs with the store's default,
// Korvan.
beforeEach(() => {
  setActivePinia(createPinia());
  useStorageSettings(settings);
});

describe('Avatar', () => {
  // The own picture needs all three conditions at once: row 2 fails on the empty login avatar and
  // row 3 on the flow, so both drop to the service picture. In the last two rows the account isn't
  // customer service, so flow and login avatar no longer matter and the stored address shows.
  it.each([
    // customer service, flow, own picture in the login record → what shows
    [true, 'out', OWN, 'own', OWN],
    [true, 'out', '', 'customer-service', CUSTOMER_SERVICE_PICTURES.korvan],
    [true, 'in', OWN, 'customer-service', CUSTOMER_SERVICE_PICTURES.korvan],
    [false, 'out', OWN, 'picture', STORED],
    [false, 'in', '', 'picture', STORED],
  ])('customer service %s, flow %s, own picture %j: %s', async (service, flow, own, kind, src) => {
    useLoginUserInfoStore().updateLoginUserInfo({ avatar: own });
    const img = mount(Avatar, { props: { avatar: STORED, isCustomerServiceAccount: service, flow } }).find(
      'img',
    );
    expect(img.attributes('data-kind')).toBe(kind);
    expect(img.attributes('src')).toBe(src);
  });

  it('shows the built-in picture for an empty address, falls back to the storage default on error, then to the built-in one', async () => {
    const empty = mount(Avatar, { props: { avatar: '' } }).find('img');
    expect(empty.attributes('src')).toBe(commonIcon);
    // An empty address skips the storage default, which is used only after a load error.
    expect(empty.attributes('src')).not.toBe(settings.defaultAvatarUrl);

    const img = mount(Avatar, { props: { avatar: STORED, size: '48px' } }).find('img');
    expect(img.attributes('style')).toContain('width: 48px');
    await img.trigger('error');
    expect(img.attributes('src')).toBe(settings.defaultAvatarUrl);
    await img.trigger('error');
    expect(img.attributes('src')).toBe(commonIcon);
    // A third error must leave the built-in picture in place; moving on again from the last
    // fallback could load and fail without end.
    await img.trigger('error');
    expect(img.attributes('src')).toBe(commonIcon);
  });

  it('takes the shape and customer-service picture of the edition as it changes', async () => {
    const store = useLoginUserInfoStore();
    store.updatePlatFormMode(PLATFORMMODE.Pellin);
    const wrapper = mount(Avatar, { props: { avatar: STORED, isCustomerServiceAccount: true } });
    expect(wrapper.find('img').classes()).toContain('circle');
    expect(wrapper.find('img').attributes('src')).toBe(CUSTOMER_SERVICE_PICTURES.pellin);
    store.updatePlatFormMode(PLATFORMMODE.Dovra);
    // The same mounted widget is checked again, so the new look has to come from a re-render,
    // which Vue runs only on the next tick.
    await nextTick();
    expect(wrapper.find('img').classes()).toContain('rounded');
    expect(wrapper.find('img').attributes('src')).toBe(CUSTOMER_SERVICE_PICTURES.dovra);
  });
});

describe('edition looks', () => {
  it.each([
    [PLATFORMMODE.Pellin, 'circle', 'pellin', 'pellin', 'pellin'],
    [PLATFORMMODE.Dovra, 'rounded', 'dovra', 'dovra', 'dovra'],
    [PLATFORMMODE.Korvan, 'rounded', 'korvan', 'korvan', 'korvan'],
    // Selvit: Pellin's circle and buttons, Korvan's toast colours.
    [PLATFORMMODE.SELVIT, 'circle', 'pellin', 'pellin', 'korvan'],
  ])('%s', (mode, avatarShape, customerServicePicture, button, toast) => {
    expect(editionLooks(mode)).toEqual({ avatarShape, customerServicePicture, button, toast });
  });
});
