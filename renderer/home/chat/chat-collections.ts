// The chat's favourites: one message with the adder of its kind, several as one chat log whose
// entries the favourites page shows as the chat stored them.

import {
  addChatLogCollection,
  addDocumentationCollection,
  addImageCollection,
  addTextCollection,
  addVideoCollection,
  addVoiceCollection,
  chatLogRelay,
} from '../../contacts/favourites/collect-requests';
import type { CollectionOps } from './use-message-actions';

export const chatCollections: CollectionOps = {
  addVoiceCollection: (source, part) => addVoiceCollection(source, part),
  addTextCollection: (source, part) => addTextCollection(source, part),
  addImageCollection: (source, part) => addImageCollection(source, part),
  addVideoCollection: (source, part) => addVideoCollection(source, part),
  addDocumentationCollection: (source, part) => addDocumentationCollection(source, part),
  addCollectionBatch: (source, items) => addChatLogCollection(source, chatLogRelay(items)),
};
