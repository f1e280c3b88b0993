/*
 * Drives the whole App on a simulated platform and checks which screen is on top, whether the
 * Bluetooth scan runs and how the frame looks. Each test builds its own platform, runs startUp on
 * it, renders App and then moves fake time with advance, because the splash and the screen changes
 * wait on timers. Texts are looked up in Chinese unless the test stores another language.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../../src/shell/App';
import { startUp } from '../../src/shell/startUp';
import { switchLanguage } from '../../src/i18n';
import { createTestPlatform } from '../support/testPlatform';
import { memoryStore } from '../support/doubles';
import { advance } from '../support/advance';

/** Starts the app as the shell would and waits past the splash screen. */
async function openHome(platform: ReturnType<typeof createTestPlatform>) {
  // startUp goes first, so a language held in the store is in force by the time Home is read. The
  // 2000 ms cover the 1500 ms splash and leave 500 ms for it to disappear.
  startUp(platform);
  render(<App platform={platform} />);
  await advance(2000);
}

// Fake timers must be in place before a test creates its platform, or timers armed during start-up
// would run on real time and advance could not move them.
beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
afterEach(() => {
  jest.useRealTimers();
  // The language is set without reference to a platform, so it would carry over from the English
  // test into the next one.
  switchLanguage('zh');
});

describe('start-up and the frame', () => {
  it('shows the splash alone for 1500 ms, then Home in Chinese', async () => {
    const platform = createTestPlatform();
    startUp(platform);
    render(<App platform={platform} />);
    // This stops on the last millisecond of the splash. One more reaches 1500, and the 400 ms
    // after that let it leave the tree before its absence is checked.
    await advance(1499);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    expect(screen.queryByText('功率计')).toBeNull();
    await advance(1);
    await advance(400);
    expect(screen.getByText('功率计设置与固件工具')).toBeOnTheScreen();
    expect(screen.getByText('版本 1.0.0')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it('comes up in the stored language', async () => {
    const platform = createTestPlatform({ store: memoryStore({ '@app_language': 'en' }) });
    await openHome(platform);
    expect(screen.getByText('Power meter setup and firmware tools')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0.0')).toBeOnTheScreen();
  });

  it('the power meter button opens Scan, whose back arrow returns Home and stops the scan', async () => {
    const platform = createTestPlatform();
    await openHome(platform);
    fireEvent.press(screen.getByText('功率计'));
    await advance(1500);
    expect(screen.getByText('搜索功率计')).toBeOnTheScreen();
    expect(screen.getByText('ZELMORA-0142')).toBeOnTheScreen();
    expect(platform.ble.isScanning).toBe(true);
    // Screens beneath stay mounted and may carry a back arrow with the same label. The last match
    // in the tree belongs to the screen on top.
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    await advance(1000);
    expect(platform.ble.isScanning).toBe(false);
    // A stopped scan could still leave its listener registered, so the count is checked as well as
    // the flag.
    expect(platform.ble.liveCounts().scanListeners).toBe(0);
    expect(screen.queryByText('搜索功率计')).toBeNull();
  });

  it('a tap on a meter row opens Info on top of the running scan', async () => {
    const platform = createTestPlatform();
    await openHome(platform);
    fireEvent.press(screen.getByText('功率计'));
    await advance(1500);
    fireEvent.press(screen.getByText('QX4-7731'));
    await advance(500);
    expect(screen.getAllByText('功率计').length).toBeGreaterThan(0);
    // Scan stays open beneath Info with its scan running.
    expect(platform.ble.isScanning).toBe(true);
    // Exactly one listener: opening Info neither drops the one Scan holds nor adds a second.
    expect(platform.ble.liveCounts().scanListeners).toBe(1);
  });

  it('a tap on the bootloader row opens the recovery screen, not Info', async () => {
    const platform = createTestPlatform();
    await openHome(platform);
    fireEvent.press(screen.getByText('功率计'));
    await advance(1500);
    fireEvent.press(screen.getByText('ZELMORA-DFU'));
    await advance(500);
    expect(screen.getByText('固件恢复')).toBeOnTheScreen();
    // The ID line serves as the mark of Info, so its absence shows that the tap was routed by the
    // kind of row.
    expect(screen.queryByText(/^ID号/)).toBeNull();
    expect(platform.ble.isScanning).toBe(true);
  });

  it('the gear opens Setting', async () => {
    const platform = createTestPlatform();
    await openHome(platform);
    fireEvent.press(screen.getByLabelText('设置'));
    await advance(500);
    expect(screen.getAllByText('设置').length).toBeGreaterThan(0);
  });
});

describe('the status bar follows the screen on top', () => {
  it('is light on Home, dark on Scan, light again after going back', async () => {
    const { StatusBar } = jest.requireActual<typeof import('react-native')>('react-native');
    const platform = createTestPlatform();
    await openHome(platform);
    // Looked up again on each call, since the mounted bars change with navigation. Comparing with
    // a one-element list also proves that a single StatusBar is mounted, so no hidden screen
    // competes for the style.
    const styles = () => screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.barStyle);
    expect(styles()).toEqual(['light-content']);
    fireEvent.press(screen.getByText('功率计'));
    await advance(1000);
    expect(styles()).toEqual(['dark-content']);
    expect(screen.UNSAFE_getAllByType(StatusBar)[0]!.props).toMatchObject({ backgroundColor: '#FFFFFF', translucent: true });
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    await advance(1000);
    expect(styles()).toEqual(['light-content']);
  });
});

describe('scan refresh control', () => {
  it.each([
    ['web', true],
    ['ios', false],
  ] as const)('on %s a header refresh button: %s', async (os, shown) => {
    // The metrics object is replaced whole, not merged, so the window size and device flags have
    // to be repeated beside os.
    const platform = createTestPlatform({ metrics: { os, windowWidth: 390, windowHeight: 844, isPad: false, isTV: false } });
    await openHome(platform);
    fireEvent.press(screen.getByText('功率计'));
    await advance(1000);
    expect(screen.queryByLabelText('刷新') !== null).toBe(shown);
  });
});
