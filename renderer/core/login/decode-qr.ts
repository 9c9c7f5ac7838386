// Reads the text of a QR picture the way a phone camera would: the picture is drawn on a canvas of
// its own size and its pixels handed to the QR decoder. Nothing decodes: the empty text. The decoder
// is loaded with the first picture, so the login screen draws without it, and it runs once the frame
// that shows the picture is drawn: its load and its run on the page's thread would hold that frame.

import { nextPaint } from '../../first-paint';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the QR picture did not load'));
    image.src = src;
  });
}

export async function decodeQrCodeImage(dataUrl: string): Promise<string> {
  try {
    const image = await loadImage(dataUrl);
    await nextPaint();
    const { default: jsQR } = await import('jsqr');
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    if (!width || !height) return '';
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return '';
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, width, height);
    return jsQR(pixels.data, width, height)?.data ?? '';
  } catch {
    return '';
  }
}
