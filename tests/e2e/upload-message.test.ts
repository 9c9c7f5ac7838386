// Files sent from a window of the running application: a picture and an MP4 video go to the sandbox's
// object store and reach the peer as the system's own messages, with the sizes the page measured and
// without the sender's local paths; the video's cover is kept in the shell's cover folder.

import { expect, test } from 'vitest';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { signInPageCore } from './page-core';
import { sandboxAndShellForFile } from './sandbox-and-shell';
import { repoRoot } from './harness';
import type { PageWindow } from './shell-process';

/**
 * Type-only view of the page's core object. `sendUploadMessage` may resolve to null, so each
 * result is matched as an object before its `messageID` is read with `!`.
 */
interface PageCore {
  login(sdkAppId: number, userId: string, userSig: string): Promise<{ code: number }>;
  timService: {
    sendUploadMessage(request: {
      uploadFile: File;
      isGroup: boolean;
      toID: string;
      t: (key: string) => string;
    }): Promise<{ status: boolean; type: string; messageID: string } | null>;
  };
}
declare const window: PageWindow & {
  roomcore?: PageCore;
  velnoDiagnostics?: {
    stores?: { loginUserInfo: { ossDefaultConfig: { imageDefaultConfig: { bucket: string } } } };
  };
};

const A = '100001';
const B = '100002';
const FIXTURES = join(import.meta.dirname, 'fixtures');
const PNG = readFileSync(join(FIXTURES, 'pixels-3x2.png'));
const MP4 = readFileSync(join(FIXTURES, 'clip.mp4'));

const start = sandboxAndShellForFile();

test('a picture and a video reach the peer with their sizes, their stored bytes and no local path', async () => {
  const { sandbox, shell } = await start();
  const page = await shell.page('login');
  await page.waitForFunction(
    () =>
      !!window.roomcore &&
      window.velnoDiagnostics?.stores?.loginUserInfo.ossDefaultConfig.imageDefaultConfig.bucket !== '',
  );
  expect(await signInPageCore(page, sandbox, A)).toBe(0);

  // A development build keeps the covers in the checkout's cover folder.
  const coverFolder = join(repoRoot, 'videoCover');
  // Names already in the folder before anything is sent, so covers left by earlier runs are not
  // counted as new. A missing folder counts as empty.
  const coversBefore = new Set(existsSync(coverFolder) ? readdirSync(coverFolder) : []);

  // Arguments of `evaluate` are serialized on their way into the page and a `File` cannot make
  // that trip, so the bytes go as base64 text and the `File` is built inside the page.
  const send = (base64: string, name: string, type: string) =>
    page.evaluate(
      ([bytes, fileName, mime, to]) => {
        // `atob` gives one character per byte, and `charCodeAt(0)` turns each back into its
        // number: "AQI=" becomes two characters and then the bytes 1 and 2.
        const file = new File([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], fileName, {
          type: mime,
        });
        return window.roomcore!.timService.sendUploadMessage({
          uploadFile: file,
          isGroup: false,
          toID: to,
          // Returns the key itself, so the send needs no loaded translations.
          t: (k) => k,
        });
      },
      [base64, name, type, B] as const,
    );
  const picture = await send(PNG.toString('base64'), 'photo.png', 'image/png');
  expect(picture).toMatchObject({ status: true, type: 'image_element', messageID: expect.any(String) });
  const video = await send(MP4.toString('base64'), 'clip.mp4', 'video/mp4');
  expect(video).toMatchObject({ status: true, type: 'video_element', messageID: expect.any(String) });

  // What B's IM session reads back.
  const page1 = await sandbox.control.call<{ messageList: { ID: string; payload: { data: string } }[] }>(
    'im',
    'act',
    { user_id: B, method: 'getMessageList', params: { conversationID: `C2C${A}` } },
  );
  // Looks the message up in B's list by the ID the sender was given, which also proves both ends
  // use the same ID. A message that never arrived makes the lookup undefined and the test throws
  // here.
  const bodyOf = (id: string) =>
    JSON.parse(page1.messageList.find((m) => m.ID === id)!.payload.data) as {
      businessID: string;
      data: Record<string, Record<string, unknown>>;
    };
  // Turns a message's address into the sandbox's own: the first label of the host is the bucket,
  // so host `pics.example` with path `/image/a.jpg` is fetched from `/oss/pics/image/a.jpg`. Any
  // query is dropped. The status is not looked at; callers compare the bytes instead.
  const stored = async (address: unknown) => {
    const url = new URL(String(address));
    const bucket = url.hostname.split('.')[0];
    const answer = await fetch(`${sandbox.origin}/oss/${bucket}${url.pathname}`);
    return Buffer.from(await answer.arrayBuffer());
  };

  const image = bodyOf(picture!.messageID);
  expect(image.businessID).toBe('image_element');
  // 3 by 2 are the pixels of the fixture. The format reads `jpg` although a PNG was sent; the byte
  // comparison below shows that the content itself is not converted.
  expect(image.data.imageMessage).toMatchObject({
    width: 3,
    height: 2,
    size: PNG.length,
    format: 'jpg',
    path: '',
  });
  // The name `photo.png` does not survive in the address: the object sits in a folder of six
  // digits under 32 lowercase hex digits, and nothing may follow `.jpg`.
  expect(String(image.data.imageMessage!.url)).toMatch(/\/image\/\d{6}\/[0-9a-f]{32}\.jpg$/);
  expect((await stored(image.data.imageMessage!.url)).equals(PNG)).toBe(true);

  const clip = bodyOf(video!.messageID);
  expect(clip.businessID).toBe('video_element');
  // `toMatchObject` checks just the listed fields. Both path fields must be present and empty, so
  // leaving them out of the body would fail as well.
  expect(clip.data.videomessage).toMatchObject({
    videoType: 'mp4',
    videoFileSize: MP4.length,
    videoDuration: 2,
    snapshotWidth: 64,
    snapshotHeight: 48,
    videoPath: '',
    snapshotPath: '',
  });
  expect((await stored(clip.data.videomessage!.videoDownloadUrl)).equals(MP4)).toBe(true);
  const cover = await stored(clip.data.videomessage!.snapshotDownloadUrl);
  // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3; the end
  // index 4 is exclusive.
  expect(cover.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The size announced in the message has to be that of the stored cover, not of the video.
  expect(cover.length).toBe(clip.data.videomessage!.snapshotFileSize);

  // If no cover folder was made, `readdirSync` throws and the test fails. Exactly one new name
  // also means the picture left no cover behind, since the list was taken before both sends.
  const newCovers = readdirSync(coverFolder).filter((name) => !coversBefore.has(name));
  expect(newCovers).toHaveLength(1);
  const coverPath = join(coverFolder, newCovers[0]!);
  expect(readFileSync(coverPath).subarray(1, 4).toString('latin1')).toBe('PNG');
  // The file is removed after its content was read, so the checkout does not collect covers; the
  // name is still needed for the check below.
  rmSync(coverPath);
  // Neither body names a folder of this machine.
  expect(JSON.stringify([image, clip])).not.toContain(newCovers[0]!);
  // Searching the serialized bodies covers nested fields that the matchers above do not list.
  expect(JSON.stringify([image, clip])).not.toContain(repoRoot);
});
