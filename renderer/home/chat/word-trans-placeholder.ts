// A stand-in for the chat's document translation dialog until the translation page brings the real
// one: it shows its title while open; the real one emits `transResult` with the translated
// document's address. It has the props and events of the dialog it stands for.

import { defineComponent, h } from 'vue';
import PlaceholderDialog from '../placeholders/PlaceholderDialog.vue';

export const WordMessageTransOperate = defineComponent({
  name: 'WordMessageTransOperate',
  props: { modelValue: { type: Boolean, required: true }, srcUrl: { type: String, default: '' } },
  emits: {
    'update:modelValue': (shown: boolean) => typeof shown === 'boolean',
    transResult: (url: string) => typeof url === 'string',
  },
  setup(props, { emit }) {
    return () =>
      props.modelValue
        ? h(PlaceholderDialog, {
            name: 'WordMessageTransOperate',
            titleKey: 'im_document_trans',
            onClose: () => emit('update:modelValue', false),
          })
        : null;
  },
});
