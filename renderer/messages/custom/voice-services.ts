// The server services a voice message uses, through this window's server client.

import { useServerClient } from '../../foundation/http/use-server-client';
import { requestSpeechSynthesis, type SynthesisInput } from './speech-synthesis';

/** The address of the spoken text; the empty text on any failure. */
export const speechSynthesis = (input: SynthesisInput): Promise<string> =>
  useServerClient().then(
    (client) => requestSpeechSynthesis(client, input),
    () => '',
  );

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
