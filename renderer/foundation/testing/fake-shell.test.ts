/*
 * Checks that fake windows joined to one relay hear each other's store broadcasts and window
 * messages as separate windows would. All windows share one process and one global channel slot,
 * so a test acts as a window by installing its shell first, and its Pinia where stores matter.
 * Deliveries wait in microtasks, so each test flushes the relay before it looks at what arrived.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { REQUESTS } from '../../../common/requests';
import { useIpcRenderFn } from '../ipc/ipc-render-fn';
import { useWindowIPC, type WindowMessage } from '../ipc/window-ipc';
import { useCurrentModelStore } from '../stores/current-model';
import { FakeShellRelay, uninstallFakeShell, type FakeShell } from './fake-shell';

afterEach(() => uninstallFakeShell());

/** A window of the relay with a Pinia of its own that applies store broadcasts, as a page does. */
function openWindow(relay: FakeShellRelay, route: string): { shell: FakeShell; pinia: Pinia } {
  // The channel and the Pinia go in before the listener is registered, so that it belongs to this
  // window and not to the one opened before.
  const shell = relay.install(relay.window(route));
  const pinia = createPinia();
  setActivePinia(pinia);
  useIpcRenderFn().handleListenStoreUpdate(route);
  return { shell, pinia };
}

describe('FakeShellRelay', () => {
  it('delivers a store broadcast to every joined window, the sender included, after the send', async () => {
    const relay = new FakeShellRelay();
    const main = openWindow(relay, 'main');
    const call = openWindow(relay, 'avcallroom');
    const models = [main, call].map(({ pinia }) => useCurrentModelStore(pinia));

    // Opening the call window left its channel and Pinia active; without switching back, the
    // broadcast would be logged as sent by the call window.
    relay.install(main.shell);
    setActivePinia(main.pinia);
    useIpcRenderFn().handleUpdateCurrentModel('contact');
    // Like the shell's: nothing has arrived while the sender still runs.
    expect(models.map((m) => m.currentModel)).not.toContain('contact');
    await relay.flush();
    expect(models.map((m) => m.currentModel)).toEqual(['contact', 'contact']);
    expect(main.shell.broadcasts()).toHaveLength(1);
    expect(call.shell.broadcasts()).toHaveLength(0);
  });

  it('shares one registry and passes window messages on with the real sender', async () => {
    const relay = new FakeShellRelay({ firstWindowId: 7 });
    const shells = ['main', 'avcallroom', 'topic'].map((route) => relay.window(route));
    // Ids count up from `firstWindowId` in order of creation: 7, 8, 9.
    expect(relay.windowIds).toEqual({ main: '7', avcallroom: '8', topic: '9' });
    relay.install(shells[1]!);
    await expect(shells[1]!.channel.request(REQUESTS.routeWindowId.name, 'topic')).resolves.toBe('9');

    const heard: [string, WindowMessage][] = [];
    for (const [index, shell] of shells.entries()) {
      relay.install(shell);
      useWindowIPC().onMessage((message) => heard.push([['main', 'avcallroom', 'topic'][index]!, message]));
    }
    relay.install(shells[0]!);
    useWindowIPC().sendMessage(undefined, 'hello', { n: 1 });
    // 9 is the id of `topic`, so `avcallroom` hears only the untargeted message.
    useWindowIPC().sendMessage(9, 'only-topic', null);
    await relay.flush();
    expect(heard).toEqual([
      ['avcallroom', { fromWindowId: 7, type: 'hello', data: { n: 1 } }],
      ['topic', { fromWindowId: 7, type: 'hello', data: { n: 1 } }],
      ['topic', { targetWindowId: 9, fromWindowId: 7, type: 'only-topic', data: null }],
    ]);

    // A closed window hears nothing more.
    relay.close('topic');
    relay.install(shells[1]!);
    useWindowIPC().sendMessage(undefined, 'bye', 0);
    await relay.flush();
    // The first three entries were checked above. `avcallroom` sent this one and `topic` is
    // closed, which leaves `main`.
    expect(heard.slice(3).map(([route]) => route)).toEqual(['main']);
  });
});
