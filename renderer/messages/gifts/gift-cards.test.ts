// The gift, bundle and light-up cards against small fakes of the server and the chat: pictures by
// status, the status query on a click, the dialog rules of each answer, and the records they write.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Component, DefineComponent } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { CustomPayload } from '../../../platform/im/types';
import { createPinia, setActivePinia } from 'pinia';
import { PLATFORMMODE } from '../../../common/constants';
import {
  decodeLightUpAuditRequest,
  encodeLightUpAuditRequest,
} from '../../../common/proto/generated/records';
import { numberToLong } from '../../../common/proto/wire';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import CustomAllGift from './CustomAllGift.vue';
import CustomGift from './CustomGift.vue';
import CustomLightUp from './CustomLightUp.vue';
import { allGiftIcon, giftIcon } from './gift-icons';
import { rewriteGiftPayload } from './gift-payload';
import {
  GIFT_SERVICES,
  giftStatusPayload,
  type GiftChat,
  type GiftReply,
  type GiftServices,
} from './gift-services';

/**
 * The conversation ID is the type followed by the receiver's ID ("C2C" + "100002"), the same form
 * that chatOf splits. Tests expect this ID as the second argument of the card's update event, and
 * the whole object as the second argument of sendStatusMessage.
 */
const CHAT: GiftChat = {
  conversationID: 'C2C100002',
  target: { type: 'C2C', toID: '100002' },
  peerAvatar: 'https://cdn.example/peer.png',
};
/**
 * A pending gift that the tests spread as props or as a message body, overriding single fields.
 * The assertion on status keeps the literal type 0 instead of widening it to number.
 */
const GIFT = {
  giftGiveId: '777',
  status: 0 as const,
  giftId: '5',
  number: 1,
  image: 'https://cdn.example/rose.png',
  goodsName: 'Rose',
  type: 1,
  remarks: 'com.vesketto.gift.rose',
};

/**
 * Gives every service the type of a mock with the same arguments and result, so that mock.calls
 * stays typed in the tests. A member that is not a function would become never.
 */
type FakeGiftServices = {
  [K in keyof GiftServices]: GiftServices[K] extends (...a: infer A) => infer R
    ? Mock<(...a: A) => R>
    : never;
};

/**
 * By default every server operation succeeds with code 1 and both status queries answer "0"
 * (pending), which is what lets a click on an incoming card open its dialog. A test replaces only
 * the services whose answer matters to it.
 */
function fakeServices(over: Partial<GiftServices> = {}): FakeGiftServices {
  const reply = (r: GiftReply) => vi.fn(async (_id: string) => r);
  const services = {
    giftStatus: reply({ code: 1, data: '0' }),
    receiveGift: reply({ code: 1 }),
    refuseGift: reply({ code: 1 }),
    allGiftStatus: reply({ code: 1, data: '0' }),
    receiveAllGift: reply({ code: 1 }),
    refuseAllGift: reply({ code: 1 }),
    lightUpAudit: reply({ code: 1 }),
    currentChat: vi.fn(() => CHAT),
    sendStatusMessage: vi.fn(async (_payload: CustomPayload, _chat: GiftChat) => {}),
  };
  // Overrides come last and win over the defaults. The cast hides that an override may be a plain
  // function, so pass a vi.fn wherever the test later inspects its calls.
  return { ...services, ...over } as FakeGiftServices;
}

/**
 * Attaches the card to the document because the helpers below search document.body, not the
 * wrapper. The services arrive through the same injection key that the widgets read, and the en_US
 * translator fixes the button texts that the tests look for.
 */
function mountWith(component: Component, props: Record<string, unknown>, services: GiftServices): VueWrapper {
  return mount(component as DefineComponent, {
    props,
    attachTo: document.body,
    global: { plugins: [createWindowTranslator('en_US')], provide: { [GIFT_SERVICES as symbol]: services } },
  });
}

const dialog = () => document.body.querySelector('.gift-mask');
/**
 * Compares the whole trimmed text, case included, so "Yes" and "no" must be written as shown. With
 * no match the result is undefined despite the cast, and the click that follows throws and fails
 * the test.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement;
/**
 * Unwraps the first status message sent: its data is JSON text holding businessID and data, and
 * only the inner data is returned, keyed by giftBean or allGift. It throws if nothing has been
 * sent yet.
 */
