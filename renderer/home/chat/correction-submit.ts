// The server operation a proposed translation correction goes to. The translation services own it
// and install it here when they load; until then a correction is refused, and the chat says so.

import type { ServerReply, TransCorrectionRequest } from './use-message-actions';

type Submitter = (request: TransCorrectionRequest) => Promise<ServerReply>;

let submitter: Submitter | null = null;

export function setTranslationCorrectionSubmitter(next: Submitter | null): void {
  submitter = next;
}

export function submitTranslationCorrection(request: TransCorrectionRequest): Promise<ServerReply> {
  if (!submitter) return Promise.reject(new Error('no translation correction service'));
  return submitter(request);
}
