/*
 * Mounts the message bubble and the recalled-message notice with hand-built messages, then checks
 * the HTML they draw and the events they emit. The reply tests build an answer whose
 * cloudCustomData names a quoted message and pass a messagesList with or without that message,
 * because the look of the quote and its click depend on it. Further tests cover the fail mark, the
 * menu, the check box, the avatar and the sender name. A shared hook sets up a new store and
 * settings ahead of each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, ref } from 'vue';
import { TYPES, type AnyMessage } from '../../../platform/im/types';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import MessageBubble from './MessageBubble.vue';
import MessageRevoked from './MessageRevoked.vue';
import { useStorageSettings } from '../../foundation/storage/oss';
import { readStorageSettings } from '../../../common/storage-settings';

type ShownMessage = Partial<AnyMessage>;

// A new pinia keeps store state of one test out of the next. The settings are read from an empty
// record, so the tests run on what readStorageSettings returns without any input.
beforeEach(() => {
  setActivePinia(createPinia());
  useStorageSettings(readStorageSettings({}));
});

const mountBubble = (props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) =>
  mount(MessageBubble, { props, slots, global: { plugins: [createWindowTranslator()] } });

/**
 * The ID equals reply.messageID, which lets the bubble find this message in messagesList. The text
 * carries "[OK]" while the stored abstract is plain "hello", so an emoji in the quote proves that
 * the loaded message was drawn and not the abstract.
 */
const quoted: ShownMessage = {
  ID: 'm-1',
  type: TYPES.MSG_TEXT,
  flow: 'in',
  nick: 'Alice',
  from: 'u-alice',
  payload: { text: 'hello [OK]' },
};
const reply = {
  messageID: 'm-1',
  messageAbstract: 'hello',
  messageSender: 'Alice',
  messageType: 1,
  version: 1,
};
/**
 * The messageReply sits inside a record that is itself stringified. Passing an object nests it
 * directly, while passing a string gives JSON text inside JSON, which needs a second parse.
 */
const answer = (messageReply: unknown, type: string = TYPES.MSG_TEXT): ShownMessage => ({
  ID: 'm-2',
  type: type as AnyMessage['type'],
  flow: 'out',
  from: 'me',
  payload: { text: 'hi' },
  cloudCustomData: JSON.stringify({ messageReply }),
});

describe('message-bubble reply quote', () => {
  it('draws a messageReply given as JSON text as one given as an object', () => {
    const asObject = mountBubble({ data: answer(reply), messagesList: [quoted] });
    const asText = mountBubble({ data: answer(JSON.stringify(reply)), messagesList: [quoted] });
    expect(asObject.find('.quote').exists()).toBe(true);
    // Comparing the whole HTML catches any difference between the two forms; the checks below then
    // pin down what that shared HTML holds.
    expect(asText.find('.quote').html()).toBe(asObject.find('.quote').html());
    expect(asObject.find('.quote-sender').text()).toBe('Alice');
    expect(asObject.find('.quote-emoji').attributes('src')).toMatch(/emoji_1@2x\.png$/);
  });

  // The quoted message is loaded in each row, so a missing quote comes from the answer itself. In
  // the third row the outer JSON is valid and just the inner text is cut off, which tests the
  // second parse by itself.
  it.each([
    ['a video message', answer(reply, TYPES.MSG_VIDEO)],
    ['cloudCustomData that is not JSON', { ...answer(reply), cloudCustomData: '{not json' }],
    ['a messageReply text that is not JSON', answer('{"messageID":')],
    ['a messageReply that is a list', answer([reply])],
  ])('shows no quote for %s', (_name, data) => {
    expect(
      mountBubble({ data, messagesList: [quoted] })
        .find('.quote')
        .exists(),
    ).toBe(false);
  });

  it('shows sender and abstract outside the list, ignores clicks there, and turns into the full preview', async () => {
    // With an empty list "m-1" cannot be found, so the quote has to be drawn from the sender and
    // abstract stored in the reply.
    const wrapper = mountBubble({
      data: answer({ ...reply, messageAbstract: '<b>hello</b>' }),
      messagesList: [],
    });
    expect(wrapper.find('.quote-sender').text()).toBe('Alice');
    // A peer's abstract is text, never markup.
    expect(wrapper.find('.quote-text').text()).toBe('<b>hello</b>');
    expect(wrapper.find('.quote b').exists()).toBe(false);
    await wrapper.find('.quote').trigger('click');
    expect(wrapper.emitted('jumpID')).toBeUndefined();

    // The same wrapper is kept, so the bubble must react to a list that loads later. Its recorded
    // events also carry over: a single jumpID at the end confirms that the earlier click added
    // none.
    await wrapper.setProps({ messagesList: [quoted] });
    expect(wrapper.find('.quote-emoji').exists()).toBe(true);
    await wrapper.find('.quote').trigger('click');
    expect(wrapper.emitted('jumpID')).toEqual([['m-1']]);
  });

  it('shows the type label when the abstract is empty, and only the sender for a loaded forward', () => {
    const image = mountBubble({ data: answer({ ...reply, messageAbstract: '', messageType: 3 }) });
    expect(image.find('.quote-text').text()).toBe('[Album]');
    // The loaded forward is called Bob while the stored reply says Alice, and the abstract "Chat"
    // is not empty. Getting just "Bob:" shows that the loaded message wins over both stored
    // values.
    const forward = { ID: 'm-1', type: TYPES.MSG_MERGER, nick: 'Bob', payload: { title: 'Chat' } };
    const wrapper = mountBubble({
      data: answer({ ...reply, messageType: 'forward', messageAbstract: 'Chat' }),
      messagesList: [forward],
    });
    expect(wrapper.find('.quote').text()).toBe('Bob:');
    expect(wrapper.find('.quote-body').exists()).toBe(false);
  });
});

