import type { Platform } from '../../src/platform/platform';
import { FakeHttp, memoryStore, recordingLog } from './doubles';
import { createTestPlatform } from './testPlatform';

/** The platform of the settings and home tests: an Android phone whose update host has no files. */
export function settingsPlatform(overrides: Partial<Platform> = {}) {
  const openURL = jest.fn(async (_url: string) => true);
  const platform = createTestPlatform({
    http: new FakeHttp(),
    store: memoryStore(),
    log: recordingLog(),
    urlOpener: { openURL },
    metrics: { os: 'android', windowWidth: 375, windowHeight: 812, androidStatusBarHeight: 24, isPad: false, isTV: false },
    ...overrides,
  });
  return { platform, log: platform.log, openURL, alerts: platform.alerts };
}
