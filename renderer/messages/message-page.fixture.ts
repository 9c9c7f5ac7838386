// A page of the app origin that draws a conversation's worth of messages with the real bubble and
// renderers, for the Chromium tests and for looking at them: every kind, a reply quote, a failed
// send, recall notices and a merged forward. The query names the sandbox ("?sandbox=127.0.0.1:port")
// and, optionally, a voice and two files of its object store ("&audio=...&file=...&trap=...").
// Policy violations are kept in `globalThis.cspViolations`.

import { createPinia } from 'pinia';
import { createApp, defineComponent, h, ref } from 'vue';
import { DEFAULT_MESSAGE_HOSTS } from '../../common/message-hosts';
import { readStorageSettings } from '../../common/storage-settings';
import { TYPES, type AnyMessage } from '../../platform/im/types';
import { createWindowTranslator } from '../foundation/i18n/translator';
import { configureMessageHosts } from '../foundation/messages/message-hosts';
import { handleTipMessageShowContext } from '../foundation/messages/show-context';
import { useStorageSettings } from '../foundation/storage/oss';
import { useContactStore } from '../foundation/stores/contact';
import { useLoginUserInfoStore } from '../foundation/stores/login-user-info';
import MessageBubble from './bubble/MessageBubble.vue';
import MessageRevoked from './bubble/MessageRevoked.vue';
import MessageElement from './elements/MessageElement.vue';
import MessageTip from './elements/MessageTip.vue';

/**
 * Builds a fixed list of partial message records and mounts a Vue app that draws them in list
 * order. The module runs once from top to bottom: violation recording first, then the message
 * hosts, then the list, then the app with its stores and storage settings. The small builders
 * share one running clock, so the order in which entries are written also sets their times. After
 * mounting, the only thing the component itself changes is which message has its menu open.
 */
type ShownMessage = Partial<AnyMessage>;

const violations: string[] = [];
// Registered before the app is mounted, so loads blocked while the messages are drawn are caught
// too. Each entry is the directive, a space and the blocked address.
document.addEventListener('securitypolicyviolation', (event) =>
  violations.push(`${event.violatedDirective} ${event.blockedURI}`),
);
// The array itself is shared, not a copy, so violations pushed later show up through the global as
// well.
(globalThis as unknown as { cspViolations: string[] }).cspViolations = violations;

const query = new URLSearchParams(location.search);
/**
 * Only a missing parameter falls back to the default; an empty "?sandbox=" stays an empty host.
 */
const sandboxHost = query.get('sandbox') ?? '127.0.0.1:47180';
// The two overrides come after the spread, so they win over the default hosts while the other
// defaults stay.
configureMessageHosts({ ...DEFAULT_MESSAGE_HOSTS, imAssetHost: sandboxHost, mapPictureHost: sandboxHost });

const GROUP = 'GROUPdemo';
/**
 * The clock starts an hour back. The list advances it by 910 seconds in all, so every message lies
 * in the past when the page loads.
 */
let seconds = Math.floor(Date.now() / 1000) - 3600;
/**
 * Moves the clock first and then returns it; a gap of 0 reads the current time without moving it.
 */
const at = (gap = 30) => (seconds += gap);
/**
 * The extra fields are spread last, so an entry can replace any default, as the failed send does
 * with its status. Each call moves the clock by 30 seconds.
 */
const base = (ID: string, flow: 'in' | 'out', extra: ShownMessage = {}): ShownMessage => ({
  ID,
  flow,
  from: flow === 'out' ? 'me' : 'u-alice',
  nick: flow === 'out' ? 'Me' : 'Alice',
  conversationID: GROUP,
  conversationType: TYPES.CONV_GROUP,
  status: 'success',
  time: at(),
  ...extra,
});
const text = (ID: string, flow: 'in' | 'out', body: string, extra: ShownMessage = {}) =>
  base(ID, flow, { type: TYPES.MSG_TEXT, payload: { text: body }, ...extra });
/**
 * Returns JSON text, not an object, because the quote travels in the message's cloudCustomData
 * string.
 */
const reply = (
  messageID: string,
  messageAbstract: string,
  messageSender: string,
  messageType: number | string,
) => JSON.stringify({ messageReply: { messageID, messageAbstract, messageSender, messageType, version: 1 } });

/**
 * Uses the same host that was set as mapPictureHost above, so the picture is requested from the
 * sandbox.
 */
const mapPicture = `http://${sandboxHost}/ws/staticmap/v2/?center=30.5,120&key=${DEFAULT_MESSAGE_HOSTS.mapKey}`;
/**
 * The quotes cover three cases: t2 answers t1, which is in the list; t3 answers "old", which no
 * entry has; "call" answers "rec", which comes after it. The merged records are built before base
 * runs for their parent, so they move the clock first: with the tip at T, e1 is T, e2 is T + 400
 * and the merge message T + 430.
 */
