/*
 * Checks which events the reporter keeps or sends, depending on host name, build flag and whether
 * a client is attached, and how the monitoring client is loaded. The reporter tests read its
 * stored list or the calls of a fake client; the loading tests set the digest in the settings
 * against the fetched bytes to see whether the script may run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMonitoringClient, sha384Digest } from '../../platform/monitoring/client';
import { RoomEventReporter, isNumericRoomId } from './room-event-reporter';

describe('isNumericRoomId', () => {
  // Only digits count. A check by Number would let three of the refused texts through: "-1" gives
  // -1, an empty text gives 0 and " 12" gives 12.
  it.each([
    ['007', true],
    ['123456', true],
    ['12a', false],
    ['-1', false],
    ['', false],
    [' 12', false],
  ])('%j: %s', (text, numeric) => expect(isNumericRoomId(text)).toBe(numeric));
});

describe('RoomEventReporter', () => {
  it('sends nothing from an installed page, and only "loaded" without the build flag', () => {
    const quiet = new RoomEventReporter({ hostname: '' });
    quiet.reportEvent({ name: 'loaded', ext1: 'loaded-success' });
    expect(quiet.storedReportEventList).toEqual([]);
    // On this host exitRoom comes first and is dropped, not kept for later; with the empty host
    // name above even loaded is dropped.
    const local = new RoomEventReporter({ hostname: '127.0.0.1' });
    local.reportEvent({ name: 'exitRoom', ext1: 'exitRoom-success' });
    local.reportEvent({ name: 'loaded', ext1: 'loaded-success' });
    expect(local.storedReportEventList.map((e) => e.name)).toEqual(['loaded']);
  });

  it('flushes its queue unchecked when the client loads, then sends a repeated event once', () => {
    const reporter = new RoomEventReporter({ detailEvents: true, projectName: 'p' });
    reporter.setSdkAppId(7);
    const exit = { name: 'exitRoom', ext1: 'exitRoom-success' };
    reporter.reportEvent(exit);
    reporter.reportEvent(exit);
    const sent: unknown[] = [];
    reporter.attachClient({ reportEvent: (event) => sent.push(event) });
    expect(sent).toEqual([
      { ...exit, ext2: 'p', ext3: 7 },
      { ...exit, ext2: 'p', ext3: 7 },
    ]);
    // The two queued events went out although they are equal. Now the first is sent and its repeat
    // is not, 2 + 1 = 3, so flushed events do not count as already sent.
    reporter.reportEvent(exit);
    reporter.reportEvent(exit);
    expect(sent).toHaveLength(3);
  });
});

describe('the monitoring client', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    delete (globalThis as { VelnoMonitor?: unknown }).VelnoMonitor;
  });
  const script = new TextEncoder().encode('window.VelnoMonitor = function () {};').buffer as ArrayBuffer;
  const settings = async (bytes: ArrayBuffer) => ({
    scriptUrl: 'http://127.0.0.1:1/monitoring/client.js',
    digest: await sha384Digest(bytes),
    projectId: 'VelnoSandboxMonitr',
    detailEvents: false,
  });

  it('never runs a script with another digest', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The settings carry the digest of script while the fetch returns these bytes, so the two
    // differ and no script element may reach the page.
    const other = new TextEncoder().encode('window.VelnoMonitor = 1;').buffer as ArrayBuffer;
    const client = await loadMonitoringClient(await settings(script), { fetchBytes: async () => other });
    expect(client).toBeNull();
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('runs a matching script with its digest and creates the client with the project id', async () => {
    const made: unknown[] = [];
    class Monitor {
      constructor(options: unknown) {
        made.push(options);
      }
      reportEvent() {}
    }
    // The page head stands in: it takes the element and reports it loaded.
    const appended: HTMLScriptElement[] = [];
    // Appending to this head does not run the script, so the class it would define comes in
    // through constructorOf.
    const head = {
      appendChild: (element: HTMLScriptElement) => {
        appended.push(element);
        // Fires load after appendChild has returned, so a listener added right after the append
        // still hears it.
        queueMicrotask(() => element.dispatchEvent(new Event('load')));
      },
    };
    const client = await loadMonitoringClient(await settings(script), {
      fetchBytes: async () => script,
      constructorOf: () => Monitor,
      document: { createElement: (tag: string) => document.createElement(tag), head } as never,
    });
    expect(client).toBeInstanceOf(Monitor);
    // The element loads the address itself, and its integrity makes the browser refuse bytes that
    // do not match the digest.
    expect(appended.map((e) => [e.src, e.integrity])).toEqual([
      ['http://127.0.0.1:1/monitoring/client.js', (await settings(script)).digest],
    ]);
    expect(made).toEqual([
      { id: 'VelnoSandboxMonitr', uin: '', reportApiSpeed: true, reportAssetSpeed: true, spa: true },
    ]);
  });
});

describe('the build flag from the settings', () => {
  it('holds what was reported before the flag arrived and reports it by the flag', () => {
    const installed = new RoomEventReporter({ hostname: 'app.velno.invalid' });
    installed.awaitDetailEventsFlag();
    installed.setSdkAppId(1400000001);
    installed.reportEvent({ name: 'loaded', ext1: 'loaded-success' });
    installed.reportEvent({ name: 'exitRoom', ext1: 'exitRoom-success' });
    // Held events do not show in the stored list; they enter it, in their order and with the app
    // id, once the flag is true.
    expect(installed.storedReportEventList).toEqual([]);
    installed.setDetailEvents(true);
    expect(installed.storedReportEventList.map((e) => [e.name, e.ext3])).toEqual([
      ['loaded', 1400000001],
      ['exitRoom', 1400000001],
    ]);

    const quiet = new RoomEventReporter({ hostname: 'app.velno.invalid' });
    quiet.awaitDetailEventsFlag();
    quiet.reportEvent({ name: 'loaded', ext1: 'loaded-success' });
    quiet.setDetailEvents(false);
    expect(quiet.storedReportEventList).toEqual([]);
  });
});
