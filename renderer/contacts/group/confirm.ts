// The record the group panel drives its confirmation through: an empty message hides the panel.

export interface ConfirmObj {
  msg: string;
  confirmText: string;
  cancelText: string;
  confirmCallBack: () => void;
  cancelCallBack: () => void;
}

const nothing = () => {};

/** The hidden confirmation: every text empty, both callbacks doing nothing. */
export const emptyConfirmObj = (): ConfirmObj => ({
  msg: '',
  confirmText: '',
  cancelText: '',
  confirmCallBack: nothing,
  cancelCallBack: nothing,
});
