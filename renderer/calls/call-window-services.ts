// The call window's outside services for its controller: the two call operations of the Velno server
// and the caller's own call language (the language the server holds for the account) through this
// window's server client, and the billing socket of the shell.

import {
  decodeCallRoomIdReply,
  decodeRealtimeRecognitionReply,
  encodeCallRoomIdRequest,
  encodeRealtimeRecognitionRequest,
} from '../../common/proto/generated/records';
import { REQUESTS, sendToShell, shellRequests } from '../foundation/ipc/shell';
import { useServerClient } from '../foundation/http/use-server-client';
import { fetchOwnLanguage } from '../home/lock-requests';
import type { CallControllerDeps } from './call-controller';

type ServerDeps = Pick<
  CallControllerDeps,
  | 'getCallRoom'
  | 'getRealtimeRecognition'
  | 'callLanguage'
  | 'sdkAppId'
  | 'openBillingSocket'
  | 'closeBillingSocket'
>;

export function callWindowServices(): ServerDeps & { authorization: () => Promise<string> } {
  return {
    sdkAppId: async () => (await shellRequests.imSettings()).SDKAppID,
    async getCallRoom(type, friendId) {
      const { api, signer } = await useServerClient();
      const answer = await api.getSoundVideoCallRoomId(
        encodeCallRoomIdRequest(signer.getAppParams({ type, friend_id: friendId })),
      );
      if (!answer) return { code: 0 };
      const reply = decodeCallRoomIdReply(answer.data);
      return { code: reply.code ?? 0, data: reply.data };
    },
    async getRealtimeRecognition(roomId) {
      const { api, signer } = await useServerClient();
      const answer = await api.getRealtimeRecognition(
        encodeRealtimeRecognitionRequest(signer.getAppParams({ room_id: roomId })),
      );
      return answer ? { data: decodeRealtimeRecognitionReply(answer.data).data } : {};
    },
    // Nothing on a failure: the login record's language counts then.
    callLanguage: async () => (await fetchOwnLanguage(await useServerClient())) || undefined,
    authorization: async () => (await useServerClient()).signer.getAuthorization(),
    openBillingSocket: (params) => sendToShell(REQUESTS.openBillingSocket, params),
    closeBillingSocket: () => sendToShell(REQUESTS.closeBillingSocket),
  };
}