const messages: ShownMessage[] = [
  text('t1', 'in', 'Good morning [微笑] did you get the files[OK]', {
    nick: 'Alice Wonderland of the Very Long Display Name Company',
  }),
  text('t2', 'out', 'Yes, thanks [强][强]', { cloudCustomData: reply('t1', 'Good morning', 'Alice', 1) }),
  text('t3', 'in', 'This one answers a picture from last week', {
    nick: 'Bob',
    from: 'u-bob',
    cloudCustomData: reply('old', '', 'Bob', 3),
  }),
  base('f1', 'in', { type: TYPES.MSG_FACE, payload: { index: 2, data: 'tt05' } }),
  base('f2', 'out', { type: TYPES.MSG_FACE, payload: { index: 0, data: '[OK]' } }),
  base('a1', 'in', { type: TYPES.MSG_AUDIO, payload: { url: query.get('audio') ?? '', second: 3 } as never }),
  base('file1', 'in', {
    type: TYPES.MSG_FILE,
    payload: {
      fileName: 'quarterly report.pdf',
      fileUrl: query.get('file') ?? '',
      fileSize: 2_411_724,
    } as never,
  }),
  base('file2', 'out', {
    type: TYPES.MSG_FILE,
    payload: { fileName: '../../x.txt', fileUrl: query.get('trap') ?? '', fileSize: 12 } as never,
  }),
  base('loc', 'in', {
    type: TYPES.MSG_LOCATION,
    payload: { description: 'West Lake, Hangzhou, Zhejiang', latitude: 30.25, longitude: 120.15 },
  }),
  base('img', 'out', {
    type: TYPES.MSG_IMAGE,
    payload: {
      imageInfoArray: [0, 1].map((type) => ({
        type,
        url: '',
        imageUrl: mapPicture,
        width: 300,
        height: 150,
        size: 1,
      })),
    } as never,
  }),
  base('tip', 'in', {
    type: TYPES.MSG_GRP_TIP,
    payload: { operationType: 1, text: 'Bob joined the group' } as never,
  }),
  base('merge', 'in', {
    type: TYPES.MSG_MERGER,
    payload: {
      title: 'Chat history of Alice and Bob',
      abstractList: ['Alice: Shall we meet at ten?', 'Bob: Ten is fine [OK]'],
      messageList: [
        {
          ID: 'e1',
          messageSender: 'u-alice',
          nick: 'Alice',
          time: at(0),
          messageBody: [{ type: TYPES.MSG_TEXT, payload: { text: 'Shall we meet at ten?' } }],
        },
        {
          ID: 'e2',
          messageSender: 'me',
          nick: 'Me',
          time: at(400),
          messageBody: [{ type: TYPES.MSG_TEXT, payload: { text: 'Ten is fine [OK]' } }],
        },
      ],
    } as never,
  }),
  text('call', 'out', 'About the call', {
    cloudCustomData: reply('rec', '', 'Alice', 2),
  }),
  base('rec', 'in', {
    type: TYPES.MSG_CUSTOM,
    payload: {
      data: JSON.stringify({
        businessID: 1,
        actionType: 1,
        data: JSON.stringify({ call_type: 2, call_end: 754 }),
      }),
    } as never,
  }),
  text('fail', 'out', 'This one did not go out', { status: 'fail' }),
  text('rv1', 'out', 'recalled', { isRevoked: true }),
  text('rv2', 'in', 'recalled', { isRevoked: true, nick: 'Bob' }),
];

const Conversation = defineComponent({
  setup() {
    // One ID for the whole conversation, so at most one message is named as having its menu open;
    // undefined at the start.
    const open = ref<string>();
    useContactStore();
    // The ID must match the sender that base gives outgoing messages, "me".
    useLoginUserInfoStore().updateLoginUserInfo({ userId: 'me' });
    return () =>
      h(
        'div',
        {
          class: 'conversation',
          style:
            'position:relative;width:720px;margin:0 auto;background:#f3f4f6;padding:12px 0;font-family:sans-serif',
        },
        messages.map((message) => {
          // Tested before the type, so a recalled message never reaches a bubble. Only an outgoing
          // one gets isEdit: true for rv1, false for rv2.
          if (message.isRevoked) return h(MessageRevoked, { data: message, isEdit: message.flow === 'out' });
          if (message.type === TYPES.MSG_GRP_TIP)
            return h(MessageTip, { data: handleTipMessageShowContext(message) });
          return h(
            MessageBubble,
            {
              key: message.ID,
              data: message,
              messagesList: messages,
              dropdownVisibleMessageID: open.value,
              // Writing the ref runs the render function again, and every bubble then receives the
              // new ID.
              onToggleDropdownDialog: (id: string) => (open.value = id),
            },
            {
              default: () => h(MessageElement, { message }),
              dialog: () =>
                ['Copy', 'Forward', 'Delete'].map((label) =>
                  h(
                    'div',
                    { class: 'menu-item', role: 'menuitem', style: 'padding:6px 14px;font-size:13px' },
                    label,
                  ),
                ),
            },
          );
        }),
      );
  },
});

/**
 * Pinia has to be installed before the mount, because the component's setup asks for two stores.
 */
const app = createApp(Conversation);
app.use(createPinia());
app.use(createWindowTranslator('en_US'));
useStorageSettings(readStorageSettings({}));
app.mount('#app');
