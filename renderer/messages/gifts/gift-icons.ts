// The pictures of the gift and bundle cards, named in the icon set by widget, status and flow
// ("in" for a received message, "out" for an own one).

import type { GiftStatus } from '../../foundation/custom-message/custom-type';

export type Flow = 'in' | 'out';

/** The opened gift's picture by its product id (lower-cased); any other gift has the plain one. */
export const GIFT_KINDS: Readonly<Record<string, string>> = Object.freeze({
  aixin: 'heart-',
  'com.vesketto.gift.rose': 'rose-',
  'com.vesketto.gift.box': 'rosebox-',
  'com.vesketto.gift.rainbow': 'rainbow-',
  'com.vesketto.gift.diamondring': 'ring-',
  'com.vesketto.gift.sportscar': 'supercar-',
  'com.vesketto.gift.ship': 'liner-',
  'com.vesketto.gift.privatejet': 'plane-',
});

const BUNDLE_STATES: Readonly<Record<number, string>> = { 1: 'opened-', 2: 'back-', 3: 'timeout-' };

/** The type of the crown gift, whose dialog has the crown picture at the top. */
export const CROWN_GIFT_TYPE = 2;

export function giftKind(remarks: string | undefined): string {
  const key = (remarks ?? '').toLowerCase();
  return Object.hasOwn(GIFT_KINDS, key) ? GIFT_KINDS[key] : '';
}

export function giftIcon(
  status: GiftStatus | number | undefined,
  remarks: string | undefined,
  flow: Flow,
): string {
  if (status === 0) return `gift-send-${flow}`;
  if (status === 1) return `gift-opened-${giftKind(remarks)}${flow}`;
  return `gift-send-back-${flow}`;
}

export function allGiftIcon(status: GiftStatus | number | undefined, flow: Flow): string {
  return `gift-all-send-${BUNDLE_STATES[status ?? -1] ?? ''}${flow}`;
}

export function giftTopIcon(type: number | undefined): string {
  return type === CROWN_GIFT_TYPE ? 'gift-top-crown' : 'gift-top-star';
}

/** The opened view's status line. */
export function giftStatusKey(status: number | undefined): string {
  if (status === 1) return 'received';
  if (status === 2) return 'im.refused';
  return 'not_received';
}
