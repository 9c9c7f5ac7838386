// The IM upload plugin goes through the pages' one upload transport: progress, the session's token,
// and the answers it refuses. A stand-in XMLHttpRequest plays the browser's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IM_UPLOAD_TOKEN_HEADER } from './protocol';
import { TIMUploadPlugin } from './upload';

/**
 * Plays the request by hand: `send` only records the body, so an upload stays pending until a test
 * calls `answer` or `onerror`.
 */
class FakeXhr {
  /**
   * Set by the constructor, because the plugin's caller never gets hold of the request object
   * itself.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  status = 0;
  responseText = '';
  body: unknown;
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } =
    {
      onprogress: null,
    };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    [this.method, this.url] = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader() {
    return null;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {}
  /**
   * Status and text are set before `onload` runs, since the handler may read them at once.
   */
  answer(status: number, text: string) {
    [this.status, this.responseText] = [status, text];
    this.onload?.();
  }
}

// The plugin looks for `XMLHttpRequest` at each upload and falls back to `fetch` without it, so
// the stub must be in place before `start` runs.
beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr));
afterEach(() => vi.unstubAllGlobals());

/**
 * The space in the name shows up as `%20` in the address, and the type becomes the content-type
 * header.
 */
const file = new File([new Uint8Array(400)], 'a b.pdf', { type: 'application/pdf' });
const start = (onProgress = vi.fn()) =>
  new TIMUploadPlugin().upload({
    url: 'https://im.test/files',
    token: 'tok',
    file,
    name: 'a b.pdf',
    onProgress,
  });

describe('the IM upload plugin in a window', () => {
  it('posts the file with its token and type, reports progress and hands back the answer', async () => {
    const onProgress = vi.fn();
    const uploading = start(onProgress);
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBe(file));
    const xhr = FakeXhr.last;
    expect([xhr.method, xhr.url]).toEqual(['POST', 'https://im.test/files?name=a%20b.pdf']);
    expect(xhr.headers).toEqual({ [IM_UPLOAD_TOKEN_HEADER]: 'tok', 'content-type': 'application/pdf' });
    xhr.upload.onprogress!({ loaded: 100, total: 400, lengthComputable: true });
    xhr.answer(200, '{"url":"https://im.test/f/1","size":400,"width":0,"height":0}');
    await expect(uploading).resolves.toEqual({ url: 'https://im.test/f/1', size: 400, width: 0, height: 0 });
    // 100 of 400 bytes gives 0.25; the closing 1 comes from the plugin itself, once the answer has
    // parsed.
    expect(onProgress.mock.calls).toEqual([[0.25], [1]]);
  });

  // The 403 is refused on its status, before its empty text is parsed; the HTML passes the 200
  // check and fails in `JSON.parse`; `onerror` ends in the plugin's catch around the transport,
  // which throws its own message.
  it.each([
    ['a refusal', (x: FakeXhr) => x.answer(403, ''), 'upload refused (403)'],
    ['an answer that is not JSON', (x: FakeXhr) => x.answer(200, '<html>'), 'the upload answer is not JSON'],
    ['no connection', (x: FakeXhr) => x.onerror?.(), 'the upload failed'],
  ])('fails on %s', async (_what, end, message) => {
    const uploading = start();
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBe(file));
    end(FakeXhr.last);
    await expect(uploading).rejects.toThrow(message);
  });
});
