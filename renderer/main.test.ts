import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell, uninstallFakeShell } from './foundation/testing/fake-shell';

let removeLoading: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  installFakeShell({ windowIds: { main: '1', topic: '4' } });
  removeLoading = vi.fn<() => void>();
  window.removeLoading = removeLoading;
  vi.resetModules();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  delete window.removeLoading;
  document.body.innerHTML = '';
  // The mounted interfaces live on: they take the hash change while the channel is still there.
  location.hash = '';
  await new Promise((resolve) => setTimeout(resolve, 0));
  uninstallFakeShell();
  vi.restoreAllMocks();
});

/** Runs the entry as the page does, once its module has been evaluated and a tick has passed. */
async function runEntry(): Promise<void> {
  await import('./main');
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('interface entry', () => {
  it('takes the cover away once, after the interface has mounted', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    location.hash = '#/topic';
    await runEntry();
    expect(document.querySelector('h1')?.textContent).toBe('Velno');
    expect(removeLoading).toHaveBeenCalledTimes(1);
  });

  it('keeps the cover when the interface cannot mount', async () => {
    // No container at all, and a screen whose set-up fails because the channel is missing.
    await runEntry();
    expect(removeLoading).not.toHaveBeenCalled();

    vi.resetModules();
    document.body.innerHTML = '<div id="app"></div>';
    location.hash = '#/topic';
    uninstallFakeShell();
    await runEntry();
    expect(removeLoading).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('[app]', expect.stringContaining('did not mount'));
  });
});
