/*
 * Checks the step from a bootloader's address back to its meter's, and from a version text to a
 * hardware number.
 */
import { hardwareOf, meterAddressOf } from './knownHardware';

describe('meterAddressOf', () => {
  it.each([
    ['C4:12:7A:33:05:21', 'C4:12:7A:33:05:20'],
    ['c4:12:7a:33:01:0f', 'C4:12:7A:33:01:0E'],
    // The carry runs through the bytes.
    ['C4:12:7A:33:01:00', 'C4:12:7A:33:00:FF'],
    ['00:00:00:01:00:00', '00:00:00:00:FF:FF'],
    ['00:00:00:00:00:00', null],
    ['9a7bde21-device-id', null],
    ['C4:12:7A:33:05', null],
    [1234, null],
    [undefined, null],
  ])('%p is the bootloader of %p', (bootloader, meter) => {
    expect(meterAddressOf(bootloader)).toBe(meter);
  });
});

describe('hardwareOf', () => {
  // The two Chinese texts fail to parse and reach null through the catch; a null firmware returns
  // before any parsing.
  it.each([
    ['3.12.7', 3],
    ['5.3', 5],
    ['未知', null],
    ['读取中...', null],
    [null, null],
  ])('%p runs on hardware %p', (firmware, hardware) => {
    expect(hardwareOf(firmware)).toBe(hardware);
  });
});
