// The shape of one entry of the request table. An entry is everything both sides need to know of a
// call: its name on the wire, its kind, who may send it, the check of each argument and (as a type)
// what it answers. The shell's handler door registers handlers by entry and the page's request helpers
// call by entry, so neither side spells a name or a type of its own.

import { WINDOWROUTE, type WindowRoute } from '../constants';
import type { AnyCheck, CheckedArgs, InputArgs } from './checks';

/** Who may make a call: any window, only the main window, any window but the main one, only the
 * windows of one route, or a window any of several rules admits. The shell decides it from the
 * sending window, never from the payload. */
export type SenderRule =
  'any' | 'main' | 'notMain' | { route: WindowRoute } | { anyOf: readonly SenderRule[] };

export const SENDER = {
  ANY: 'any',
  MAIN: 'main',
  NOT_MAIN: 'notMain',
  CALL_WINDOW: { route: WINDOWROUTE.AVCALLROOM },
} as const satisfies Record<string, SenderRule>;

/** One-way, from a page to the shell. */
export interface SendEntry<C extends readonly AnyCheck[] = readonly AnyCheck[]> {
  readonly kind: 'send';
  readonly name: string;
  readonly sender: SenderRule;
  readonly args: C;
}

/** From a page to the shell, with one later answer of type R. */
export interface InvokeEntry<C extends readonly AnyCheck[] = readonly AnyCheck[], R = unknown> {
  readonly kind: 'invoke';
  readonly name: string;
  readonly sender: SenderRule;
  readonly args: C;
  /** Type only: never set. */
  readonly result?: R;
}

/** From a page to the shell, answered while the page's script is halted. */
export interface BlockingEntry<C extends readonly AnyCheck[] = readonly AnyCheck[], R = unknown> {
  readonly kind: 'blocking';
  readonly name: string;
  readonly sender: SenderRule;
  readonly args: C;
  /** Type only: never set. */
  readonly result?: R;
  /** How long the page may stay halted before the host answers an error itself. */
  readonly deadlineMs?: number;
}

export type RequestEntry = SendEntry | InvokeEntry | BlockingEntry;

/** From the shell to a page, with the arguments A. */
export interface NoticeEntry<A extends readonly unknown[] = readonly unknown[]> {
  readonly kind: 'notice';
  readonly name: string;
  /** Type only: never set. */
  readonly data?: A;
}

/** The checked arguments a shell handler receives. */
export type HandlerArgs<E extends RequestEntry> = E extends { args: infer C extends readonly AnyCheck[] }
  ? CheckedArgs<C>
  : never;

/** The arguments a page passes. */
export type PageArgs<E extends RequestEntry> = E extends { args: infer C extends readonly AnyCheck[] }
  ? InputArgs<C>
  : never;

export type ResultOf<E extends RequestEntry> = E extends { kind: 'invoke' | 'blocking'; result?: infer R }
  ? R
  : void;

export type NoticeArgs<N extends NoticeEntry> = N extends NoticeEntry<infer A> ? A : never;

interface Call<C extends readonly AnyCheck[]> {
  name: string;
  sender: SenderRule;
  args: C;
}

export const send = <const C extends readonly AnyCheck[]>(call: Call<C>): SendEntry<C> => ({
  kind: 'send',
  ...call,
});

/** `invoke<Answer>()({ ... })`: the answer's type is written once, here. */
export const invoke =
  <R>() =>
  <const C extends readonly AnyCheck[]>(call: Call<C>): InvokeEntry<C, R> => ({ kind: 'invoke', ...call });

export const blocking =
  <R>() =>
  <const C extends readonly AnyCheck[]>(call: Call<C> & { deadlineMs?: number }): BlockingEntry<C, R> => ({
    kind: 'blocking',
    ...call,
  });

export const notice = <A extends readonly unknown[] = []>(name: string): NoticeEntry<A> => ({
  kind: 'notice',
  name,
});

/** Joins the families into one table. Two entries with one role or one wire name are a mistake that
 * would make a call reach the wrong handler, so it fails at load. */
export function joinFamilies<const F extends readonly Record<string, { name: string }>[]>(
  ...families: F
): UnionToIntersection<F[number]> {
  const table: Record<string, { name: string }> = {};
  const names = new Set<string>();
  for (const family of families) {
    for (const [role, entry] of Object.entries(family)) {
      if (Object.hasOwn(table, role)) throw new Error(`The role "${role}" is in two request families`);
      if (names.has(entry.name)) throw new Error(`The wire name "${entry.name}" is used twice`);
      table[role] = entry;
      names.add(entry.name);
    }
  }
  return table as UnionToIntersection<F[number]>;
}

type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (
  value: infer I,
) => void
  ? I
  : never;
