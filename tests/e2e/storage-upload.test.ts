// A window of the running application uploads a picture to the sandbox's object store through its own
// storage client: the address carries the folder, the month, the bytes' MD5 and the extension, and
// the stored object is the same bytes. A wrong credential is refused and reported as a failed upload,
// and the secret never reaches the page's log.

import { expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sandboxAndShellForFile } from './sandbox-and-shell';
import type { PageWindow } from './shell-process';

interface Diagnostics {
  stores: {
    loginUserInfo: {
      ossDefaultConfig: { imageDefaultConfig: { bucket: string } };
      updateOssConfig(record: object): void;
    };
  };
  storage: { upload(base64: string, folder: string, extension: string): Promise<string> };
}
declare const window: PageWindow & { velnoDiagnostics?: Diagnostics };

const PNG = readFileSync(join(import.meta.dirname, 'fixtures', 'evidence.png'));
const WRONG_SECRET = 'not-the-media-secret-7f3a';

const start = sandboxAndShellForFile();

test('a page uploads a PNG under folder/month/digest.extension, and a wrong credential fails', async () => {
  const { sandbox, shell, port } = await start();
  const login = await shell.page('login');
  const logged: string[] = [];
  login.on('console', (message) => logged.push(message.text()));
  await login.waitForFunction(
    () => window.velnoDiagnostics?.stores?.loginUserInfo.ossDefaultConfig.imageDefaultConfig.bucket !== '',
  );
  const upload = (folder: string, extension: string) =>
    login.evaluate(([base64, f, e]) => window.velnoDiagnostics!.storage.upload(base64, f, e), [
      PNG.toString('base64'),
      folder,
      extension,
    ] as const);

  const now = new Date();
  const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
  const digest = createHash('md5').update(PNG).digest('hex');
  const address = await upload('image', 'png');
  expect(address).toBe(`http://velno-media.oss.localhost:${port}/image/${month}/${digest}.png`);
  const stored = await fetch(`${sandbox.origin}/oss/velno-media/image/${month}/${digest}.png`);
  expect(stored.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await stored.arrayBuffer()).equals(PNG)).toBe(true);

  // The server's item for pictures names a secret of its own: the store refuses it.
  await login.evaluate(
    (secret) =>
      window.velnoDiagnostics!.stores.loginUserInfo.updateOssConfig({
        oss_config_list: [{ country_code: '', oss_config_map: { '1': { access_key_secret: secret } } }],
      }),
    WRONG_SECRET,
  );
  expect(await upload('image', 'jpg')).toBe('');
  expect(logged.some((line) => line.includes('SignatureDoesNotMatch'))).toBe(true);
  expect(logged.join('\n')).not.toContain(WRONG_SECRET);
  const objects = await sandbox.control.call<{ object_key: string }[]>('storage', 'objects');
  expect(objects.map((o) => o.object_key)).toEqual([`image/${month}/${digest}.png`]);
});
