// What the message helpers read of the signed-in user, from the window's login-user store: the user
// id (their own one-to-one conversation, their own messages) and the edition code that goes with
// every custom message.

import { useLoginUserInfoStore } from '../stores/login-user-info';
import { makeAppModeCloudCustomData } from '../custom-message/custom-type';

/** The signed-in user's id; the empty text before sign-in. */
export function signedInUserId(): string {
  return useLoginUserInfoStore().userInfo.userId ?? '';
}

/** The cloud custom data of an own custom message: {"appMode": the edition code}. */
export function editionCloudCustomData(): string {
  return makeAppModeCloudCustomData(useLoginUserInfoStore().getPlatFormMode());
}
