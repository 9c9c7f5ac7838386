// Protected storage as the pages reach it: a page hands a credential and gets back a text it may keep
// in its own storage, and later hands that text back. The key never leaves the desktop layer, so a
// copied browser profile holds nothing usable.
//
// Page texts are sealed with a purpose mark inside: a page can open only what was sealed for pages,
// never another sealed text of the shell that happens to sit somewhere it can read.

import type { ProtectedStorage } from '../platform/desktop/api';
import { REQUESTS } from '../common/requests';
import type { ShellHandlers } from './shell-handlers';

const PAGE_PURPOSE = 'velno-page-credential:';

export class NotAPageCredentialError extends Error {
  constructor() {
    super('The text is not a credential protected for a page');
    this.name = 'NotAPageCredentialError';
  }
}

export function protectPageText(storage: ProtectedStorage, plain: string): string {
  return storage.encryptString(PAGE_PURPOSE + plain);
}

/** Throws the same error for a text of another format, another key, another purpose or an altered
 * one: the page needs to know only that it did not open. */
export function unprotectPageText(storage: ProtectedStorage, stored: string): string {
  let plain: string;
  try {
    plain = storage.decryptString(stored);
  } catch {
    throw new NotAPageCredentialError();
  }
  if (!plain.startsWith(PAGE_PURPOSE)) throw new NotAPageCredentialError();
  return plain.slice(PAGE_PURPOSE.length);
}

export function registerProtectedTextHandlers(storage: ProtectedStorage, handlers: ShellHandlers): void {
  handlers.handle(REQUESTS.protectText, (_sender, plain) => protectPageText(storage, plain));
  handlers.handle(REQUESTS.unprotectText, (_sender, stored) => unprotectPageText(storage, stored));
}
