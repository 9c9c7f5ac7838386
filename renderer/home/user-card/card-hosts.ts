// Which card a host opens for a user: none for the signed-in user (or no id), the user card for a
// friend, and the stranger's card for a contact-card message of anybody else.

export type CardKind = 'none' | 'user' | 'unfamiliar';

export function cardKindFor(
  userId: string,
  myUserId: string,
  options: { fromContactCard?: boolean; friendIDList?: readonly string[] } = {},
): CardKind {
  if (!userId || userId === myUserId) return 'none';
  if (options.fromContactCard && !options.friendIDList?.includes(userId)) return 'unfamiliar';
  return 'user';
}
