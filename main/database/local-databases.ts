// The signed-in user's three local database files and the operations on them, as one service the
// shell creates at start and destroys at quit.

import { ConversationDatabase } from './conversation';
import { DatabaseFiles } from './files';
import { MessageListDatabase } from './message-list';
import { UserSettingDatabase } from './user-setting';

export class LocalDatabases {
  static LOG_PREFIX = '[LocalDatabases]';

  readonly files: DatabaseFiles;
  readonly userSetting: UserSettingDatabase;
  readonly conversation: ConversationDatabase;
  readonly messageList: MessageListDatabase;

  constructor(folder: string) {
    this.files = new DatabaseFiles(folder);
    this.userSetting = new UserSettingDatabase(this.files);
    this.conversation = new ConversationDatabase(this.files);
    this.messageList = new MessageListDatabase(this.files);
  }

  destroy(): void {
    this.files.destroy();
  }
}
