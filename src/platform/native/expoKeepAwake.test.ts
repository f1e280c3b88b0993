/*
 * Drives the keep-awake adapter with a fake library that logs each call, to check the tags, the
 * single release and the handling of rejections.
 */
import { createExpoKeepAwake, type KeepAwakeLibrary } from './expoKeepAwake';

/**
 * Each call is logged before the optional throw, so failed attempts count too.
 */
function recordingLibrary(fail = false) {
  const calls: string[] = [];
  const library: KeepAwakeLibrary = {
    activateKeepAwakeAsync: async (tag) => {
      calls.push(`on ${tag}`);
      if (fail) throw new Error('no activity');
    },
    deactivateKeepAwake: async (tag) => {
      calls.push(`off ${tag}`);
      if (fail) throw new Error('no activity');
    },
  };
  return { library, calls };
}

describe('keep awake on phones', () => {
  it('holds under a tag of its own and releases that tag once', () => {
    const { library, calls } = recordingLibrary();
    const keepAwake = createExpoKeepAwake(library);
    const first = keepAwake.hold();
    const second = keepAwake.hold();
    first();
    // Releasing again must add no second "off" entry for the first tag, nor touch the second hold.
    first();
    second();
    expect(calls).toEqual(['on zelapp-keep-awake-1', 'on zelapp-keep-awake-2', 'off zelapp-keep-awake-1', 'off zelapp-keep-awake-2']);
  });

  it('a library that fails leaves no unhandled rejection behind', async () => {
    const { library, calls } = recordingLibrary(true);
    const release = createExpoKeepAwake(library).hold();
    release();
    // Lets pending promise callbacks run before the test ends.
    await Promise.resolve();
    expect(calls).toHaveLength(2);
  });
});
