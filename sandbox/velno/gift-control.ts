// The control actions that let a test or the phone give a gift, a bundle or a light-up request as
// another user: the stand-in records it, and its message goes into the chat through the IM stand-in
// as the giver's own custom message.

import { SandboxError } from '../server';
import type { GiftState } from './gifts';

type Body = Record<string, unknown>;
/** Sends a custom payload from one user to another (C2C), as the IM stand-in's "send" does. */
export type SendCustom = (
  from: string,
  to: string,
  payload: { data: string; description: string; extension: string },
) => unknown;

const str = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback;

const custom = (businessID: string, data: Body) => ({
  data: JSON.stringify({ businessID, data }),
  description: '',
  extension: '',
});

export function giftControlActions(
  gifts: () => GiftState,
  send: SendCustom,
): Record<string, (b: Body) => unknown> {
  const parties = (b: Body): [string, string] => {
    const [from, to] = [str(b.from), str(b.to)];
    if (!from || !to || from === to) throw new SandboxError(400, 'a gift needs a giver and another receiver');
    return [from, to];
  };
  return {
    /** {from, to, remarks?, image?, goodsName?, type?, giftId?, number?}: a gift, pending. */
    giveGift: (b) => {
      const [from, to] = parties(b);
      const body = {
        giftId: str(b.giftId, '1'),
        number: typeof b.number === 'number' ? b.number : 1,
        image: str(b.image),
        goodsName: str(b.goodsName, 'Rose'),
        type: typeof b.type === 'number' ? b.type : 1,
        remarks: str(b.remarks, 'com.vesketto.gift.rose'),
      };
      const row = gifts().give('gift', from, to, body);
      const giftBean = { giftGiveId: row.id, status: 0, ...body };
      return { giftGiveId: row.id, sent: send(from, to, custom('gift_give', { giftBean })) };
    },
    /** {from, to, gifts?}: a bundle, pending. */
    giveAllGift: (b) => {
      const [from, to] = parties(b);
      const list = Array.isArray(b.gifts) ? b.gifts : [{ giftId: '1', number: 1, goodsName: 'Rose' }];
      const row = gifts().give('bundle', from, to, { gifts: list });
      const allGift = { id: row.id, status: 0, gifts: list };
      return { id: row.id, sent: send(from, to, custom('all_gift_give', { allGift })) };
    },
    /** {from, to, createDate?}: the giver asks the receiver to light up an authentication. */
    requestLightUp: (b) => {
      const [from, to] = parties(b);
      const row = gifts().requestLightUp(from, to, str(b.createDate, new Date().toISOString().slice(0, 10)));
      const lightUpMessage = {
        lightId: row.batch_no,
        status: 0,
        batchNo: row.batch_no,
        friendId: from,
        createDate: row.create_date,
      };
      return { batchNo: row.batch_no, sent: send(from, to, custom('light_up', { lightUpMessage })) };
    },
    /** {kind: "gift"|"bundle", id}: the gift's row as the server holds it. */
    gift: (b) => gifts().gift(b.kind === 'bundle' ? 'bundle' : 'gift', str(b.id)) ?? null,
    /** {batch_no?}: the light-up audits recorded. */
    lightUpAudits: (b) => gifts().audits(typeof b.batch_no === 'string' ? b.batch_no : undefined),
  };
}
