// The block list's server operations: the paths the window's client posts to ("/app/" gains "/v1/" on
// the way out, as the sandbox answers them), with the records of proto/block.proto.

export const BLOCK_LIST_PATHS = {
  getTopicBlockList: '/app/topicBlock/getList',
  cancelTopicBlock: '/app/topicBlock/cancel',
  getUserNoteBlockList: '/app/userNoteBlock/getList',
  cancelUserNoteBlock: '/app/userNoteBlock/cancel',
} as const;
