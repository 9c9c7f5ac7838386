// Where the server speaks a translated text: the path the window's client posts to and the path it
// reaches the server under ("/app/" gains "/v1/" on the way out). The sandbox answers the same path.

import { wirePathOf } from './wire-path';

export const SPEECH_SYNTHESIS_PATH = '/app/translate/speechSynthesis';
export const SPEECH_SYNTHESIS_WIRE_PATH = wirePathOf(SPEECH_SYNTHESIS_PATH);

/** What a voice message asks for; the translation page asks "0". */
export const SPEECH_SYNTHESIS_TYPE = { VOICE_MESSAGE: '1', TRANSLATION_PAGE: '0' } as const;
