// The signed-in user's local database files: opening them, and the reads and writes on them.

import { anything } from './checks';
import { invoke, send, SENDER } from './define';

export const DATABASE_REQUESTS = {
  /** "success", "failed" or "no userId". */
  openUserSettingDatabase: invoke<string>()({
    name: 'openUserSettingDatabaseRequest',
    sender: SENDER.ANY,
    args: [anything],
  }),
  openChatDatabases: send({ name: 'openChatDatabasesNotice', sender: SENDER.ANY, args: [anything] }),
} as const;
