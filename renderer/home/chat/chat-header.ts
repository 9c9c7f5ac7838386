// The chat header's logic: the clock and the expiry of a temporary conversation, the auto-broadcast
// switches sent to the server, and clearing the chat history. Kept apart from the header's screen so
// the rules can be tested with fakes.

import { reactive } from 'vue';
import { TEMPORARY_CONVERSATION_SECONDS } from '../../foundation/database/use-database-conversation';
import { TEMPORARY_TURNED_ORDINARY } from '../../foundation/stores/conversation';
import { profileIdOf } from '../conversation-list/conversation-rows';

const TICK_MS = 1000;

/** The expiry (seconds since the epoch) of a temporary conversation; null when there is no clock. */
export function temporaryExpiryOf(customData: string | undefined): number | null {
  if (!customData || customData === TEMPORARY_TURNED_ORDINARY) return null;
  const start = Number(customData);
  return Number.isFinite(start) ? start + TEMPORARY_CONVERSATION_SECONDS : null;
}

/** "59:07" for 3547 seconds; the empty text at 0 or below. */
export function formatRemaining(seconds: number): string {
  if (!(seconds > 0)) return '';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface TemporaryClockDeps {
  /** Milliseconds since the epoch. */
  now: () => number;
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  /** Whether the conversation is still the open one and temporary. */
  stillOpen: (conversationID: string) => boolean;
  expire: (conversationID: string) => void;
}

/** The remaining seconds of the open temporary conversation, lowered once a second. */
export function createTemporaryClock(deps: TemporaryClockDeps) {
  const state = reactive({ remaining: 0 });
  let handle: unknown = null;

  function stop(): void {
    if (handle !== null) deps.clearInterval(handle);
    handle = null;
  }

  /** A conversation opened: an expired one expires at once, a running one counts down. */
  function open(conversationID: string, customData: string | undefined): void {
    stop();
    state.remaining = 0;
    const expiry = temporaryExpiryOf(customData);
    if (!conversationID || expiry === null) return;
    const remaining = Math.floor(expiry - deps.now() / 1000);
    if (remaining <= 0) return deps.expire(conversationID);
    state.remaining = remaining;
    handle = deps.setInterval(() => {
      const before = state.remaining;
      state.remaining -= 1;
      if (before > 0 && state.remaining <= 0 && deps.stillOpen(conversationID)) {
        stop();
        deps.expire(conversationID);
      }
    }, TICK_MS);
  }

  return { state, open, stop };
}

export interface ExpiryDeps {
  dropMessageTable: (conversationID: string) => Promise<unknown>;
  setCustomData: (options: { conversationIDList: string[]; customData: string }) => Promise<unknown>;
  deleteConversationRow: (profileID: string) => Promise<unknown>;
  /** The notice; `onConfirm` runs on its Confirm. */
  notify: (onConfirm: () => void) => void;
  closeChat: () => void;
}

/**
 * The end of a temporary conversation, in this order: its message table goes, the IM service marks it
 * "-1", the local row goes, then the notice. The effects stand whatever the user answers; only
 * Confirm closes the chat. A failed step does not keep the later ones from running.
 */
export async function expireTemporaryConversation(conversationID: string, deps: ExpiryDeps): Promise<void> {
  const step = async (name: string, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (error) {
      console.warn('[chat-header]', `${name} failed:`, error instanceof Error ? error.message : typeof error);
    }
  };
  await step('dropping the message table', () => deps.dropMessageTable(conversationID));
  await step('marking the conversation', () =>
    deps.setCustomData({ conversationIDList: [conversationID], customData: TEMPORARY_TURNED_ORDINARY }),
  );
  await step('deleting the conversation row', () => deps.deleteConversationRow(profileIdOf(conversationID)));
  deps.notify(deps.closeChat);
}

export type BroadcastSwitch = 'c2c' | 'group';

export interface HeaderSwitches {
  c2c: boolean;
  group: boolean;
  pending: boolean;
}

/** The switches as the login record holds them when the chat is made. */
export const createHeaderSwitches = (login: { autoBroadcast?: boolean; autoBroadcastGroup?: boolean }) =>
  reactive<HeaderSwitches>({
    c2c: login.autoBroadcast === true,
    group: login.autoBroadcastGroup === true,
    pending: false,
  });

export interface SwitchDeps {
  /** Sends the user update (the time added by the sender); the answer's code. */
  sendUserUpdate: (fields: {
    auto_broadcast?: string;
    auto_broadcast_group?: string;
  }) => Promise<number | undefined>;
  /** The login record takes the stored value. */
  storeInLogin: (member: 'autoBroadcast' | 'autoBroadcastGroup', on: boolean) => void;
}

/** Flips a switch at once and stores it on the server; a refusal or failure flips it back silently. */
export async function updateAutoBroadcastSwitch(
  which: BroadcastSwitch,
  switches: HeaderSwitches,
  deps: SwitchDeps,
): Promise<void> {
  if (switches.pending) return;
  const on = !switches[which];
  switches[which] = on;
  switches.pending = true;
  const value = on ? '1' : '0';
  try {
    const code = await deps.sendUserUpdate(
      which === 'c2c' ? { auto_broadcast: value } : { auto_broadcast_group: value },
    );
    if (code === 1) deps.storeInLogin(which === 'c2c' ? 'autoBroadcast' : 'autoBroadcastGroup', on);
    else switches[which] = !on;
  } catch {
    switches[which] = !on;
  } finally {
    switches.pending = false;
  }
}

export interface ClearHistoryDeps {
  /** The IM service's clear; resolves its result code, rejects when the service refused. */
  clearAtService: (conversationID: string) => Promise<number>;
  clearLocal: (conversationID: string) => Promise<unknown>;
  toast: (outcome: 'success' | 'fail') => void;
}

/** Clears the IM service's history first; the local messages go only once it did. */
export async function clearChatHistory(conversationID: string, deps: ClearHistoryDeps): Promise<void> {
  let code: number;
  try {
    code = await deps.clearAtService(conversationID);
  } catch {
    // A refusal by the service is a failure the user hears of, like an answer with another code.
    code = -1;
  }
  if (code !== 0) return deps.toast('fail');
  await deps.clearLocal(conversationID);
  deps.toast('success');
}

/** The open one-to-one conversation's new name from changed profiles, or null when none is its peer. */
export function updatedPeerName(
  conversationID: string,
  profiles: readonly Record<string, unknown>[],
): string | null {
  if (!conversationID.startsWith('C2C')) return null;
  const peer = profileIdOf(conversationID);
  let name: string | null = null;
  for (const profile of profiles)
    if (profile.userID === peer && typeof profile.nick === 'string') name = profile.nick;
  return name;
}
