import { flushPromises } from '@vue/test-utils';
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
  window.roomcore?.destroy();
  delete window.roomcore;
  localStorage.clear();
  document.body.innerHTML = '';
  // The mounted interfaces live on: they take the hash change while the channel is still there.
  location.hash = '';
  await new Promise((resolve) => setTimeout(resolve, 0));
  uninstallFakeShell();
  vi.restoreAllMocks();
});

/** Runs the entry as the page does, once its module has been evaluated and its first screen is in. */
async function runEntry(): Promise<typeof import('./main')> {
  const entry = await import('./main');
  await entry.mounted;
  await entry.router.isReady().catch(() => {});
  await flushPromises();
  return entry;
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
    // No container at all.
    await runEntry();
    expect(removeLoading).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('[app]', expect.stringContaining('did not mount'));
  });

  it('loads the window\'s one core after the first paint and makes it the global "roomcore"', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    location.hash = '#/login';
    await runEntry();
    // The same module instance the entry used.
    const { TUIRoomCore } = await import('./core/room-core');
    await vi.waitFor(() => expect(window.roomcore).toBeInstanceOf(TUIRoomCore));
    expect(TUIRoomCore.getInstance()).toBe(window.roomcore);
  });

  it('a window created hidden loads its core at its first showing, not before', async () => {
    let hidden = true;
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
    document.body.innerHTML = '<div id="app"></div>';
    location.hash = '#/topic';
    await runEntry();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(window.roomcore).toBeUndefined();
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(window.roomcore).toBeDefined());
  });

  it.each([
    ['', 'en_US', 'Scan'],
    ['zh_TW', 'zh_TW', '掃一掃'],
    // A stored code without a catalogue is taken as it stands; its texts come from English.
    ['ja', 'ja', 'Scan'],
  ])(
    'with "%s" stored the window starts in %s: the first screen reads "%s"',
    async (stored, locale, text) => {
      if (stored) localStorage.setItem('local_version_lang', stored);
      document.body.innerHTML = '<div id="app"></div>';
      location.hash = '#/login';
      const entry = await runEntry();
      expect((entry.app.config.globalProperties.$i18n as { locale: string }).locale).toBe(locale);
      // The title of the login screen's QR view.
      expect(document.querySelector('[data-screen="login"] .login-title')?.textContent?.trim()).toBe(text);
    },
  );
});
