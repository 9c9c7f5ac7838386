// The rules of the chat's input: the send and line-break keys, what a key press does, the key names
// the send button's hint shows, the checks a text passes before it is sent, mentions, the next voice
// to play on its own, and which pasted or chosen file asks for the fee consent with which text.

import { TYPES } from '../../../platform/im/types';
import type { Translate } from '../../foundation/messages/types';
import { getStrByteLength, truncateStringByBytes } from '../../foundation/utils/text-limits';

/** The setting channel of the send key. */
export const SEND_KEY_CHANNEL = 'sendmessage-press';
/** The largest text the input sends, in UTF-8 bytes. */
export const CHAT_INPUT_BYTE_LIMIT = 500;
/** The IM service's id of "everyone" in a mention list. */
export const MSG_AT_ALL = TYPES.MSG_AT_ALL;

export interface ShortCutEntry {
  channel?: string;
  newValue?: string;
}

export const isMacAgent = (userAgent: string): boolean => /macintosh|mac os x/i.test(userAgent);

/** The send key of the user's shortcut list, "Enter" when it names none. */
export function sendKeyOf(list: readonly ShortCutEntry[] | undefined): string {
  const entry = (list ?? []).find((item) => item.channel === SEND_KEY_CHANNEL);
  return entry?.newValue || 'Enter';
}

export function lineBreakKeyOf(sendKey: string, mac: boolean): string {
  if (sendKey !== 'Enter') return 'Enter';
  return mac ? 'Command+Enter' : 'Control+Enter';
}

export interface KeyPress {
  keyCode: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/** "sync" runs the mention sync first; "send" and "lineBreak" replace the box's own Enter. */
export type KeyAction = 'send' | 'lineBreak' | 'sync' | 'type';

export function keydownAction(press: KeyPress, sendKey: string, mac: boolean): KeyAction {
  if (press.keyCode === 46) return 'sync';
  if (press.keyCode !== 13) return 'type';
  const modified = mac ? press.metaKey === true : press.ctrlKey === true;
  if (sendKey === 'Enter') return modified ? 'lineBreak' : 'send';
  return modified ? 'send' : 'lineBreak';
}

export type KeyPart = { icon: string } | { text: string };

const KEY_ICONS: Readonly<Record<string, string>> = {
  Ctrl: 'key-code-ctrl',
  Control: 'key-code-ctrl',
  Alt: 'key-code-alt',
  Shift: 'key-code-shift',
  Meta: 'key-code-meta',
  Command: 'key-code-meta',
  Enter: 'key-code-enter',
  Esc: 'key-code-esc',
};

/** What the key hint shows per part of a shortcut such as "Control+Enter"; unknown parts show nothing. */
export function keyCodeParts(shortcut: string): KeyPart[] {
  return shortcut.split('+').flatMap((part): KeyPart[] => {
    const icon = Object.hasOwn(KEY_ICONS, part) ? KEY_ICONS[part] : undefined;
    if (icon) return [{ icon }];
    return /^[A-Za-z0-9]$/.test(part) ? [{ text: part.toUpperCase() }] : [];
  });
}

/** Every occurrence of every word taken out, as plain text (never as a pattern). */
export function removeWords(text: string, words: readonly string[]): string {
  return words.filter((word) => word !== '').reduce((rest, word) => rest.split(word).join(''), text);
}

export type InputCheck =
  | { kind: 'blank' }
  | { kind: 'sensitive'; words: string[]; cleaned: string }
  | { kind: 'tooLong'; cut: string }
  | { kind: 'send'; text: string };

/** The checks of a text before it leaves, after the friend check: blank, sensitive words, length. */
export function checkInputText(
  input: string,
  findWords: (text: string) => string[],
  limit = CHAT_INPUT_BYTE_LIMIT,
): InputCheck {
  const text = input.trimEnd();
  if (text === '') return { kind: 'blank' };
  const words = findWords(text);
  if (words.length) return { kind: 'sensitive', words, cleaned: removeWords(text, words) };
  if (getStrByteLength(text) > limit) return { kind: 'tooLong', cut: truncateStringByBytes(text, limit) };
  return { kind: 'send', text };
}

export interface MentionLabel {
  name: string;
  userID: string;
}

/** The mention ids whose label is still in the input; the remembered labels are then cleared. */
export function syncMentionList(
  input: string,
  labels: readonly MentionLabel[],
  atType: readonly string[],
  everyoneLabel: string,
): { atType: string[]; atOneText: MentionLabel[] } {
  const gone = new Set(
    labels
      .filter((label) => {
        const shown = label.userID === MSG_AT_ALL ? everyoneLabel : `@${label.name}`;
        return !input.includes(shown);
      })
      .map((label) => label.userID),
  );
  if (gone.size === 0) return { atType: [...atType], atOneText: [...labels] };
  return { atType: atType.filter((id) => !gone.has(id)), atOneText: [] };
}

export interface VoiceMessage {
  ID: string;
  flow?: string;
  type?: string;
  payload?: unknown;
  audioPlayed?: string;
  isDeleted?: boolean;
}

function businessIdOf(message: VoiceMessage): string {
  const data = (message.payload as { data?: unknown } | undefined)?.data;
  if (typeof data !== 'string') return '';
  try {
    const parsed = JSON.parse(data) as { businessID?: unknown };
    return typeof parsed.businessID === 'string' ? parsed.businessID : '';
  } catch {
    return '';
  }
}

export const isIncomingVoice = (message: VoiceMessage): boolean =>
  message.flow === 'in' && message.type === TYPES.MSG_CUSTOM && businessIdOf(message) === 'audio_trans';

/** The incoming voice to play after the one that ended, or "" when the chain stops. */
export function findNextUnplayedVoice(
  list: readonly VoiceMessage[],
  endedID: string,
  playingID: string,
  endedWasPlayed: boolean,
): string {
  const voices = list.filter(isIncomingVoice);
  if (voices.length < 2 || !playingID || endedWasPlayed) return '';
  const at = voices.findIndex((message) => message.ID === endedID);
  if (at < 0 || at === voices.length - 1) return '';
  const next = voices[at + 1];
  return next.audioPlayed === '1' ? '' : next.ID;
}

export type MediaKind = 'image' | 'video' | 'file';

/** Exact lower-case endings: a ".PNG" goes out as a plain file. */
export function mediaKindOf(name: string): MediaKind {
  if (name.endsWith('.jpg') || name.endsWith('.jpeg') || name.endsWith('.png')) return 'image';
  return name.endsWith('.mp4') ? 'video' : 'file';
}

/** The fee consent of a picture or a video, three lines; "" when the file asks none. */
export function feeConsentText(t: Translate, kind: MediaKind): string {
  if (kind === 'file') return '';
  const charge = kind === 'image' ? `0.3${t('water_units')}` : `1.5${t('oxygen_units')}`;
  return [t('cross_border_security_check_notice'), charge, t('proceed_implies_consent_to_deduction')].join(
    '\n',
  );
}

/** The largest width of the consent box. */
export const CONSENT_BOX_STYLE = 'max-width: 400px';

/** What the file button's chooser offers. */
export const FILE_ACCEPT = 'image/jpg,image/jpeg,image/png,video/mp4,.doc,.docx';
