/*
 * Checks which pairs of platform and update host may be bundled, then compares the version the
 * browser build shows with the one in the app configuration.
 */
import appConfig from '../../app.json';
import { WEB_APP_VERSION } from '../../src/platform/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { requireUpdateHost } = require('../../scripts/requireUpdateHost.js') as {
  requireUpdateHost(platform: string, host?: string): void;
};

describe('build settings', () => {
  it.each([
    ['ios', '', false],
    ['android', '', false],
    ['android', 'http://updates.example.com', false],
    ['ios', 'https://updates.example.com', true],
    ['web', undefined, true],
  ])('a %s bundle with update host %p builds: %p', (platform, host, builds) => {
    // Wrapped in a function because toThrow must make the call itself; a direct call would throw
    // before the assertion ran.
    const bundle = () => requireUpdateHost(platform, host);
    if (builds) expect(bundle).not.toThrow();
    else expect(bundle).toThrow(/EXPO_PUBLIC_UPDATE_HOST/);
  });

  it('the browser build shows the version of the app configuration', () => {
    expect(WEB_APP_VERSION).toBe(appConfig.expo.version);
  });
});
