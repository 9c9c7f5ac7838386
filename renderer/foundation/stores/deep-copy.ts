// Stores keep copies of what they are given, so a caller that goes on editing its list cannot change
// a store behind its back. Reactive proxies are unwrapped at every level first: structuredClone
// refuses proxies, and a copy must not hold another store's reactive state.

import { isRef, toRaw } from 'vue';

function plain(value: unknown, seen: Map<object, unknown>): unknown {
  const raw: unknown = isRef(value) ? toRaw(value.value) : toRaw(value);
  if (typeof raw !== 'object' || raw === null) return raw;
  const known = seen.get(raw);
  if (known !== undefined) return known;
  if (Array.isArray(raw)) {
    const copy: unknown[] = [];
    seen.set(raw, copy);
    for (const item of raw) copy.push(plain(item, seen));
    return copy;
  }
  if (raw instanceof Date || raw instanceof Map || raw instanceof Set || ArrayBuffer.isView(raw)) {
    const copy = structuredClone(raw);
    seen.set(raw, copy);
    return copy;
  }
  // Records of the messaging layer may be class instances: the copy keeps their prototype (and so
  // their methods); functions held in members are shared, not copied.
  const copy = Object.create(Object.getPrototypeOf(raw) as object | null) as Record<string, unknown>;
  seen.set(raw, copy);
  for (const [key, member] of Object.entries(raw)) copy[key] = plain(member, seen);
  return copy;
}

export function deepCopy<T>(value: T): T {
  return plain(value, new Map()) as T;
}
