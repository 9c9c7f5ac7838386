// The favourites operations of this window, over its own server client. The chat, the note feed and
// the favourites page call these.

import { useServerClient } from '../../foundation/http/use-server-client';
import { createCollectRequests } from './collect-operations';

export {
  chatLogRelay,
  type ChatLogMessage,
  type CollectListFields,
  type CollectSourceRecord,
} from './collect-operations';

export const {
  getCollectList,
  getCollectDetail,
  deleteCollect,
  getCollectTags,
  getAllCollectTags,
  getCollectTagId,
  addCollectTag,
  deleteCollectTags,
  addCollection,
  requestShareLink,
  addVoiceCollection,
  addTextCollection,
  addImageCollection,
  addVideoCollection,
  addDocumentationCollection,
  addChatLogCollection,
  addHighSeasCollection,
} = createCollectRequests(() => useServerClient());