const sentBody = (services: ReturnType<typeof fakeServices>) => {
  const [payload] = services.sendStatusMessage.mock.calls[0]!;
  return (JSON.parse(payload.data) as { data: Record<string, { status?: number }> }).data;
};

// A fresh store for each test keeps the edition set in the light-up tests from reaching the next
// one. Mounting installs no Pinia plugin, so stores are found through this active instance.
beforeEach(() => setActivePinia(createPinia()));
// Cards are attached to the document, so leftovers would otherwise be found by the next test's
// document-wide lookups.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('card pictures', () => {
  // Product IDs are matched in lower case: "com.vesketto.gift.PrivateJet" finds "plane-" and, for
  // an own message, gives gift-opened-plane-out. The "constructor" row guards the own-property
  // check, since a plain lookup would find the inherited member instead of falling back to the
  // plain picture. Statuses 2 and 3 share one picture and ignore the remarks.
  it.each([
    [0, 'AIXIN', 'in', 'gift-send-in'],
    [1, 'AIXIN', 'in', 'gift-opened-heart-in'],
    [1, 'com.vesketto.gift.PrivateJet', 'out', 'gift-opened-plane-out'],
    [1, 'com.vesketto.gift.unknown', 'in', 'gift-opened-in'],
    [1, undefined, 'out', 'gift-opened-out'],
    [1, 'constructor', 'in', 'gift-opened-in'],
    [2, 'aixin', 'in', 'gift-send-back-in'],
    [3, 'aixin', 'out', 'gift-send-back-out'],
  ] as const)('a gift of status %s and remarks %j, flow %s, shows %s', (status, remarks, flow, icon) => {
    expect(giftIcon(status, remarks, flow)).toBe(icon);
  });

  // Unlike a single gift, a bundle has its own picture for status 3. An undefined status is looked
  // up as -1, finds no entry and so looks the same as pending.
  it.each([
    [0, 'gift-all-send-'],
    [1, 'gift-all-send-opened-'],
    [2, 'gift-all-send-back-'],
    [3, 'gift-all-send-timeout-'],
    [undefined, 'gift-all-send-'],
  ] as const)('a bundle of status %s shows %s and its flow', (status, prefix) => {
    expect([allGiftIcon(status, 'in'), allGiftIcon(status, 'out')]).toEqual([`${prefix}in`, `${prefix}out`]);
  });
});

