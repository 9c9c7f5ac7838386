// A stand-in for the chat's two-language picker until the translation page brings the real one: it
// takes the two language codes as typed and emits `confirm`. It has the props and events of the
// picker it stands for.

import { defineComponent, h } from 'vue';
import { useI18n } from 'vue-i18n';
import PlaceholderDialog from '../placeholders/PlaceholderDialog.vue';

export const OriginalTargetTransLanguageSelect = defineComponent({
  name: 'OriginalTargetTransLanguageSelect',
  props: {
    modelValue: { type: Boolean, required: true },
    originalLanguageCode: { type: String, default: '' },
    targetLanguageCode: { type: String, default: '' },
  },
  emits: {
    'update:modelValue': (shown: boolean) => typeof shown === 'boolean',
    'update:originalLanguageCode': (code: string) => typeof code === 'string',
    'update:targetLanguageCode': (code: string) => typeof code === 'string',
    confirm: () => true,
  },
  setup(props, { emit }) {
    const { t } = useI18n();
    const field = (label: string, value: string, update: (code: string) => void) =>
      h('input', {
        'aria-label': label,
        value,
        style: 'display:block;width:100%;margin:10px 0;padding:6px 8px;box-sizing:border-box',
        onInput: (event: Event) => update((event.target as HTMLInputElement).value.trim()),
      });
    return () =>
      props.modelValue
        ? h(
            PlaceholderDialog,
            {
              name: 'OriginalTargetTransLanguageSelect',
              titleKey: 'translation_language',
              onClose: () => emit('update:modelValue', false),
            },
            () => [
              field(t('original_text'), props.originalLanguageCode, (code) =>
                emit('update:originalLanguageCode', code),
              ),
              field(t('translated_text'), props.targetLanguageCode, (code) =>
                emit('update:targetLanguageCode', code),
              ),
              h('button', { type: 'button', onClick: () => emit('confirm') }, t('res_write_off_text3')),
            ],
          )
        : null;
  },
});
