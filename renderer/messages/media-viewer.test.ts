/*
 * Runs openMediaViewer against a fake window bridge that drops records while no window has an id,
 * once with a window present and once with one still being created.
 */
import { describe, expect, it } from 'vitest';
import { openMediaViewer, type MediaViewerData } from './media-viewer';

const data: MediaViewerData = {
  mediaList: [{ id: 'message,m1', type: 'image', url: 'https://m.example/a.png' }],
  initialIndex: 0,
};

/** A media window that exists from the start, or one that is created and reports its id later. */
function fakeIpc(exists: boolean) {
  const sent: unknown[] = [];
  // Zero stands for no window; 7 is just some id that is not zero.
  let windowId = exists ? 7 : 0;
  let pending: (() => void) | undefined;
  return {
    sent,
    created: () => {
      windowId = 7;
      pending?.();
    },
    ipc: {
      // The callback is kept only when there is no window, so an existing one receives just the
      // direct send.
      handleShowMediaWindow: async (callback?: () => void) => {
        if (!windowId) pending = callback;
      },
      handleSendDataToMediaWindow: async (record: unknown) => {
        if (windowId) sent.push(record);
      },
    },
  };
}

describe('openMediaViewer', () => {
  it('hands a shown window the record at once', async () => {
    const fake = fakeIpc(true);
    await openMediaViewer(data, fake.ipc);
    expect(fake.sent).toEqual([data]);
  });

  it('hands a window that is being created the record once it reports its id', async () => {
    const fake = fakeIpc(false);
    await openMediaViewer(data, fake.ipc);
    // The direct send was dropped, so the record arrives through the callback.
    expect(fake.sent).toEqual([]);
    fake.created();
    expect(fake.sent).toEqual([data]);
  });
});
