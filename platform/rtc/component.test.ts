/*
 * Checks the component marker from being set to being sent. The first tests write it through
 * `setMediaComponent` or straight into storage and read it back, covering each source alone and
 * stored values that must yield no name. The last one passes a name through the parser for client
 * frames.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MEDIA_COMPONENT_GLOBAL,
  MEDIA_COMPONENT_STORAGE_KEY,
  readMediaComponent,
  setMediaComponent,
} from './component';
import { parseClientFrame } from './protocol';

// Reading looks at the global record first and then at storage, so a leftover in either would
// answer for the next test.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[MEDIA_COMPONENT_GLOBAL];
  localStorage.clear();
});

describe('the media component marker', () => {
  it('is set as a global record and as its JSON text in storage, and read back from either', () => {
    setMediaComponent({ componentName: 'TUIRoom' });
    expect((globalThis as Record<string, unknown>)[MEDIA_COMPONENT_GLOBAL]).toEqual({
      componentName: 'TUIRoom',
    });
    expect(localStorage.getItem(MEDIA_COMPONENT_STORAGE_KEY)).toBe('{"componentName":"TUIRoom"}');
    expect(readMediaComponent()).toBe('TUIRoom');
    // With the global record gone, the second read can only be answered from storage.
    delete (globalThis as Record<string, unknown>)[MEDIA_COMPONENT_GLOBAL];
    expect(readMediaComponent()).toBe('TUIRoom');
  });

  // A null row leaves storage untouched, `{` makes the JSON parser throw, and the last two parse
  // but fail the check of the name.
  it.each([
    ['nothing set', null],
    ['storage that is no JSON', '{'],
    ['a name that is no plain word', '{"componentName":"a b<script>"}'],
    ['a name that is no text', '{"componentName":5}'],
  ])('names no component with %s', (_what, stored) => {
    if (stored !== null) localStorage.setItem(MEDIA_COMPONENT_STORAGE_KEY, stored);
    expect(readMediaComponent()).toBe('');
  });

  it('keeps the global record when storage refuses the write', () => {
    const refusing = {
      setItem: () => {
        throw new Error('quota');
      },
    };
    setMediaComponent({ componentName: 'TUIRoom' }, globalThis, refusing);
    // Passing null, unlike leaving the argument out, does not fall back to `localStorage`, so the
    // name must come from the global record.
    expect(readMediaComponent(globalThis, null)).toBe('TUIRoom');
  });

  it('goes with a room entry; the room service takes a short text only', () => {
    const enter = {
      type: 'enter',
      sdkAppId: 1,
      roomId: 'r1',
      userId: 'u1',
      userSig: 's',
      role: 'anchor',
      scene: 'videoCall',
    };
    expect(parseClientFrame(JSON.stringify({ ...enter, component: 'TUIRoom' }))).toEqual({
      frame: { ...enter, component: 'TUIRoom' },
    });
    // 65 characters is one more than the longest name the pattern in `component.ts` accepts.
    expect(parseClientFrame(JSON.stringify({ ...enter, component: 'x'.repeat(65) }))).toMatchObject({
      failure: 'bad-frame',
    });
  });
});
