/*
 * Checks the script text that buildStartScript makes from a built bundle file and the start facts.
 * Each test gets a small fake bundle in a temporary directory of its own; where the result
 * matters, the text is run in a fresh vm context and page.received shows what runStartScript was
 * handed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildStartScript } from './start-script-source';
import type { StartScriptInfo } from './preload/start-info';

const INFO: StartScriptInfo = {
  node: '20.19.0',
  chrome: '140.0.0.0',
  shell: '1.0.0',
  cwd: '/work',
  resourcesPath: '/opt/velno/resources',
  scriptDir: '/opt/velno/dist/preload',
};

// Stands in for the built bundle: it hands what it is given to the page under test.
const FAKE_BUNDLE = 'var __velnoStartScript = { runStartScript(info) { page.received = info; } };';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velno-start-source-'));
  file = path.join(dir, 'start-script.js');
  writeFileSync(file, FAKE_BUNDLE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('buildStartScript', () => {
  it('hands the facts to the bundle unchanged, as data, inside a function', () => {
    const info = { ...INFO, cwd: '/tmp/</script><script>x()</script>', scriptDir: 'a\u2028b\u2029c"\\' };
    const source = buildStartScript(info, file);
    // A closing script tag inside the data would end an inline script element early, so the tags
    // must be escaped in the text yet arrive intact when it runs.
    expect(source).not.toMatch(/<\/?script/i);
    expect(source).not.toMatch(/[\u2028\u2029]/);

    const page: { received?: unknown } = {};
    const scope: Record<string, unknown> = { page };
    runInNewContext(source, scope);
    expect(page.received).toEqual(info);
    // A top-level var would become a property of the context object, so this proves that the
    // bundle's variable stays inside the function.
    expect(Object.keys(scope)).toEqual(['page']);
  });

  it('passes the diagnostics setting only when it is on', () => {
    const received = (info: StartScriptInfo) => {
      const page: { received?: Record<string, unknown> } = {};
      runInNewContext(buildStartScript(info, file), { page });
      return page.received;
    };
    expect(received({ ...INFO, diagnostics: false })).toEqual(INFO);
    expect(received({ ...INFO, diagnostics: true })).toEqual({ ...INFO, diagnostics: true });
  });

  it('refuses facts that are not texts and says what is missing', () => {
    expect(() => buildStartScript({ ...INFO, shell: 1 } as unknown as StartScriptInfo, file)).toThrow(
      /"shell"/,
    );
    expect(() => buildStartScript(INFO, path.join(dir, 'absent.js'))).toThrow(/not built/);
  });

  it('reads the built file once', () => {
    const first = buildStartScript(INFO, file);
    // The new content has no runStartScript, and toBe compares strings by value, so an equal
    // result can only come from the first read.
    writeFileSync(file, '// rebuilt: var __velnoStartScript = {};');
    expect(buildStartScript(INFO, file)).toBe(first);
  });
});
