// What the message helpers read of the signed-in user: the user id (their own one-to-one
// conversation, their own messages) and the edition (the official account's logo).

export interface SignedInView {
  userId: string;
  isDovra: boolean;
  isKorvan: boolean;
}

let readView: () => SignedInView = () => ({ userId: '', isDovra: false, isKorvan: true });

export function signedInView(): SignedInView {
  return readView();
}

/** Where the view comes from; the window's start-up points it at the login-user store. */
export function bindSignedInView(read: () => SignedInView): void {
  readView = read;
}
