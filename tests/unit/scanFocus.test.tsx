/*
 * Starts the whole app on a simulated platform, walks from Home through the scan list to Info, and
 * takes one peripheral off the air and back on. Fake timers drive scanning and navigation, so the
 * list changes only as far as a test advances the time.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../../src/shell/App';
import { startUp } from '../../src/shell/startUp';
import { createTestPlatform } from '../support/testPlatform';
import { advance } from '../support/advance';

async function openInfoOverScan() {
  const platform = createTestPlatform();
  startUp(platform);
  render(<App platform={platform} />);
  await advance(2000);
  fireEvent.press(screen.getByText('功率计'));
  await advance(1500);
  fireEvent.press(screen.getByText('ZELMORA-0142'));
  await advance(500);
  return platform;
}

/**
 * Rows covered by Info count as hidden elements, so a query without this option would miss them.
 */
const hidden = { includeHiddenElements: true };
const drawnRows = () => screen.queryAllByTestId(/^scan-row-/, hidden).map((row) => row.props.testID as string);
const METERS = ['scan-row-SIM-ZELMORA-01', 'scan-row-SIM-QX4-02', 'scan-row-SIM-ZELMORA-DFU'];

beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
afterEach(() => jest.useRealTimers());

describe('the scan list beneath Info', () => {
  it('does not redraw while Info is on top, and is current the moment Scan is back', async () => {
    const platform = await openInfoOverScan();
    const quiet = platform.ble.world.peripherals.find((p) => p.systemId === 'SIM-QX4-02')!;
    expect(drawnRows()).toEqual(METERS);

    quiet.offAir = true;
    await advance(5000);
    // The controller dropped it; the hidden list still shows what it drew last.
    expect(drawnRows()).toEqual(METERS);
    // Scanning goes on beneath Info, so the unchanged rows come from drawing being held back, not
    // from a stopped scan.
    expect(platform.ble.isScanning).toBe(true);

    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    // The wait is kept to 20 ms so that the return itself has to bring the list up to date.
    await advance(20);
    expect(screen.queryByTestId('scan-row-SIM-QX4-02', hidden)).toBeNull();
    expect(screen.getByText('ZELMORA-0142')).toBeOnTheScreen();

    quiet.offAir = false;
    await advance(500);
    expect(screen.getByTestId('scan-row-SIM-QX4-02')).toBeOnTheScreen();
  });
});
