// The main window's sidebar mode. Shared by broadcast (the moments window switches it too) and also
// set directly by the main window's own screens.

import { defineStore } from 'pinia';
import { STOREIDKEY, valueTestOf } from '../../../common/constants';

export const CURRENTMODELKEY = 'currentModel';

export const CurrentModel = {
  MESSAGE: 'message',
  VOIP: 'voip',
  CONTACT: 'contact',
  RECOMMEND: 'recommend',
  TRANSLATION: 'translation',
  SKY: 'sky',
  POST: 'post',
  GLOBAL: 'global',
} as const;
export type CurrentModelValue = (typeof CurrentModel)[keyof typeof CurrentModel];

export const isCurrentModel = valueTestOf(CurrentModel);

export const useCurrentModelStore = defineStore(STOREIDKEY.CURRENTMODEL, {
  state: () => ({
    [CURRENTMODELKEY]: CurrentModel.MESSAGE as CurrentModelValue,
  }),
  actions: {
    updateCurrentModel(model: CurrentModelValue) {
      this[CURRENTMODELKEY] = model;
    },
  },
});
