// Path B of speech capture, for calls without speech-gateway credentials: the call window's own talk
// socket on the translation host takes each frame as a `TalkAudioFrame` JSON text and answers
// translated sentences. The socket does not reconnect; frames are dropped while it is not open or
// while the microphone is muted.

import { ref } from 'vue';
import { encodeBase64 } from '../../../common/base64';
import { REQUESTS, invokeShell } from '../../foundation/ipc/shell';
import { logger } from '../../core/base/logger';
import { useAVCallRoomStore } from '../stores/av-call-room';
import { CaptureUnit, type CaptureOptions } from './capture-unit';
import { FRAME_BYTES, blobBytes } from './framer';

/** The two bases of the talk socket on the translation host; an unset flag takes the first. */
export const TALK_BASE_PATH = { VELNO: '/websocket/velno', VOIP: '/websocket/voip' } as const;

/** The members in the order the talk service reads them. */
export function talkAudioFrame(frame: Uint8Array): string {
  return JSON.stringify({
    frame: encodeBase64(frame),
    synthesis: '0',
    translation: '',
    type: '0',
    status: '',
    gender: '',
  });
}

/** The translated sentence of a talk-socket message, or none. An empty message is an empty record. */
export function talkTranslation(message: string): string | null {
  let reply: unknown;
  try {
    reply = message ? JSON.parse(message) : {};
  } catch {
    return null;
  }
  const { type, translation } = (reply ?? {}) as { type?: unknown; translation?: unknown };
  return type === '1' && typeof translation === 'string' && translation ? translation : null;
}

type TalkSocket = Pick<WebSocket, 'readyState' | 'send' | 'close'> & {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
};

export interface TalkSocketOptions extends CaptureOptions {
  /** The translation host as a websocket origin; asked of the shell unless given. */
  talkOrigin?: () => Promise<string>;
  openSocket?: (url: string) => TalkSocket;
}

const LOG_PREFIX = '[TalkSocketRecorder]';
const OPEN = 1;

export function useTalkSocketRecorder(options: TalkSocketOptions = {}) {
  const store = useAVCallRoomStore();
  const translationResult = ref<string[]>([]);
  const talkOrigin = options.talkOrigin ?? (() => invokeShell(REQUESTS.talkSocketOrigin));
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as TalkSocket);
  let socket: TalkSocket | null = null;

  const unit = new CaptureUnit(
    LOG_PREFIX,
    (blob, isLive) => {
      void blobBytes(blob).then((bytes) => {
        if (!isLive() || socket?.readyState !== OPEN || store.isLocalAudioMuted) return;
        if (bytes.length === FRAME_BYTES) socket.send(talkAudioFrame(bytes));
      });
    },
    options,
  );

  function connect(url: string): void {
    const opened = openSocket(url);
    socket = opened;
    opened.onopen = () => logger.log(LOG_PREFIX, 'talk socket open');
    opened.onerror = () => logger.warn(LOG_PREFIX, 'talk socket error');
    opened.onclose = (event) => {
      logger.log(LOG_PREFIX, 'talk socket closed', event.code);
      if (socket === opened) socket = null;
    };
    opened.onmessage = (event: MessageEvent) => {
      const translation = talkTranslation(typeof event.data === 'string' ? event.data : '');
      if (translation) translationResult.value.push(translation);
    };
  }

  /** An empty talk path starts nothing; the flag picks the other base. */
  async function recStart(talkPath: string, useVoipBase = false): Promise<void> {
    closeSocket();
    if (!talkPath) {
      unit.stop();
      return;
    }
    let origin: string;
    try {
      origin = await talkOrigin();
    } catch (error) {
      logger.error(LOG_PREFIX, 'the translation host is unknown:', (error as Error).message);
      return;
    }
    const url = `${origin}${useVoipBase ? TALK_BASE_PATH.VOIP : TALK_BASE_PATH.VELNO}/${talkPath}`;
    await unit.start(() => connect(url));
  }

  function closeSocket(): void {
    const open = socket;
    socket = null;
    open?.close();
  }

  function recStop(): void {
    unit.stop();
    closeSocket();
  }

  return { recStart, recStop, translationResult, destroy: recStop };
}
