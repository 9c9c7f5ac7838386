// A page of the app origin that signs one user in with the IM layer, for the Chromium round trip:
// the end-to-end test drives it through `globalThis.imPage`.

import { TIM } from './tim';
import { EVENT, TYPES, type Message } from './types';

let tim: TIM | null = null;
const received: Message[] = [];

async function pngOf(width: number, height: number): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new File([blob], 'square.png', { type: 'image/png' });
}

const imPage = {
  async signIn(server: string, SDKAppID: number, userID: string, userSig: string): Promise<void> {
    tim = TIM.create({ SDKAppID, server });
    tim.setLogLevel(4);
    tim.on(EVENT.MESSAGE_RECEIVED, (event) => received.push(...(event.data as Message[])));
    await tim.login({ userID, userSig });
  },
  async sendText(to: string, text: string): Promise<string> {
    const message = tim!.createTextMessage({ to, conversationType: TYPES.CONV_C2C, payload: { text } });
    await tim!.sendMessage(message);
    return message.ID;
  },
  /** Sends a picture of the given size; resolves with the message and the progress it reported. */
  async sendImage(to: string, width: number, height: number): Promise<{ ID: string; progress: number[] }> {
    const progress: number[] = [];
    const message = tim!.createImageMessage({
      to,
      conversationType: TYPES.CONV_C2C,
      payload: { file: await pngOf(width, height) },
      onProgress: (fraction) => progress.push(fraction),
    });
    await tim!.sendMessage(message);
    return { ID: message.ID, progress };
  },
  received: (): Message[] => JSON.parse(JSON.stringify(received)) as Message[],
  /** Loads an address into an image element: its natural size, or an error text. */
  loadImage(url: string): Promise<{ width: number; height: number } | string> {
    return new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => resolve(`could not load ${url}`);
      img.src = url;
      document.body.append(img);
    });
  },
};

(globalThis as Record<string, unknown>).imPage = imPage;
export type ImPage = typeof imPage;