describe('status records', () => {
  it('writes the gift body field for field in order with the new status as a number', () => {
    const payload = giftStatusPayload('gift_give', { ...GIFT, remarks: 'aixin' }, 2);
    expect(payload.description).toBe('');
    expect(payload.extension).toBe('');
    // Compares the JSON text and not a parsed object, so a changed field order or an added field
    // fails here too. The status passed in (2) replaces the 0 of the body.
    expect(payload.data).toBe(
      JSON.stringify({
        businessID: 'gift_give',
        data: {
          giftBean: {
            giftGiveId: '777',
            status: 2,
            giftId: '5',
            number: 1,
            image: GIFT.image,
            goodsName: 'Rose',
            type: 1,
            remarks: 'aixin',
          },
        },
      }),
    );
  });

  it('copies a bundle gifts list unchanged', () => {
    const gifts = [{ giftId: 'a', number: 2 }];
    const data = JSON.parse(giftStatusPayload('all_gift_give', { id: 9, status: 0, gifts }, 1).data);
    expect(data).toEqual({ businessID: 'all_gift_give', data: { allGift: { id: 9, status: 1, gifts } } });
  });

  // The status goes in as the text "1" and must come out as the number 1, with the other body
  // fields untouched.
  it.each([
    ['a gift', { businessID: 'gift_give', data: { giftBean: { ...GIFT } } }, 'giftBean'],
    [
      'a bundle',
      { businessID: 'all_gift_give', data: { allGift: { id: 3, status: 0, gifts: [] } } },
      'allGift',
    ],
  ])('rewrites the status of %s as a number and keeps the rest of the payload', (_n, record, key) => {
    // The payload is encoded twice: the result is JSON text whose data field is JSON text again,
    // hence a second parse for the body below.
    const rewritten = JSON.parse(
      rewriteGiftPayload({ data: JSON.stringify(record), description: 'd' }, '1')!,
    );
    expect(rewritten.description).toBe('d');
    expect(JSON.parse(rewritten.data).data[key]).toEqual({
      ...(record.data as Record<string, object>)[key],
      status: 1,
    });
  });

  // Each row stops at a different check: the parse error, a businessID without a body key, the
  // missing payload, and Number("x") being NaN. Undefined tells handleGiftPayloadUpdate to leave
  // the stored row alone.
  it.each([
    ['payload data that is not JSON', { data: '{not json' }, '1'],
    ['another kind of message', { data: JSON.stringify({ businessID: 'light_up', data: {} }) }, '1'],
    ['no payload', undefined, '1'],
    [
      'a status that is no number',
      { data: JSON.stringify({ businessID: 'gift_give', data: { giftBean: {} } }) },
      'x',
    ],
  ])('rewrites nothing for %s', (_n, payload, status) => {
    expect(rewriteGiftPayload(payload, status)).toBeUndefined();
  });

  it('encodes the light-up audit as type 1 (varint), batch_no, timestamp', () => {
    // The timestamp is in milliseconds and does not fit in 32 bits, so it has to go through
    // numberToLong.
    const bytes = encodeLightUpAuditRequest({
      type: 1,
      batch_no: 'LU1',
      timestamp: numberToLong(1_700_000_000_123),
    });
    const timestamp = [0x18, 0xfb, 0xd0, 0x95, 0xff, 0xbc, 0x31];
    // Comparing raw bytes pins the field numbers and wire types, which a round trip through the
    // matching decoder could not reveal if both sides changed together.
    expect([...bytes]).toEqual([0x08, 0x01, 0x12, 0x03, 0x4c, 0x55, 0x31, ...timestamp]);
    expect(decodeLightUpAuditRequest(bytes).batch_no).toBe('LU1');
  });
});

