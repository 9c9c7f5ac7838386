// The caption side of a connected call: the translation socket, whether voice captions are possible,
// and which speech path runs (path A when the server issued all four gateway credentials for the call,
// the talk socket otherwise). Every new sentence either path brings back goes to the partner as a
// caption; those are not added to the window's own caption history.

import { watch, type Ref } from 'vue';
import { AvailableTransLang } from '../../common/constants';
import { REQUESTS, sendToShell } from '../foundation/ipc/shell';
import type { CallCore } from './call-context';
import { sendCaptionCommand } from './caption-record';
import { useAVCallRoomStore } from './stores/av-call-room';
import { useAliyunSpeechRecorder, type SpeechConnectParams } from './speech/use-aliyun-speech-recorder';
import { useTalkSocketRecorder } from './speech/use-talk-socket-recorder';

export interface CaptionServiceParams {
  room_id: string;
  /** The own user id. */
  userId: string;
  friendId: string;
  myLanguage: string;
  friendLanguage: string;
  token?: string;
  app_key?: string;
  task_id?: string;
  message_id?: string;
}

const isCaptionLanguage = (code: string) => (AvailableTransLang as readonly string[]).includes(code);

/** Both languages offered for captions and different from each other. */
export function canCaption(myLanguage: string, friendLanguage: string): boolean {
  return (
    Boolean(myLanguage && friendLanguage) &&
    isCaptionLanguage(myLanguage) &&
    isCaptionLanguage(friendLanguage) &&
    myLanguage !== friendLanguage
  );
}

/** The talk socket's path for the call: user id, own language and the friend's, or "" when voice
 * captions are impossible. */
export function talkPathOf(userId: string, myLanguage: string, friendLanguage: string): string {
  return userId && canCaption(myLanguage, friendLanguage) ? `${userId}/${myLanguage}/${friendLanguage}` : '';
}

export function useCaptionServicesFn(options: {
  core: Pick<CallCore, 'handleSendCustomCmdMsg'>;
  aliyun?: ReturnType<typeof useAliyunSpeechRecorder>;
  talk?: ReturnType<typeof useTalkSocketRecorder>;
}) {
  const store = useAVCallRoomStore();
  const aliyun = options.aliyun ?? useAliyunSpeechRecorder();
  const talk = options.talk ?? useTalkSocketRecorder();

  const forwardNewest = (list: Ref<string[]>) =>
    watch(
      () => list.value.length,
      (length, before) => {
        const newest = list.value[length - 1];
        if (length > before && newest) sendCaptionCommand(options.core, { type: '0', message: newest });
      },
    );
  const stopWatches = [forwardNewest(aliyun.aliyunTranslationResult), forwardNewest(talk.translationResult)];

  async function startCaptionServices(params: CaptionServiceParams): Promise<void> {
    store.updateTellModelAble(canCaption(params.myLanguage, params.friendLanguage));
    sendToShell(REQUESTS.openTranslationSocket, {
      userId: params.userId,
      myLanguage: params.myLanguage,
      friendLanguage: params.friendLanguage,
    });
    const { token = '', app_key = '', task_id = '', message_id = '' } = params;
    if (token && app_key && task_id && message_id) {
      const speech: SpeechConnectParams = { ...params, token, app_key, task_id, message_id };
      await aliyun.aliyunRecStart(speech);
    } else {
      await talk.recStart(talkPathOf(params.userId, params.myLanguage, params.friendLanguage));
    }
  }

  /** Both paths stop, also the one the call did not use; this closes the translation socket too. */
  function stopCaptionServices(): void {
    talk.recStop();
    aliyun.aliyunRecStop();
  }

  function destroy(): void {
    stopCaptionServices();
    stopWatches.forEach((stop) => stop());
    aliyun.destroy();
  }

  return { startCaptionServices, stopCaptionServices, destroy };
}
