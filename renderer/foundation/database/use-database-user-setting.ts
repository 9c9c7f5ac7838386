// The user-setting file as the windows reach it. Each update reloads the setting record into the
// login-user store once the shell answers "update successed"; any other answer changes nothing.
// Loaded on its own by the windows that use it.

import {
  DB_RESULT,
  type OpenResult,
  type ShortCutItem as StoredShortCutItem,
  type TransHistoryItem as StoredTransHistoryItem,
} from '../../../common/database';
import { invokeShell, REQUESTS, sendToShell } from '../ipc/shell';
import {
  defaultUserSetting,
  useLoginUserInfoStore,
  type ShortCutItem,
  type TransHistoryItem,
  type UserSetting,
} from '../stores/login-user-info';
import { dropFailure, isRecord } from './shell-answers';

export { ShortCutName } from '../../../common/database';

/** A plain-data copy: the shell takes what crosses the channel as JSON. */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function useDatabaseUserSetting() {
  const loginUserInfoStore = useLoginUserInfoStore();

  /** Reads the record into the store; a file that answers nothing gives the default record. */
  async function handleGetUserSetting(userId: string): Promise<UserSetting> {
    const answer = await invokeShell(REQUESTS.readUserSetting, userId);
    if (answer === null) {
      const setting = defaultUserSetting(userId);
      loginUserInfoStore.updateUserSetting(setting);
      return setting;
    }
    if (!isRecord(answer)) return loginUserInfoStore.userSetting;
    const setting = answer as unknown as UserSetting;
    loginUserInfoStore.updateUserSetting(setting);
    return setting;
  }

  /** An update whose success reloads the record; its failure is logged. */
  function updateThenReload(what: string, userId: string, update: () => Promise<string>): Promise<void> {
    return dropFailure(what, async () => {
      if ((await update()) === DB_RESULT.UPDATE_SUCCESS) await handleGetUserSetting(userId);
    });
  }

  return {
    handleInitUserSettingDatabase: (userId: string): Promise<OpenResult> =>
      invokeShell(REQUESTS.openUserSettingDatabase, userId),
    handleUnlinkUserSettingDatabase: (userId: string) =>
      sendToShell(REQUESTS.deleteUserSettingDatabase, userId),
    handleUpdateUserSettingVoiceAutoPlay: (userId: string, value: 0 | 1) =>
      updateThenReload('setting voice auto-play', userId, () =>
        invokeShell(REQUESTS.setUserSettingVoiceAutoPlay, userId, value),
      ),
    handleUpdateUserSettingShowTrans: (userId: string, value: 0 | 1) =>
      updateThenReload('setting translation display', userId, () =>
        invokeShell(REQUESTS.setUserSettingShowTrans, userId, value),
      ),
    handleUpdateUserSettingFitMode: (userId: string, value: 'cover' | 'contain') =>
      updateThenReload('setting the fit mode', userId, () =>
        invokeShell(REQUESTS.setUserSettingFitMode, userId, value),
      ),
    handleUpdateUserSettingHistoryTransLanguage: (userId: string, value: string) =>
      updateThenReload('setting the recent translation languages', userId, () =>
        invokeShell(REQUESTS.setUserSettingHistoryTransLanguage, userId, value),
      ),
    handleAddUserSettingTransHistoryItem: (userId: string, item: TransHistoryItem) =>
      updateThenReload('adding a translation-history entry', userId, () =>
        invokeShell(REQUESTS.addTransHistoryItem, plain(item) as unknown as StoredTransHistoryItem),
      ),
    handleDeleteUserSettingTransHistoryItem: (userId: string, id: string) =>
      updateThenReload('deleting a translation-history entry', userId, () =>
        invokeShell(REQUESTS.deleteTransHistoryItem, id),
      ),
    handleClearUserSettingTransHistoryItem: (userId: string) =>
      updateThenReload('clearing the translation history', userId, () =>
        invokeShell(REQUESTS.clearTransHistory),
      ),
    handleUpdateUserSettingShortCutList: (userId: string, list: readonly ShortCutItem[]) =>
      updateThenReload('replacing the shortcut list', userId, () =>
        invokeShell(REQUESTS.replaceShortCutList, userId, plain(list) as unknown as StoredShortCutItem[]),
      ),
    handleGetUserSetting,
  };
}

export type DatabaseUserSetting = ReturnType<typeof useDatabaseUserSetting>;
