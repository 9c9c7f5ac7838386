// The main window's dialogs that are not built yet and show only their title while open. Each has the
// props and events of the dialog it stands for: `modelValue` and `update:modelValue`.

import { defineComponent, h } from 'vue';
import PlaceholderDialog from './PlaceholderDialog.vue';

function placeholderDialog(name: string, titleKey: string) {
  return defineComponent({
    name,
    props: { modelValue: { type: Boolean, required: true } },
    emits: { 'update:modelValue': (shown: boolean) => typeof shown === 'boolean' },
    setup(props, { emit }) {
      return () =>
        props.modelValue
          ? h(PlaceholderDialog, { name, titleKey, onClose: () => emit('update:modelValue', false) })
          : null;
    },
  });
}

/** The own QR card. */
/** The create-group dialog. */
export const DialogAddGroup = placeholderDialog('DialogAddGroup', 'message_create_group_chat');
