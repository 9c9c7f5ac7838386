// Speaking a translated text: the server answers the address of the spoken audio. Any failure (no
// answer, a refused request, an empty address) answers the empty text; the caller shows nothing.

import {
  decodeSpeechSynthesisVoMsg,
  encodeSpeechSynthesisRequest,
} from '../../../common/proto/generated/records';
import { SPEECH_SYNTHESIS_TYPE } from '../../../common/speech-synthesis';
import type { WindowServerClient } from '../../foundation/http/window-client';

export interface SynthesisInput {
  text: string;
  gender: string;
  /** Language code of the text. */
  target: string;
  /** The voice message's sender. */
  userId: string;
}

/** An empty field is left out of the request. */
const present = (value: string): string | undefined => (value ? value : undefined);

/** The server's decoded answer ({code, msg, data}); rejects when no answer comes. `type` names the
 * asker: a voice message, or the translation page. */
export async function requestSpeechSynthesisReply(
  client: Pick<WindowServerClient, 'api' | 'signer'>,
  input: SynthesisInput,
  type: string = SPEECH_SYNTHESIS_TYPE.VOICE_MESSAGE,
): Promise<{ code?: number; msg?: string; data?: string }> {
  const answer = await client.api.speechSynthesis(
    encodeSpeechSynthesisRequest(
      client.signer.getAppParams({
        type,
        text: present(input.text),
        gender: present(input.gender),
        target: present(input.target),
        user_id: present(input.userId),
      }),
    ),
  );
  if (!answer) throw new Error('the speech request got no answer');
  return decodeSpeechSynthesisVoMsg(answer.data);
}

export async function requestSpeechSynthesis(
  client: Pick<WindowServerClient, 'api' | 'signer'>,
  input: SynthesisInput,
): Promise<string> {
  try {
    const reply = await requestSpeechSynthesisReply(client, input);
    return reply.code === 1 && typeof reply.data === 'string' ? reply.data : '';
  } catch {
    return '';
  }
}