describe('gift card', () => {
  it('opens the offer for an incoming pending gift; "Yes" shows the opened view and sends status 1', async () => {
    const services = fakeServices();
    const card = mountWith(CustomGift, { flow: 'in', ...GIFT }, services);
    // The click starts an asynchronous status query, and the dialog depends on its answer. Without
    // flushing the promises after each such click, the checks would run too early.
    await card.find('.gift-card').trigger('click');
    await flushPromises();
    expect(services.giftStatus).toHaveBeenCalledWith('777');
    expect(dialog()?.querySelector('[data-icon="gift-top-star"]')).not.toBeNull();
    button('Yes').click();
    await flushPromises();
    expect(dialog()?.querySelector('.gift-opened')).not.toBeNull();
    // The event carries the status as text, as the server's answers do, plus the ID of the chat
    // the answer was given in. The status message further down holds the number 1 instead.
    expect(card.emitted('updateGiftMessagePayload')).toEqual([['1', 'C2C100002']]);
    expect(services.sendStatusMessage.mock.calls[0]?.[1]).toEqual(CHAT);
    expect(sentBody(services).giftBean?.status).toBe(1);
    // A click on the opened view closes and resets the dialog.
    (dialog()!.querySelector('.gift-close') as HTMLElement).click();
    await flushPromises();
    expect(dialog()).toBeNull();
  });

  it('shows the crown for type 2', async () => {
    mountWith(CustomGift, { flow: 'in', ...GIFT, type: 2 }, fakeServices())
      .find('.gift-card')
      .trigger('click');
    await flushPromises();
    expect(dialog()?.querySelector('[data-icon="gift-top-crown"]')).not.toBeNull();
  });

  // Only code 1 counts as success, so a declined refusal closes the dialog but writes nothing. The
  // expected value is undefined there because emitted() returns that for an event that never
  // fired.
  it.each([
    ['a refusal the server takes', { code: 1 }, [['2', 'C2C100002']], 1],
    ['a refusal the server declines', { code: 0 }, undefined, 0],
  ])('closes on %s', async (_n, reply, emitted, sent) => {
    const services = fakeServices({ refuseGift: vi.fn(async () => reply) });
    const card = mountWith(CustomGift, { flow: 'in', ...GIFT }, services);
    await card.find('.gift-card').trigger('click');
    await flushPromises();
    button('no').click();
    await flushPromises();
    expect(dialog()).toBeNull();
    expect(card.emitted('updateGiftMessagePayload')).toEqual(emitted);
    expect(services.sendStatusMessage).toHaveBeenCalledTimes(sent);
  });

  // A declined request and a rejected one must look the same to the user: the dialog closes, and
  // neither the local message nor the other side is told of an acceptance.
  it.each([
    ['declines', async () => ({ code: 0, msg: 'answered' })],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('closes and changes nothing when the accept %s', async (_n, receiveGift) => {
    // Keeps the log quiet, since settled reports a rejected request through console.warn.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const services = fakeServices({ receiveGift: vi.fn(receiveGift) });
    const card = mountWith(CustomGift, { flow: 'in', ...GIFT }, services);
    await card.find('.gift-card').trigger('click');
    await flushPromises();
    button('Yes').click();
    await flushPromises();
    expect(dialog()).toBeNull();
    expect(card.emitted('updateGiftMessagePayload')).toBeUndefined();
    expect(services.sendStatusMessage).not.toHaveBeenCalled();
  });

  // The last column counts status queries. An incoming card still at 0 whose query says "1" was
  // already answered, so it is rewritten without an offer. An own gift at 0 also asks but does
  // nothing with "0", while a gift already at 1 never reaches the server.
  it.each([
    [
      'an incoming gift answered "1" is rewritten to received',
      'in',
      0,
      { code: 1, data: '1' },
      [['1', 'C2C100002']],
      1,
    ],
    ['an outgoing gift answered "0" does nothing', 'out', 0, { code: 1, data: '0' }, undefined, 1],
    ['an answer with empty data does nothing', 'in', 0, { code: 1, data: '' }, undefined, 1],
    ['a failed query does nothing', 'in', 0, { code: 0, data: '1' }, undefined, 1],
    ['a received gift asks nothing', 'in', 1, { code: 1, data: '0' }, undefined, 0],
  ] as const)('on a click: %s, with no dialog', async (_n, flow, status, reply, emitted, asked) => {
    const services = fakeServices({ giftStatus: vi.fn(async () => reply) });
    // The row's status must follow the spread, or the 0 in GIFT would replace it.
    const card = mountWith(CustomGift, { flow, ...GIFT, status }, services);
    await card.find('.gift-card').trigger('click');
    await flushPromises();
    expect(dialog()).toBeNull();
    expect(card.emitted('updateGiftMessagePayload')).toEqual(emitted);
    expect(services.giftStatus).toHaveBeenCalledTimes(asked);
  });
});

describe('bundle card', () => {
  it('keeps the dialog open after an accept while the card shows the opened bundle', async () => {
    const services = fakeServices();
    const gifts = [{ giftId: '1', number: 3 }];
    const card = mountWith(CustomAllGift, { flow: 'in', id: '42', status: 0, gifts }, services);
    await card.find('.gift-card').trigger('click');
    await flushPromises();
    button('Yes').click();
    await flushPromises();
    expect(card.emitted('updateGiftMessagePayload')).toEqual([['1', 'C2C100002']]);
    expect(sentBody(services)).toEqual({ allGift: { id: '42', status: 1, gifts } });
    // Plays the part of the parent, which passes the new status down once the stored message is
    // rewritten. The dialog must survive this redraw.
    await card.setProps({ status: 1 });
    expect(card.find('[data-icon="gift-all-send-opened-in"]').exists()).toBe(true);
    expect(dialog()).not.toBeNull();
    (dialog() as HTMLElement).click();
    await flushPromises();
    expect(dialog()).toBeNull();
  });

  // Here the first row fails with code 0 and the second succeeds with the default code 1, yet both
  // end with the dialog closed.
  it.each([
    ['a refused accept', 'Yes', { receiveAllGift: vi.fn(async () => ({ code: 0 })) }],
    ['a refusal', 'no', {}],
  ])('closes on %s', async (_n, choice, over) => {
    const services = fakeServices(over);
    mountWith(CustomAllGift, { flow: 'in', id: '42', status: 0, gifts: [] }, services)
      .find('.gift-card')
      .trigger('click');
    await flushPromises();
    button(choice).click();
    await flushPromises();
    expect(dialog()).toBeNull();
  });
});

describe('light-up card', () => {
  const props = { flow: 'in', batchNo: 'LU9', createDate: '2026-12-30 18:00', friendName: 'Ken' };
  // Turns each panel row into the list of its span texts, so a layout can be compared as a small
  // table. The root is a parameter because the panel appears both on the card and in the dialog.
  const dates = (root: Element) =>
    [...root.querySelectorAll('[data-testid="light-up-panel"] .light-up-row')].map((row) =>
      [...row.querySelectorAll('span')].map((s) => s.textContent?.trim()),
    );

  // "D" stands for the date and the other cells are translation keys. Dovra puts both labels in
  // one row and both dates in the next, whereas the other two editions pair each label with its
  // date.
  it.each([
    [
      PLATFORMMODE.Dovra,
      [
        ['res_light_up_text9', 'res_light_up_text10'],
        ['D', 'D'],
      ],
    ],
    [
      PLATFORMMODE.Korvan,
      [
        ['res_light_up_text9', 'D'],
        ['res_light_up_text10', 'D'],
      ],
    ],
    [
      PLATFORMMODE.Pellin,
      [
        ['res_light_up_text9', 'D'],
        ['res_light_up_text10', 'D'],
      ],
    ],
  ])('in edition %s shows createDate in both places, on the card and in the dialog', async (mode, rows) => {
    // Set before mounting, so that the first render already uses the edition's layout.
    useLoginUserInfoStore().updatePlatFormMode(mode);
    const { t } = createWindowTranslator('en_US').global;
    const expected = rows.map((row) => row.map((cell) => (cell === 'D' ? props.createDate : t(cell))));
    const card = mountWith(CustomLightUp, props, fakeServices());
    expect(dates(card.element.parentElement!)).toEqual(expected);
    button(t('res_light_up_text12')).click();
    await flushPromises();
    expect(dates(document.body.querySelector('.light-up-dialog')!)).toEqual(expected);
  });

  // Unlike the gift dialogs, which close on a declined answer too, this one stays open unless the
  // code is 1.
  it.each([
    ['answered 1 closes the dialog', { code: 1 }, false],
    ['answered another code keeps it open', { code: 0 }, true],
  ])('confirm %s', async (_n, reply, open) => {
    const services = fakeServices({ lightUpAudit: vi.fn(async () => reply) });
    const { t } = createWindowTranslator('en_US').global;
    mountWith(CustomLightUp, props, services);
    button(t('res_light_up_text12')).click();
    await flushPromises();
    (document.body.querySelector('[aria-label="confirm"]') as HTMLElement).click();
    await flushPromises();
    // The widget passes only the batch number; the approval value is added inside the lightUpAudit
    // service.
    expect(services.lightUpAudit).toHaveBeenCalledWith('LU9');
    expect(document.body.querySelector('.light-up-dialog') !== null).toBe(open);
  });

  it('the refusal box: "affirm" does nothing, "Cancel" closes it, the close icon closes the dialog', async () => {
    const services = fakeServices();
    const { t } = createWindowTranslator('en_US').global;
    mountWith(CustomLightUp, props, services);
    button(t('res_light_up_text12')).click();
    await flushPromises();
    (document.body.querySelector('[aria-label="refuse"]') as HTMLElement).click();
    await flushPromises();
    expect(document.body.querySelector('.light-up-refusal')?.textContent).toContain(`${t('im.refuse')} ?`);
    button(t('res_write_off_text3')).click();
    await flushPromises();
    expect(document.body.querySelector('.light-up-refusal')).not.toBeNull();
    // The audit request can only carry an approval, so calling it from the refusal box would
    // approve the friend.
    expect(services.lightUpAudit).not.toHaveBeenCalled();
    button(t('im.cancel')).click();
    await flushPromises();
    expect(document.body.querySelector('.light-up-refusal')).toBeNull();
    // Cancelling removed only the inner box, so the dialog beneath it is still there to be closed.
    (document.body.querySelector('.light-up-close') as HTMLElement).click();
    await flushPromises();
    expect(document.body.querySelector('.light-up-dialog')).toBeNull();
  });
});
