// The DevTools protocol's types, from the package Chromium's project publishes them in (types only:
// nothing of it loads at run time): the domains' records, and per command and event what it takes
// and answers.

import type { Protocol } from 'devtools-protocol';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type { Protocol };

/** A command's or event's one argument, as the mapping lists them; nothing for those without. */
type ArgumentOf<T extends readonly unknown[]> = T extends readonly [] ? void : T[0];

type Commands = ProtocolMapping.Commands;
export type CommandParameters = { [M in keyof Commands]: ArgumentOf<Commands[M]['paramsType']> };
export type CommandReturnValues = { [M in keyof Commands]: Commands[M]['returnType'] };
export type Events = { [E in keyof ProtocolMapping.Events]: ArgumentOf<ProtocolMapping.Events[E]> };
