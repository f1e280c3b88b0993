/*
 * Drives the recovery screen through its real controller and SecureDfuClient, over a simulated
 * Bluetooth world and canned HTTP answers. A test renders the stack with renderRecovery, lets fake
 * time pass with run so that the manifest loads, and then may answer a question through pick. The
 * simulated client and world are handed back, so a test can compare the screen's texts with what
 * reached the bootloader and what the meter became. Time moves through run, so a press has to be
 * followed by one before its result can be read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { STUCK_BOOTLOADER } from '../../../tests/support/dfuDoubles';
import { testImage, testInitPacket, testPackageZip, TEST_PUBLIC_KEY } from '../../../tests/support/dfuPackages';
import { MANIFEST_URL, renderFirmwareStack, UPDATE_HOST as HOST } from '../../../tests/support/firmwareScreens';
import type { Platform } from '../../platform/platform';
import { meterHistoryOf } from '../../history/meterHistoryOf';
import { HISTORY_KEY_PREFIX } from '../../history/MeterHistory';
import { switchLanguage } from '../../i18n';
import { systemClock } from '../../platform/clock';
import { MemoryFileSystem } from '../../platform/sim/MemoryFileSystem';
import { SimBleClient } from '../../platform/sim/SimBleClient';
import { REBOOT_MS } from '../../platform/sim/SimBootloaderLinks';
import { createDefaultWorld, findPeripheral } from '../../platform/sim/simWorld';
import { SecureDfuClient } from '../../platform/secureDfu/SecureDfuClient';

/**
 * These images go into the packages for hardware 3 and 4 below; the first is compared at the end
 * of a recovery with what the bootloader took.
 */
const IMAGE_3 = testImage(6000, 3);
const IMAGE_4 = testImage(5000, 4);
const STUCK = STUCK_BOOTLOADER;

// The timers are faked before a test renders, so waits such as the reboot pass when run advances
// them and cost no real time.
beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
// The language is a setting shared by the whole module: without the switch back, the English test
// would leave its language to the tests after it, which look for Chinese texts.
afterEach(() => {
  jest.useRealTimers();
  switchLanguage('zh');
});

/**
 * The default value may name DEFAULT_MANIFEST although it is declared further down, because a
 * default is evaluated at the call, and by then the module has been loaded.
 */
function renderRecovery(manifest: unknown = DEFAULT_MANIFEST, before: (platform: Platform) => void = () => undefined) {
  return renderRecoveryWith(manifest, before);
}

/**
 * The entries stand with hardware 3 before 4, the reverse of the expected newest-first list, so an
 * unsorted list would fail. Hardware 5 is of another family and must not be offered.
 */
const DEFAULT_MANIFEST = {
  devices: [
    { hardware: 3, family: 'ZELMORA', latestFirmware: '3.13.0', download: `${HOST}/fw/hw3.zip` },
    { hardware: 4, family: 'ZELMORA', latestFirmware: '4.14.0', download: `${HOST}/fw/hw4.zip` },
    { hardware: 5, family: 'QX4', latestFirmware: '5.9.0', download: `${HOST}/fw/hw5.zip` },
  ],
};

/**
 * A manifest given as text is served as it is, which lets a test send a body that is not JSON;
 * anything else is serialised first. The `before` callback gets the platform, to put known meters
 * or stored history in it.
 */
function renderRecoveryWith(manifest: unknown, before: (platform: Platform) => void) {
  const world = createDefaultWorld();
  const ble = new SimBleClient({ world, clock: systemClock, publicKey: TEST_PUBLIC_KEY });
  // One file system goes to both the update client and the platform, so a package saved through
  // one can be read through the other.
  const files = new MemoryFileSystem('/cache');
  const dfu = new SecureDfuClient({ ble, files, clock: systemClock });
  const { navigation, routeNames, http } = renderFirmwareStack({
    stack: [{ name: 'Home' }, { name: 'Scan' }, { name: 'Recovery', params: { peripheral: STUCK } }],
    routes: {
      [MANIFEST_URL]: { status: 200, body: typeof manifest === 'string' ? manifest : JSON.stringify(manifest) },
      [`${HOST}/fw/hw3.zip`]: { status: 200, body: testPackageZip({ image: IMAGE_3, init: testInitPacket(IMAGE_3, { hardware: 3, version: '3.13.0' }) }) },
      [`${HOST}/fw/hw4.zip`]: { status: 200, body: testPackageZip({ image: IMAGE_4, init: testInitPacket(IMAGE_4, { hardware: 4, version: '4.14.0' }) }) },
    },
    files,
    platform: { ble, dfu },
    before,
  });
  return { ble, world, navigation, routeNames, http };
}

