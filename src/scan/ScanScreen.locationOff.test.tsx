/*
 * Starts the whole app over a simulated Bluetooth client with no peripherals and checks the empty
 * text of the scan list. The obstacle the client reports decides that text: locationOff must
 * replace the scanning line in both languages, and null must leave it alone. The language comes
 * from the stored setting, so it takes the same path as in a real start. Fake timers run
 * throughout, and openScan moves them on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../shell/App';
import { startUp } from '../shell/startUp';
import { switchLanguage } from '../i18n';
import type { ScanObstacle } from '../platform/ble';
import { systemClock } from '../platform/clock';
import { SimBleClient } from '../platform/sim/SimBleClient';
import { defaultFaults } from '../platform/sim/simFaults';
import { memoryStore } from '../../tests/support/doubles';
import { createTestPlatform } from '../../tests/support/testPlatform';
import { advance } from '../../tests/support/advance';

/** A quiet world whose client tells what blocks the scan, as the Android client does. */
function platformWithObstacle(answers: (ScanObstacle | null)[], language: 'zh' | 'en' = 'zh') {
  // Each call to scanObstacle uses up one answer, and null follows when none are left, so a list
  // of one blocks only the first question.
  const ble = Object.assign(new SimBleClient({ world: { peripherals: [] }, clock: systemClock, faults: defaultFaults() }), {
    scanObstacle: jest.fn(async () => answers.shift() ?? null),
  });
  return createTestPlatform({ ble, store: memoryStore({ '@app_language': language }) });
}

/**
 * The pattern matches the home entry in either language, so the one helper serves both rows of the
 * table.
 */
async function openScan(platform: ReturnType<typeof createTestPlatform>) {
  startUp(platform);
  render(<App platform={platform} />);
  await advance(2000);
  fireEvent.press(screen.getByText(/^(功率计|Power Meter)$/));
  await advance(1500);
  // The answer arrives after the scan start; the list shows it with the next frame.
  await advance(100);
}

beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
afterEach(() => {
  jest.useRealTimers();
  // The chosen language outlives a test, so it goes back to Chinese for the next one.
  switchLanguage('zh');
});

describe('the scan screen when Location is off', () => {
  it.each([
    ['zh', '位置信息已关闭', '（Android 11 及更早版本仅在位置信息开启时才能找到蓝牙设备，请在设置中开启位置信息）'],
    ['en', 'Location Is Off', '(Android 11 and older find Bluetooth devices only while Location is on: please turn it on in settings)'],
  ] as const)('says so in %s instead of the plain scanning line', async (language, line, hint) => {
    const platform = platformWithObstacle(['locationOff'], language);
    await openScan(platform);
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(screen.queryByText(language === 'zh' ? '搜索中...' : 'Scanning...')).toBeNull();
  });

  it('shows the usual scanning line where nothing blocks the scan', async () => {
    await openScan(platformWithObstacle([null]));
    expect(screen.getByText('搜索中...')).toBeOnTheScreen();
    expect(screen.queryByText('位置信息已关闭')).toBeNull();
  });
});
