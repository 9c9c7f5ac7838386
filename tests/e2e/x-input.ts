// A user's keyboard and mouse on a test display, through the X server's XTEST extension (what xdotool
// does), and a look at the windows that show on it. Input made this way reaches the browser as a
// person's does: its accelerators and menus see it, which input sent to a page over CDP does not.

import { X11Connection } from '../../platform/desktop/chromium/x11-client';

const KEYSYMS: Record<string, number> = {
  Control: 0xffe3,
  Shift: 0xffe1,
  Alt: 0xffe9,
  ArrowLeft: 0xff51,
  ArrowRight: 0xff53,
  F5: 0xffc2,
  F12: 0xffc9,
  Escape: 0xff1b,
};
const KEY_PRESS = 2;
const KEY_RELEASE = 3;
const BUTTON_PRESS = 4;
const BUTTON_RELEASE = 5;
const MOTION = 6;
/** X's mouse buttons: 3 is the right one, 8 and 9 are back and forward. */
export const BUTTON = { right: 3, back: 8, forward: 9 } as const;

const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

export class XInput {
  private constructor(
    private readonly x: X11Connection,
    private readonly xtest: number,
    private readonly keycodes: Map<number, number>,
  ) {}

  static async open(display: string): Promise<XInput> {
    const x = await X11Connection.open({ ...process.env, DISPLAY: display });
    const name = Buffer.from('XTEST', 'latin1');
    const query = Buffer.alloc(8 + name.length + ((4 - (name.length % 4)) % 4));
    query[0] = 98; // QueryExtension
    query.writeUInt16LE(name.length, 4);
    name.copy(query, 8);
    const extension = await x.request(query, true);
    if (!extension[8]) throw new Error('The X server has no XTEST extension');
    const mapping = Buffer.alloc(8);
    mapping[0] = 101; // GetKeyboardMapping
    mapping[4] = 8;
    mapping[5] = 248;
    const reply = await x.request(mapping, true);
    const perKeycode = reply[1];
    const keycodes = new Map<number, number>();
    for (let i = 0; i < 248; i += 1) {
      for (let j = 0; j < perKeycode; j += 1) {
        const keysym = reply.readUInt32LE(32 + (i * perKeycode + j) * 4);
        if (keysym && !keycodes.has(keysym)) keycodes.set(keysym, 8 + i);
      }
    }
    return new XInput(x, extension[9], keycodes);
  }

  private async fake(type: number, detail: number, x = 0, y = 0): Promise<void> {
    const request = Buffer.alloc(36);
    request[0] = this.xtest;
    request[1] = 2; // FakeInput
    request[4] = type;
    request[5] = detail;
    request.writeInt16LE(x, 24);
    request.writeInt16LE(y, 26);
    await this.x.request(request, false);
  }

  private keycode(key: string): number {
    const keysym = KEYSYMS[key] ?? (key.length === 1 ? key.toLowerCase().charCodeAt(0) : 0);
    const code = this.keycodes.get(keysym);
    if (!code) throw new Error(`No key for ${key}`);
    return code;
  }

  /** Presses a chord such as "Control+Shift+I", then lets go in reverse order. */
  async press(chord: string): Promise<void> {
    const codes = chord.split('+').map((key) => this.keycode(key));
    for (const code of codes) await this.fake(KEY_PRESS, code);
    for (const code of [...codes].reverse()) await this.fake(KEY_RELEASE, code);
    await this.x.sync();
    await settle();
  }

  async click(x: number, y: number, button: number): Promise<void> {
    await this.fake(MOTION, 0, x, y);
    await this.fake(BUTTON_PRESS, button);
    await this.fake(BUTTON_RELEASE, button);
    await this.x.sync();
    await settle();
  }

  /** The mapped windows that no window manager manages (menus, pop-ups) at the top of the screen. */
  async overrideRedirectWindows(): Promise<number[]> {
    const tree = Buffer.alloc(8);
    tree[0] = 15; // QueryTree
    tree.writeUInt32LE(this.x.root, 4);
    const reply = await this.x.request(tree, true);
    const count = reply.readUInt16LE(16);
    const found: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const window = reply.readUInt32LE(32 + i * 4);
      const attributes = Buffer.alloc(8);
      attributes[0] = 3; // GetWindowAttributes
      attributes.writeUInt32LE(window, 4);
      const answer = await this.x.request(attributes, true).catch(() => null);
      // viewable (2) and override-redirect
      if (answer && answer[26] === 2 && answer[27] === 1) found.push(window);
    }
    return found;
  }

  close(): void {
    this.x.close();
  }
}
