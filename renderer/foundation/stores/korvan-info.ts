// The Korvan tools window: whether it is shown and which tab it shows. Both keys are shared.

import { defineStore } from 'pinia';
import { STOREIDKEY, valueTestOf } from '../../../common/constants';

export const KORVANINFOSTATEKEY = {
  WINDOWVISIBLE: 'windowVisible',
  INFOMODE: 'infoMode',
} as const;

export const ActiveName = {
  EMBASSY: 'embassy',
  RATE: 'rate',
  WEATHER: 'weather',
} as const;
export type ActiveNameValue = (typeof ActiveName)[keyof typeof ActiveName];

export const isActiveName = valueTestOf(ActiveName);

export const useKorvanInfoStore = defineStore(STOREIDKEY.KORVANINFO, {
  state: () => ({
    windowVisible: false,
    infoMode: ActiveName.EMBASSY as ActiveNameValue,
  }),
  actions: {
    updateWindowVisible(visible: boolean) {
      this.windowVisible = visible;
    },
    updateInfoMode(mode: ActiveNameValue) {
      this.infoMode = mode;
    },
  },
});
