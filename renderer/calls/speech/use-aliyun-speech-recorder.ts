// Path A of speech capture: the microphone's frames go to the speech-transcription session that the
// shell holds for the call, and the sentences it recognised come back translated on the translation
// socket. Frames go only while the session reports "TranscriptionStarted" and the microphone is not
// muted; the status is cleared at each start, so a session that ended without "TranscriptionCompleted"
// cannot let the next call send audio before its own session started.

import { ref } from 'vue';
import { encodeBase64 } from '../../../common/base64';
import { NOTICES, REQUESTS, listenToShell, sendToShell } from '../../foundation/ipc/shell';
import { useAVCallRoomStore } from '../stores/av-call-room';
import { CaptureUnit, type CaptureOptions } from './capture-unit';
import { FRAME_BYTES, blobBytes } from './framer';
import { useTranslationReplies, type TranslationReplies } from './translation-replies';

export const SPEECH_STATUS = {
  STARTED: 'TranscriptionStarted',
  COMPLETED: 'TranscriptionCompleted',
} as const;

/** What the shell needs to open the session; the server issued the last four for this call. */
export interface SpeechConnectParams {
  room_id: string;
  userId: string;
  friendId: string;
  myLanguage: string;
  friendLanguage: string;
  token: string;
  app_key: string;
  task_id: string;
  message_id: string;
}

const LOG_PREFIX = '[AliyunSpeechRecorder]';

export function useAliyunSpeechRecorder(options: CaptureOptions & { replies?: TranslationReplies } = {}) {
  const store = useAVCallRoomStore();
  const replies = options.replies ?? useTranslationReplies();
  const aliyunTranslationResult = ref<string[]>([]);
  let speechStatus = '';

  const unit = new CaptureUnit(
    LOG_PREFIX,
    (blob, isLive) => {
      void blobBytes(blob).then((bytes) => {
        if (!isLive() || speechStatus !== SPEECH_STATUS.STARTED || store.isLocalAudioMuted) return;
        if (bytes.length !== FRAME_BYTES) return;
        sendToShell(REQUESTS.sendSpeechAudio, encodeBase64(bytes));
      });
    },
    options,
  );

  const stopStatus = listenToShell(NOTICES.speechStatus, (status) => {
    speechStatus = String(status);
  });
  const stopSpoken = replies.onSpoken((reply) => {
    if (reply.dst) aliyunTranslationResult.value.push(reply.dst);
  });

  async function aliyunRecStart(params: SpeechConnectParams): Promise<void> {
    speechStatus = '';
    await unit.start(() => sendToShell(REQUESTS.openSpeechSession, params));
  }

  function aliyunRecStop(): void {
    unit.stop();
    sendToShell(REQUESTS.closeTranslationSocket);
    sendToShell(REQUESTS.closeSpeechSession);
  }

  function destroy(): void {
    unit.stop();
    stopStatus();
    stopSpoken();
  }

  return { aliyunRecStart, aliyunRecStop, aliyunTranslationResult, destroy };
}
