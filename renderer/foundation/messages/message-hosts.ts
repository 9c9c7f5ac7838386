// The hosts and the key that message displays address, as this window was given them with its server
// settings (the build settings `imAssetHost`, `mapPictureHost`, `mapMarkerHost`, `mapKey`). Until the
// settings arrive the defaults stand; nothing is drawn from them before sign-in, which needs the
// server settings first.

import { DEFAULT_MESSAGE_HOSTS, type MessageHosts } from '../../../common/message-hosts';
import { setEmojiHost } from '../emoji/emoji-table';

export type { MessageHosts };

/** Read at each call, so a display made after the settings arrived addresses the configured hosts. */
export const messageHosts: Readonly<MessageHosts> = { ...DEFAULT_MESSAGE_HOSTS };

export function configureMessageHosts(hosts: MessageHosts): void {
  Object.assign(messageHosts, hosts);
  setEmojiHost(hosts.imAssetHost);
}
