// The login screen's sources in a window: the window's server client, the shell, the page's storage,
// the window's core and its language layer.

import { useDatabaseConversation } from '../../foundation/database/use-database-conversation';
import { useDatabaseMessageList } from '../../foundation/database/use-database-message-list';
import { useDatabaseUserSetting } from '../../foundation/database/use-database-user-setting';
import { shellRequests } from '../../foundation/ipc/shell';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import * as signInStorage from '../../foundation/stores/sign-in-storage';
import { Message } from '../../foundation/widgets/message-toast/message';
import { loadRoomCore } from '../../room-core-loader';
import { decodeQrCodeImage } from './decode-qr';
import { LoginSocketClient } from './login-socket-client';
import type { LoginSources } from './use-login-fn';

export function windowLoginSources(options: {
  routeToHome: () => Promise<unknown>;
  chooseLanguage: (serverLanguage: string) => Promise<void>;
  t: (key: string) => string;
}): LoginSources {
  const { handleInitUserSettingDatabase } = useDatabaseUserSetting();
  const { handleInitConversationDatabase } = useDatabaseConversation();
  const { handleInitMessageListDatabase } = useDatabaseMessageList();
  // The test build keeps its device id under a key of its own; known once the server settings came
  // (the screen asks for them before it reads the device id).
  let isTestBuild = false;
  return {
    server: async () => {
      // The server client and its records come with the first request, after the screen is drawn.
      const { useServerClient } = await import('../../foundation/http/use-server-client');
      const client = await useServerClient();
      isTestBuild = client.settings.client.isTest;
      return {
        api: client.api,
        signer: client.signer,
        appNumber: client.settings.client.appNumber,
        appVersion: client.settings.client.appVersion,
        getWSBaseUrl: client.getWSBaseUrl,
      };
    },
    osInfo: () => shellRequests.osInfo(),
    userAgent: () => navigator.userAgent,
    createClient: (clientOptions, sources) => new LoginSocketClient(clientOptions, sources),
    decodeQrCodeImage,
    // The core connects to the IM service the shell names; a sign-in before the core arrived loads it.
    coreLogin: async (sdkAppId, userId, userSig) => (await loadRoomCore()).login(sdkAppId, userId, userSig),
    imSettings: () => shellRequests.imSettings(),
    store: useLoginUserInfoStore(),
    storage: {
      getPrevUserInfo: signInStorage.getPrevUserInfo,
      setPrevUserInfo: signInStorage.setPrevUserInfo,
      removePrevUserInfo: signInStorage.removePrevUserInfo,
      getDeviceId: () => signInStorage.getProductLocalUniqueId(isTestBuild),
      setDeviceId: (id) => signInStorage.setProductLocalUniqueId(id, isTestBuild),
      getScanCodeLoginTag: () => signInStorage.getScanCodeLoginTag(),
      setLoginUserInfo: (record) => signInStorage.setLoginUserInfo(record),
      removeLoginUserInfo: signInStorage.removeLoginUserInfo,
      setRoomUserInfo: (record) => signInStorage.setRoomUserInfo(record),
      removeRoomUserInfo: signInStorage.removeRoomUserInfo,
    },
    openUserSettingDatabase: (userId) => handleInitUserSettingDatabase(userId),
    openConversationDatabase: (userId) => handleInitConversationDatabase(userId),
    openMessageListDatabase: (userId) => handleInitMessageListDatabase(userId),
    routeToHome: options.routeToHome,
    chooseLanguage: options.chooseLanguage,
    warn: (key) => Message(options.t(key), { type: 'warning' }),
  };
}
