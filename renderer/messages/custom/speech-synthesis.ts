// Speaking a translated text: the server answers the address of the spoken audio. Any failure (no
// answer, a refused request, an empty address) answers the empty text; the caller shows nothing.

import {
  decodeSpeechSynthesisVoMsg,
  encodeSpeechSynthesisRequest,
} from '../../../common/proto/generated/records';
import { SPEECH_SYNTHESIS_TYPE } from '../../../common/speech-synthesis';
import { useServerClient } from '../../foundation/http/use-server-client';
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

export async function speechSynthesis(
  input: SynthesisInput,
  server: () => Promise<WindowServerClient> = useServerClient,
): Promise<string> {
  try {
    const client = await server();
    const answer = await client.api.speechSynthesis(
      encodeSpeechSynthesisRequest(
        client.signer.getAppParams({
          type: SPEECH_SYNTHESIS_TYPE.VOICE_MESSAGE,
          text: present(input.text),
          gender: present(input.gender),
          target: present(input.target),
          user_id: present(input.userId),
        }),
      ),
    );
    const reply = answer ? decodeSpeechSynthesisVoMsg(answer.data) : undefined;
    return reply?.code === 1 && typeof reply.data === 'string' ? reply.data : '';
  } catch {
    return '';
  }
}

/** The translation of a voice message's transcript into the user's own language; the empty text on
 * any failure. The chat's translation service answers here once it is built; until then every
 * translation fails and automatic playback plays the source voice. */
export type VoiceTextTranslator = (text: string, from: string, to: string) => Promise<string>;

let translator: VoiceTextTranslator = () => Promise.resolve('');

export function useVoiceTextTranslator(next: VoiceTextTranslator): void {
  translator = next;
}

export const translateVoiceText: VoiceTextTranslator = (text, from, to) =>
  translator(text, from, to).catch(() => '');
