/*
 * Drives the wake lock through a fake browser whose page can be hidden and shown and whose
 * sentinels record their release. The cases cover taking the lock again, a grant that comes too
 * late, and browsers that refuse or lack it.
 */
import { createScreenWakeLock, type WakeLockDocument, type WakeLockLike } from './screenWakeLock';

/**
 * Grants and releases settle in promise callbacks, so a few microtask turns let them finish
 * without any timer.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** The Screen Wake Lock API as a browser offers it: one sentinel per granted request. */
function browser({ refuse = false } = {}) {
  const sentinels: { released: boolean }[] = [];
  const wakeLock: WakeLockLike = {
    request: jest.fn(async () => {
      if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
      const sentinel = { released: false, release: async () => void (sentinel.released = true) };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  const listeners = new Set<() => void>();
  const doc: WakeLockDocument & { show(): void; hide(): void } = {
    visibilityState: 'visible',
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    show() {
      this.visibilityState = 'visible';
      for (const listener of [...listeners]) listener();
    },
    hide() {
      this.visibilityState = 'hidden';
      for (const listener of [...listeners]) listener();
    },
  };
  return { wakeLock, doc, sentinels, listeners };
}

describe('the Screen Wake Lock', () => {
  it('takes the lock, takes it again when the page shows after being hidden, and lets go on release', async () => {
    const { wakeLock, doc, sentinels, listeners } = browser();
    const release = createScreenWakeLock(wakeLock, doc).hold();
    await flush();
    expect(sentinels).toHaveLength(1);
    doc.hide();
    doc.show();
    await flush();
    // One request comes from hold and one from show. Hiding fires the same listener, but the page
    // is not visible then, so it asks for nothing.
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
    release();
    await flush();
    expect(sentinels.at(-1)!.released).toBe(true);
    expect(listeners.size).toBe(0);
  });

  it('a grant that arrives after the release is given back at once', async () => {
    const { wakeLock, doc, sentinels } = browser();
    const release = createScreenWakeLock(wakeLock, doc).hold();
    // Released before the request's promise has settled: there is no sentinel to let go of yet, so
    // the grant's own callback has to release it.
    release();
    await flush();
    expect(sentinels).toEqual([expect.objectContaining({ released: true })]);
  });

  it.each([
    ['the browser refuses', () => browser({ refuse: true }).wakeLock],
    ['the browser has no wake lock', () => undefined],
  ])('holding is harmless when %s', async (_label, make) => {
    const { doc, listeners } = browser();
    const release = createScreenWakeLock(make(), doc).hold();
    await flush();
    // Called twice on purpose, since a second release must do nothing.
    release();
    release();
    expect(listeners.size).toBe(0);
  });
});