describe('message-bubble marks and menu', () => {
  it('shows "!" and no other control for a failed message', () => {
    const wrapper = mountBubble({ data: { ID: 'f', flow: 'out', status: 'fail', type: TYPES.MSG_TEXT } });
    expect(wrapper.find('.fail-mark').text()).toBe('!');
    expect(wrapper.findAll('button')).toHaveLength(0);
    expect(wrapper.find('.menu').exists()).toBe(false);
  });

  it('emits its events in their declared order of names', () => {
    const emits = (MessageBubble as { emits?: unknown }).emits;
    // Vue accepts emits as an array or as an object. Object.keys returns such names in insertion
    // order, so both forms can be compared with the same list.
    expect(Array.isArray(emits) ? emits : Object.keys(emits as object)).toEqual([
      'showUserInfoDialog',
      'handleSelect',
      'toggleDropdownDialog',
      'jumpID',
    ]);
  });

  it('closes the first menu when a second one opens', async () => {
    // The host stands in for the chat list: one ref holds the ID of the open menu and both bubbles
    // receive it. A right click on "a" sets it to "a"; one on "b" replaces it, so "a" no longer
    // matches and its menu goes.
    const Host = defineComponent({
      setup() {
        const open = ref<string>();
        return () =>
          ['a', 'b'].map((id) =>
            h(
              MessageBubble,
              {
                data: { ID: id, flow: 'in', type: TYPES.MSG_TEXT },
                dropdownVisibleMessageID: open.value,
                // The render function reads open.value, so this assignment redraws both bubbles
                // with the new ID.
                onToggleDropdownDialog: (messageID: string) => (open.value = messageID),
              },
              {
                default: () => h('span', { class: 'body' }, id),
                dialog: () => h('button', { class: 'item' }, 'Copy'),
              },
            ),
          );
      },
    });
    const wrapper = mount(Host, { global: { plugins: [createWindowTranslator()] } });
    const [first, second] = wrapper.findAll('.content');
    await first.trigger('contextmenu');
    expect(wrapper.findAll('.menu')).toHaveLength(1);
    await second.trigger('contextmenu');
    const menus = wrapper.findAll('.menu');
    expect(menus).toHaveLength(1);
    // A count of one would also hold if the second right click had been ignored, so the menu must
    // be found in the second bubble.
    expect(wrapper.findAll('.message-bubble')[1].find('.menu').exists()).toBe(true);
    // A chosen item closes its menu.
    await menus[0].find('.item').trigger('click');
    expect(wrapper.findAll('.menu')).toHaveLength(0);
  });

  it('shows the check box only for messages the operation takes', async () => {
    // An outgoing translated text, which the "translation" operation does not take but "delete"
    // does. Changing selectedOperateType alone makes the check box appear.
    const ownTrans = {
      ID: 't',
      flow: 'out',
      type: TYPES.MSG_CUSTOM,
      payload: { data: JSON.stringify({ businessID: 'text_trans', data: { textMessage: {} } }) },
    };
    const wrapper = mountBubble({
      data: ownTrans,
      showMultiSelectNav: true,
      selectedOperateType: 'translation',
    });
    expect(wrapper.find('[role="checkbox"]').exists()).toBe(false);
    await wrapper.setProps({ selectedOperateType: 'delete' });
    await wrapper.find('[role="checkbox"]').trigger('click');
    // One inner empty array means one event without arguments; the bubble does not say which
    // message was picked.
    expect(wrapper.emitted('handleSelect')).toEqual([[]]);
  });
});

