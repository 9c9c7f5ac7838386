// `npm start`: install what is missing, build, start the local services and the application.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, setup } from './setup.mjs';

setup();

// The shell as set-up built it, in this same process: plain JavaScript, no TypeScript compiler and no
// second Node start before the browser.
process.chdir(root);
await import(pathToFileURL(join(root, 'dist', 'shell', 'main.js')).href);
