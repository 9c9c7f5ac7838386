// A page of the app origin that draws every kind of own custom message with the real bubble and
// renderers, for looking at them in Chromium. The query may name a voice ("?voice=<address>").

import { createPinia } from 'pinia';
import { createApp, defineComponent, h } from 'vue';
import { readStorageSettings } from '../../../common/storage-settings';
import { TYPES, type AnyMessage } from '../../../platform/im/types';
import { createWindowTranslator, ensureBuiltInCatalogue } from '../../foundation/i18n/translator';
import { useStorageSettings } from '../../foundation/storage/oss';
import { useContactStore } from '../../foundation/stores/contact';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import MessageBubble from '../bubble/MessageBubble.vue';
import MessageElement from '../elements/MessageElement.vue';
import MessageCustom from './MessageCustom.vue';

type ShownMessage = Partial<AnyMessage>;
const query = new URLSearchParams(location.search);
/**
 * Without the query parameter this is the empty text, and the voice sample below then carries an
 * empty `srcUrl`.
 */
const voice = query.get('voice') ?? '';

/**
 * Starts an hour back so that every sample lies in the past. Each `custom` call moves the clock on
 * by 30 seconds: the first message is about 3570 seconds old and the thirteenth, at +390, about
 * 3210.
 */
let seconds = Math.floor(Date.now() / 1000) - 3600;
/**
 * Advances the shared `seconds` as a side effect, so the order of the calls is the order of the
 * times. The payload is spread last: a sample names only the members it needs, and the others stay
 * empty texts.
 */
const custom = (ID: string, flow: 'in' | 'out', payload: Record<string, unknown>): ShownMessage =>
  ({
    ID,
    flow,
    from: flow === 'out' ? 'me' : 'u-alice',
    nick: flow === 'out' ? 'Me' : 'Alice',
    conversationID: 'C2Cu-alice',
    conversationType: TYPES.CONV_C2C,
    status: 'success',
    time: (seconds += 30),
    type: TYPES.MSG_CUSTOM,
    payload: { data: '', extension: '', description: '', ...payload },
  }) as ShownMessage;
/**
 * The record travels as JSON text in `data`, the form `readTemplateState` parses; an object put
 * there directly would not be read as a record.
 */
const kind = (ID: string, flow: 'in' | 'out', record: Record<string, unknown>) =>
  custom(ID, flow, { data: JSON.stringify(record) });

/**
 * The samples include awkward input on purpose. The two call records hold JSON inside JSON,
 * because `readTemplateState` fills `invitation` only from a text. The "javascript:" item must
 * come out as text without a link, the rating of 1000000000 is cut to 10 entries, and "black_list"
 * has no renderer in the dispatch table.
 */
const messages: ShownMessage[] = [
  kind('text', 'in', {
    businessID: 'text_trans',
    data: { textMessage: { src: 'Good morning, did the documents arrive?', dst: '早上好，文件到了吗？' } },
  }),
  kind('text-out', 'out', {
    businessID: 'text_trans',
    data: { textMessage: { src: 'Yes, thank you!', dst: '是的，谢谢！' } },
  }),
  kind('voice', 'in', {
    businessID: 'audio_trans',
    data: {
      audioMessage: {
        src: 'See you at ten',
        dst: '十点见',
        srcUrl: voice,
        duration: 3,
        synthesis: true,
        to: 'zh',
      },
    },
  }),
  kind('word', 'in', {
    businessID: 'word_file',
    data: {
      wordMessage: {
        src: 'Quarterly report with a very long name that will not fit the card.docx',
        dst: 'report-zh.docx',
        srcUrl: 'https://velno-media.oss.localhost/file/a.docx',
        dstUrl: 'https://velno-media.oss.localhost/file/b.docx',
      },
    },
  }),
  kind('call', 'out', { businessID: 1, actionType: 1, data: JSON.stringify({ call_type: 1, call_end: 65 }) }),
  kind('busy', 'in', {
    businessID: 1,
    actionType: 4,
    data: JSON.stringify({ call_type: 2, line_busy: 'line_busy' }),
  }),
  kind('hello', 'in', {
    businessID: 'hello_friend',
    data: { helloMessage: { src: 'Hallo', dst: 'Hello there' } },
  }),
  kind('card', 'in', {
    businessID: 'contact_card',
    data: {
      contactMessage: { id: 'u-bob', nickName: 'Bob Bobson from the sales team in the northern region' },
    },
  }),
  kind('short', 'in', { businessID: 'short_video', data: { shortVideo: { authorNickName: 'traveller' } } }),
  kind('note', 'in', {
    businessID: 'user_note',
    data: {
      userNote: {
        HighSeasId: 7,
        title: 'Sunset at the pier',
        content: 'A calm evening.',
        labels: ['sea', 'walk'],
      },
    },
  }),
  custom('consult', 'in', {
    data: 'consultion',
    extension: JSON.stringify({
      title: 'How can we help?',
      hyperlinks_text: { key: 'Help centre', value: 'https://help.example.com' },
      item: [
        { key: 'Bad link', value: 'javascript:alert(1)' },
        { key: 'Orders', value: 'https://help.example.com/orders' },
      ],
      description: 'Choose a topic.',
    }),
  }),
  custom('rate', 'in', { data: 'evaluate', description: '1000000000', extension: 'Rate our service' }),
  kind('notice', 'in', { businessID: 'black_list' }),
];

const Conversation = defineComponent({
  setup() {
    useContactStore();
    // The id equals the `from` of the outgoing samples, so the signed-in user is their sender.
    useLoginUserInfoStore().updateLoginUserInfo({ userId: 'me' });
    return () =>
      h(
        'div',
        {
          class: 'conversation',
          style:
            'position:relative;width:720px;margin:0 auto;background:#f3f4f6;padding:12px 0;font-family:sans-serif',
        },
        messages.map((message) =>
          h(
            MessageBubble,
            { key: message.ID, data: message, messagesList: messages },
            {
              // The slots nest: the bubble wraps the element, and the element's `custom` slot
              // takes the renderer under test. All three get the same message object.
              default: () => h(MessageElement, { message }, { custom: () => h(MessageCustom, { message }) }),
            },
          ),
        ),
      );
  },
});

const app = createApp(Conversation);
// Pinia has to be installed before mounting, because the component's setup asks for its stores.
app.use(createPinia());
const i18n = createWindowTranslator('en_US');
app.use(i18n);
// The result is deliberately not awaited, so mounting does not wait for the catalogue.
void ensureBuiltInCatalogue(i18n, 'en_US');
// Set before mounting, so the settings are in place when the first message is drawn.
useStorageSettings(readStorageSettings({}));
app.mount('#app');
