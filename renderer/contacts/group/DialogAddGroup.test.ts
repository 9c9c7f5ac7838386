// The create-group dialog against fakes: the pick in click order, the two-friend minimum, one
// creation at a time, and what success and failure leave.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { TYPES } from '../../../platform/im';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useContactStore } from '../../foundation/stores/contact';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import DialogAddGroup from './DialogAddGroup.vue';

/**
 * These three are set afresh around each test: `beforeEach` makes the pinia and the empty toast
 * list, and `open` fills `wrapper`, so `pick` and `create` work only after `open` has run.
 */
let wrapper: VueWrapper | undefined;
let pinia: Pinia;
let toasts: string[];

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` and `reject` are
 * assigned before the return. It lets a test hold the service's answer back and look at the dialog
 * while the creation is still running.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

function open(createGroup: (options: unknown) => Promise<unknown>) {
  const core = {
    createGroup: vi.fn(createGroup),
    getConversationProfile: vi.fn(async (id: string) => ({
      code: 0,
      data: { conversation: { conversationID: id } },
    })),
    handleCurrentConversation: vi.fn(async () => {}),
  };
  const upload = vi.fn(async (file: File) => `https://store.test/${file.name}`);
  wrapper = mount(DialogAddGroup, {
    props: {
      modelValue: true,
      sources: {
        timService: () => core as never,
        // A fixed picture stands in for the canvas composition, so the upload step has something
        // to turn into a file without any drawing.
        composeAvatar: async () => 'data:image/png;base64,AA==',
        upload,
        newId: async () => 'fresh-id',
        toast: (text: string) => void toasts.push(text),
      },
    },
    global: { plugins: [pinia, createWindowTranslator('en_US')] },
  });
  return { core, upload };
}

const pick = (id: string) => wrapper!.find(`.add-group-left [data-user-id="${id}"]`).trigger('click');
const create = async () => {
  await wrapper!.find('.pick-allow').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  pinia = createPinia();
  // The pinia has to be active before the stores below are filled, and `open` mounts with the same
  // instance, so the dialog reads these very friends.
  setActivePinia(pinia);
  toasts = [];
  useLoginUserInfoStore().updateLoginUserInfo({ userId: 'me', nickName: 'Me', avatar: 'me.png' });
  useContactStore().updateFriendList([
    { userID: 'a', remark: 'Ann', profile: { nick: 'a', avatar: 'a.png' } },
    { userID: 'b', remark: '', profile: { nick: 'Bob', avatar: 'b.png' } },
    { userID: 'c', remark: 'Cy', profile: { nick: 'c' } },
  ]);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

it('creates one work group of the picked friends in click order, then closes and opens it', async () => {
  const answer = deferred<unknown>();
  const { core, upload } = open(() => answer.promise);
  await pick('c');
  // One friend picked is below the minimum, so this click must send nothing.
  await create();
  expect(core.createGroup).not.toHaveBeenCalled();
  await pick('a');
  // The picked column lists a before c although c was clicked first, and the generated name
  // follows that order too; the `memberList` sent below keeps the click order, c then a.
  expect(wrapper!.findAll('.picked [data-user-id]').map((r) => r.attributes('data-user-id'))).toEqual([
    'a',
    'c',
  ]);
  await create();
  // The first answer is still pending here, so this second click must not start another creation.
  await create();
  expect(core.createGroup).toHaveBeenCalledTimes(1);
  expect(upload.mock.calls[0][0].name).toBe('fresh-id.jpg');
  expect(core.createGroup).toHaveBeenCalledWith({
    groupID: '',
    name: 'Me、Ann、Cy',
    type: TYPES.GRP_WORK,
    avatar: 'https://store.test/fresh-id.jpg',
    introduction: '',
    notification: '',
    joinOption: TYPES.JOIN_OPTIONS_NEED_PERMISSION,
    memberList: [{ userID: 'c' }, { userID: 'a' }],
  });
  expect(wrapper!.find('.creating-cover').exists()).toBe(true);
  answer.resolve({ code: 0, data: { group: { groupID: 'G1' } } });
  await flushPromises();
  expect(toasts).toEqual(['success']);
  expect(wrapper!.emitted('update:modelValue')).toEqual([[false]]);
  // The conversation id is the group id behind the prefix "GROUP": G1 becomes GROUPG1, and the
  // profile fetched for it is what gets opened.
  expect(core.getConversationProfile).toHaveBeenCalledWith('GROUPG1');
  expect(core.handleCurrentConversation).toHaveBeenCalledWith({ conversationID: 'GROUPG1' });
  expect(wrapper!.findAll('.picked [data-user-id]')).toHaveLength(0);
});

it('says "fail" and keeps the dialog with its pick when the group is not created', async () => {
  open(async () => {
    throw new Error('refused');
  });
  await pick('a');
  await pick('b');
  await create();
  expect(toasts).toEqual(['fail']);
  // Success emits `false` and empties the pick; a failure does neither, so the user can try again
  // with the same friends.
  expect(wrapper!.emitted('update:modelValue')).toBeUndefined();
  expect(wrapper!.findAll('.picked [data-user-id]')).toHaveLength(2);
  expect(wrapper!.find('.creating-cover').exists()).toBe(false);
});
