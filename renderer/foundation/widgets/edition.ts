// The looks of the shared widgets in each edition. Widgets read the edition from the login-user store
// every time they render, so a change of edition restyles them at once; a widget shown where no store
// is active (an opener's own mount before the application's) gets Korvan's look, the store's default.

import { getActivePinia } from 'pinia';
import { PLATFORMMODE, type PlatformModeValue } from '../../../common/constants';
import { useLoginUserInfoStore } from '../stores/login-user-info';

/** The three looks the editions share out between them. */
export type Look = 'pellin' | 'dovra' | 'korvan';

export interface EditionLooks {
  avatarShape: 'circle' | 'rounded';
  /** Whose customer-service picture the avatar shows. */
  customerServicePicture: Look;
  button: Look;
  toast: Look;
}

export function editionLooks(mode: PlatformModeValue | string): EditionLooks {
  switch (mode) {
    case PLATFORMMODE.Pellin:
      return { avatarShape: 'circle', customerServicePicture: 'pellin', button: 'pellin', toast: 'pellin' };
    case PLATFORMMODE.Dovra:
      return { avatarShape: 'rounded', customerServicePicture: 'dovra', button: 'dovra', toast: 'dovra' };
    case PLATFORMMODE.SELVIT:
      return { avatarShape: 'circle', customerServicePicture: 'pellin', button: 'pellin', toast: 'korvan' };
    default:
      return { avatarShape: 'rounded', customerServicePicture: 'korvan', button: 'korvan', toast: 'korvan' };
  }
}

/** The edition now, from the active store. */
export function currentEdition(): PlatformModeValue {
  return getActivePinia() ? useLoginUserInfoStore().platFormMode : PLATFORMMODE.Korvan;
}
