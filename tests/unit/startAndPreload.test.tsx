/*
 * Starts the whole app under fake timers and checks how long the splash is held, when the page's
 * own splash is removed, and which screens are requested ahead of use. Each case calls startUp
 * before rendering App with the same platform. Preload requests go to a mock that records screen
 * names, while the rest of that module stays real.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../../src/shell/App';
import { preloadScreen } from '../../src/shell/laterScreens';
import { startUp } from '../../src/shell/startUp';
import type { BootSplash } from '../../src/platform/bootSplash';
import { createTestPlatform } from '../support/testPlatform';
import { advance } from '../support/advance';

// Jest hoists this call above the imports, so the app's own import of preloadScreen receives the
// mock too.
jest.mock('../../src/shell/laterScreens', () => ({
  ...jest.requireActual('../../src/shell/laterScreens'),
  preloadScreen: jest.fn(),
}));

const preloaded = () => jest.mocked(preloadScreen).mock.calls.map(([name]) => name);

function bootSplash(shownForMs: number): BootSplash & { remove: jest.Mock } {
  return { shownForMs: () => shownForMs, remove: jest.fn() };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 5_000_000 });
  // Recorded calls last across tests; without clearing, names requested by an earlier test would
  // still be in preloaded().
  jest.mocked(preloadScreen).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('the page’s own splash', () => {
  // The wait is what remains of 1,500 ms: 400 already shown leaves 1,100, and 2,000 leaves 0
  // rather than a negative wait.
  it.each([
    [0, 1500],
    [400, 1100],
    [2000, 0],
  ])('shown for %i ms before the app ran: Home comes %i ms later, 1,500 ms after the first paint', async (shown, wait) => {
    const platform = { ...createTestPlatform(), bootSplash: bootSplash(shown) };
    startUp(platform);
    render(<App platform={platform} />);
    if (wait > 0) {
      // Stops one millisecond short, so a Home that comes too early is caught as well as one that
      // comes late.
      await advance(wait - 1);
      expect(screen.queryByText('功率计')).toBeNull();
    }
    await advance(1);
    await advance(400);
    expect(screen.getByText('功率计')).toBeOnTheScreen();
  });

  it('goes once the app’s splash has drawn its logo, and at the latest when Home replaces it', async () => {
    const splash = bootSplash(0);
    const platform = { ...createTestPlatform(), bootSplash: splash };
    startUp(platform);
    render(<App platform={platform} />);
    await advance(10);
    expect(splash.remove).not.toHaveBeenCalled();
    // The load event is sent by hand to the element found by its accessibilityIgnoresInvertColors
    // prop, standing for the logo having been drawn.
    fireEvent(screen.getByTestId('splash-screen').findByProps({ accessibilityIgnoresInvertColors: true }), 'load');
    expect(splash.remove).toHaveBeenCalled();

    // No load event is sent for this second app, so its splash has to be removed by Home's
    // arrival.
    const late = bootSplash(0);
    const other = { ...createTestPlatform(), bootSplash: late };
    startUp(other);
    render(<App platform={other} />);
    await advance(2000);
    expect(late.remove).toHaveBeenCalled();
  });
});

describe('fetching the next screens ahead', () => {
  it('Home asks for Scan and Setting, Scan for Info, Info for Dfu and Compare', async () => {
    const platform = createTestPlatform();
    startUp(platform);
    render(<App platform={platform} />);
    await advance(1500);
    await advance(400);
    expect(preloaded()).toEqual(expect.arrayContaining(['Scan', 'Setting']));
    // The negative checks show that requests go step by step: Info is not asked for until Scan is
    // open, nor Dfu until Info is.
    expect(preloaded()).not.toContain('Info');
    fireEvent.press(screen.getByText('功率计'));
    await advance(1500);
    expect(preloaded()).toContain('Info');
    expect(preloaded()).not.toContain('Dfu');
    fireEvent.press(screen.getByText('ZELMORA-0142'));
    await advance(1500);
    expect(preloaded()).toEqual(expect.arrayContaining(['Dfu', 'Compare']));
  });
});