describe('message-revoked', () => {
  it('offers "Reedit" on an own recalled text, which emits edit', async () => {
    // The const assertion keeps flow as the literal 'out'; without it the type would widen to
    // string.
    const message = { ID: 'r', flow: 'out' as const, type: TYPES.MSG_TEXT, payload: { text: 'oops' } };
    const wrapper = mount(MessageRevoked, {
      props: { data: message, isEdit: true },
      global: { plugins: [createWindowTranslator()] },
    });
    expect(wrapper.text()).toContain('You recalled a message');
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('edit')).toEqual([[message]]);
  });

  it("names the sender of someone else's recalled message", () => {
    // The empty nick makes the notice fall back to the from value. The expected text has no space
    // after "u-9" because text() joins the contents of neighbouring elements as they stand.
    const wrapper = mount(MessageRevoked, {
      props: { data: { flow: 'in', nick: '', from: 'u-9' } },
      global: { plugins: [createWindowTranslator()] },
    });
    expect(wrapper.text()).toBe('u-9Recalled a message');
    expect(wrapper.find('button').exists()).toBe(false);
  });
});

describe('message-bubble avatar and sender', () => {
  // The third column is what emitted() returns: one call with the user ID for the first row, and
  // undefined for the second, where the click must raise no event.
  it.each([
    ['a user', { conversationID: 'C2Cu-1', from: 'u-1' }, [['u-1']], 'img[data-kind="picture"]'],
    ['the official account', { conversationID: 'C2CVELNO', from: 'VELNO' }, undefined, 'img.official'],
  ])('a click on the avatar of %s', async (_name, message, emitted, picture) => {
    const wrapper = mountBubble({ data: { ID: 'a', flow: 'in', type: TYPES.MSG_TEXT, ...message } });
    expect(wrapper.find(picture).exists()).toBe(true);
    await wrapper.find('.avatar').trigger('click');
    expect(wrapper.emitted('showUserInfoDialog')).toEqual(emitted);
  });

  it('names the sender of incoming group messages only', () => {
    // The message has no flow yet. Each case below adds one, and the last also swaps the
    // conversation type, so a single change from the first case decides whether the name shows.
    const group = {
      ID: 'g',
      type: TYPES.MSG_TEXT,
      conversationType: TYPES.CONV_GROUP,
      nick: 'Nick',
      from: 'u',
    };
    expect(
      mountBubble({ data: { ...group, flow: 'in' } })
        .find('.sender-name')
        .text(),
    ).toBe('Nick');
    expect(
      mountBubble({ data: { ...group, flow: 'out' } })
        .find('.sender-name')
        .exists(),
    ).toBe(false);
    const single = { ...group, flow: 'in', conversationType: TYPES.CONV_C2C };
    expect(mountBubble({ data: single }).find('.sender-name').exists()).toBe(false);
  });

  // Both face rows carry the reply type 8, so the payload of the loaded message has to tell an
  // emoji from a sticker. The pixel sizes stand in the titles; what is checked is the class of the
  // drawn element.
  it.each([
    [
      'an emoji face at 20 px',
      { type: TYPES.MSG_FACE, payload: { index: 0, data: '[OK]' } },
      8,
      '.quote-emoji',
    ],
    [
      'a sticker at 60 px',
      { type: TYPES.MSG_FACE, payload: { index: 1, data: 'xx03' } },
      8,
      '.quote-sticker',
    ],
    [
      'a location as its map picture',
      { type: TYPES.MSG_LOCATION, payload: { description: 'Here', latitude: 30.5, longitude: 120 } },
      7,
      '.quote-map',
    ],
  ])('previews a loaded quote of %s', (_name, quotedMessage, messageType, selector) => {
    const wrapper = mountBubble({
      data: answer({ ...reply, messageType }),
      messagesList: [{ ...quotedMessage, ID: 'm-1', nick: 'Alice' }],
    });
    expect(wrapper.find(selector).exists()).toBe(true);
  });

  it('previews no map for a quoted location whose latitude is no number', () => {
    // The latitude is a string that starts with a digit, so a lenient parse such as parseFloat
    // would still read 1 from it. The longitude is a proper number, which leaves the latitude as
    // the reason for the missing map.
    const wrapper = mountBubble({
      data: answer({ ...reply, messageType: 7 }),
      messagesList: [
        {
          ID: 'm-1',
          type: TYPES.MSG_LOCATION,
          payload: { description: 'Here', latitude: '1&key=x', longitude: 2 },
        },
      ],
    });
    expect(wrapper.find('.quote-map').exists()).toBe(false);
  });
});
