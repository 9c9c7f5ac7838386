// The event side of a media engine for tests: listeners kept per event name, and raised by the test.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EngineTestListener = (...args: any[]) => void;

export function engineEvents() {
  const listeners = new Map<string, EngineTestListener[]>();
  return {
    on: (name: string, listener: EngineTestListener) =>
      listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    off: (name: string, listener: EngineTestListener) =>
      listeners.set(
        name,
        (listeners.get(name) ?? []).filter((l) => l !== listener),
      ),
    fire: (name: string, ...args: unknown[]) => {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(...args);
    },
    count: () => [...listeners.values()].reduce((sum, list) => sum + list.length, 0),
  };
}