/**
 * Time passes in small steps, each inside its own act, so that promises and React updates settle
 * before the next timers run. The total is rounded up to whole steps: run(120) makes three steps
 * of 50 and advances 150 ms.
 */
async function run(ms: number, step = 50) {
  for (let t = 0; t < ms; t += step) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
  }
}

/** Picks a package and answers the question before the flashing. */
async function pick(label: string, answer: '开始升级' | '取消' = '开始升级') {
  fireEvent.press(screen.getByText(label));
  await run(50);
  expect(screen.getByText(`用 ${label} 恢复功率计？`)).toBeOnTheScreen();
  // The answer is pressed but not waited for; the caller must run some time before it checks what
  // came of it.
  fireEvent.press(screen.getByText(answer));
}

/**
 * The prefix keeps other buttons out, and the order on the screen is kept. An empty result still
 * needs some other button on the screen, as getAllByRole throws when it finds none.
 */
const options = () => screen.getAllByRole('button').filter((b) => String(b.props.testID ?? '').startsWith('recovery-option-'));

describe('RecoveryScreen', () => {
  it('offers the family\'s packages newest first; the wrong hardware is refused plainly, the right one recovers the meter', async () => {
    const { ble, world, routeNames } = renderRecovery();
    expect(screen.getByText('固件恢复')).toBeOnTheScreen();
    await run(100);
    // 4.14.0 comes before 3.13.0 because the iteration, 14 against 13, is compared ahead of the
    // hardware number.
    expect(options().map((b) => b.props.testID)).toEqual(['recovery-option-4', 'recovery-option-3']);
    expect(screen.getByText('硬件 4 · 固件 4.14.0')).toBeOnTheScreen();

    await pick('硬件 4 · 固件 4.14.0');
    await run(5000);
    const dialog = screen.getByTestId('alert-dialog');
    expect(screen.getAllByText('升级失败').length).toBeGreaterThan(0);
    expect(screen.getByTestId('recovery-error').props.children).toBe('固件与功率计硬件不符');
    expect(dialog).toBeOnTheScreen();
    // A refusal does not end the screen: once the alert is closed, another package can be picked
    // from the same list.
    fireEvent.press(screen.getByText('确认'));
    await run(300);

    await pick('硬件 3 · 固件 3.13.0');
    await run(1000);
    // Leaving while it flashes is refused.
    expect(screen.getByTestId('recovery-status').props.children).toMatch(/^升级状态: /);
    await run(15_000);
    expect(screen.getByText('恢复成功')).toBeOnTheScreen();
    expect(screen.getByText('恢复成功，设备正在重启')).toBeOnTheScreen();
    // The bytes are compared with the image itself and not with the zip, which shows that the
    // package was unpacked before it was sent.
    expect(ble.bootloaders.flashed.get('SIM-ZELMORA-03')).toEqual(IMAGE_3);
    fireEvent.press(screen.getByText('确认'));
    // The meter is off the air while it reboots, so the world is read after that time plus a
    // margin of 500 ms.
    await run(REBOOT_MS + 500);
    // Confirming resets the navigation, so neither Scan nor Recovery is left below Home to go back
    // to.
    expect(routeNames()).toEqual(['Home']);
    const recovered = findPeripheral(world, 'SIM-ZELMORA-03')!;
    expect(recovered.offAir).toBe(false);
    expect(recovered.meter!.softwareRevision).toBe('3.13.0');
  });

  it('refuses to be left while it flashes', async () => {
    const { navigation, routeNames } = renderRecovery();
    await run(100);
    await pick('硬件 3 · 固件 3.13.0');
    await run(500);
    // The flashing is under way by now, so the removal guard has to catch this step back and keep
    // Recovery in the stack.
    act(() => navigation.goBack());
    await run(100);
    expect(screen.getByText('请稍候')).toBeOnTheScreen();
    expect(routeNames()).toContain('Recovery');
  });

  it('asks first, naming the package: cancel keeps the list and sends the bootloader nothing', async () => {
    const { ble, http, routeNames } = renderRecovery();
    await run(100);
    await pick('硬件 3 · 固件 3.13.0', '取消');
    await run(2000);
    expect(ble.bootloaders.requests).toHaveLength(0);
    // The manifest has been requested by this time, so the check looks at package downloads alone:
    // cancelling must come before any of them.
    expect(http.requests.filter((url) => url.includes('/fw/'))).toEqual([]);
    expect(options()).toHaveLength(2);
    // The status row is drawn when a package is chosen; its absence shows that a cancelled
    // question leaves none chosen.
    expect(screen.queryByTestId('recovery-status')).toBeNull();
    expect(routeNames()).toContain('Recovery');
  });

  // The first manifest is valid but lists another family, so the message is recovery's own; the
  // second fails while it is parsed, and its body is quoted in the message.
  it.each([
    ['no entry of the family', { devices: [{ hardware: 5, family: 'QX4', latestFirmware: '5.9.0', download: `${HOST}/fw/hw5.zip` }] }, '没有适用于该设备的固件'],
    ['a manifest that is no JSON', 'oops', 'manifest 不是合法 JSON: oops'],
  ])('with %s it offers nothing and says why', async (_name, manifest, message) => {
    renderRecovery(manifest);
    await run(100);
    expect(options()).toHaveLength(0);
    expect(screen.getByTestId('recovery-error').props.children).toBe(message);
  });

  it('shows its texts in English', async () => {
    switchLanguage('en');
    renderRecovery();
    await run(100);
    expect(screen.getByText('Firmware Recovery')).toBeOnTheScreen();
    expect(screen.getByText('Hardware 3 · firmware 3.13.0')).toBeOnTheScreen();
    expect(screen.getByText('The meter is stuck in its bootloader. Choose the firmware to restore:')).toBeOnTheScreen();
  });

  describe('the hardware of the meter behind the bootloader', () => {
    // The stuck bootloader advertises at C4:12:7A:33:05:21: its meter is C4:12:7A:33:05:20.
    const METER_KEY = 'C4:12:7A:33:05:20';

    it('read in this run: its package comes first, marked, and the screen says so', async () => {
      // Version 3.12.7 gives hardware 3, and that package moves ahead of the newer 4.14.0. Its
      // exact version plays no part in the match, just the hardware number.
      renderRecovery(DEFAULT_MANIFEST, (platform) => meterHistoryOf(platform).noteMeter(METER_KEY, { firmware: '3.12.7' }));
      await run(100);
      expect(options().map((b) => b.props.testID)).toEqual(['recovery-option-3', 'recovery-option-4']);
      expect(screen.getByTestId('recovery-option-3').props.accessibilityState).toMatchObject({ selected: true });
      expect(screen.getByTestId('recovery-option-4').props.accessibilityState).toMatchObject({ selected: false });
      expect(screen.getByTestId('recovery-hardware').props.children).toBe('进入升级模式的是硬件 3 的功率计，已选中它的固件');
    });

    it("from the meter's stored history when this run has not seen it", async () => {
      // The outcome does not matter here: 4.13.0 and 4.14.0 both belong to hardware 4, so even a
      // failed update tells the hardware.
      const entry = { kind: 'firmware', time: 1, from: '4.13.0', to: '4.14.0', outcome: 'failed' };
      renderRecovery(DEFAULT_MANIFEST, (platform) => {
        // The entry is written straight to the store, past noteMeter, so the answer has to come
        // from the saved history.
        void platform.store.setItem(HISTORY_KEY_PREFIX + METER_KEY, JSON.stringify([entry]));
      });
      await run(100);
      expect(options()[0]!.props.testID).toBe('recovery-option-4');
      expect(screen.getByTestId('recovery-hardware').props.children).toBe('进入升级模式的是硬件 4 的功率计，已选中它的固件');
    });

    it('unknown, or without a package of its own: nothing is marked and the screen says where the hardware number is', async () => {
      // Hardware 7 is known but has no entry in the manifest, so there is nothing to suggest and
      // the hint is shown in place of the hardware number.
      renderRecovery(DEFAULT_MANIFEST, (platform) => meterHistoryOf(platform).noteMeter(METER_KEY, { firmware: '7.1.0' }));
      await run(100);
      expect(options().map((b) => b.props.accessibilityState.selected)).toEqual([false, false]);
      // A meter in its bootloader has no meter screen to read its version from: the hint names what the rider can reach.
      const hint = screen.getByTestId('recovery-hardware').props.children as string;
      expect(hint).toMatch(/^不知道硬件号？/);
      expect(hint).toContain('查看记录');
      expect(hint).toContain('上次升级所用的固件包');
      expect(hint).not.toContain('功率计页面');
    });
  });
});
