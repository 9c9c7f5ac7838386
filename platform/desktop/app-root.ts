// The application's folder (where package.json, dist/ and the pages are), found from a module's own
// place: the same whether the module runs from its source file or from the built shell in dist/.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The nearest folder at or above `moduleUrl`'s folder that holds a package.json. */
export function appRootOf(moduleUrl: string): string {
  let folder = path.dirname(fileURLToPath(moduleUrl));
  for (;;) {
    if (existsSync(path.join(folder, 'package.json'))) return folder;
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error(`No application folder above ${fileURLToPath(moduleUrl)}`);
    folder = parent;
  }
}
