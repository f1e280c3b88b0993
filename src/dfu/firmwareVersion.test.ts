/*
 * Pins down the three steps that lead to an update offer: reading a version from loose input,
 * picking the manifest entry for the meter's hardware, and comparing two versions. The tables pair
 * an input with its exact result or error text, so a change in leniency or wording shows up as a
 * failing row.
 */
import { decideFirmwareUpdate, findManifestEntry, parseFirmwareVersion, type FirmwareVersion } from './firmwareVersion';

/**
 * Builds a parsed version without going through the parser, so the manifest tests do not depend on
 * it: version(3, 12) has an empty build and the raw text '3.12'.
 */
const version = (hardware: number, iteration: number, build = '', raw = `${hardware}.${iteration}`): FirmwareVersion => ({
  hardware,
  iteration,
  build,
  raw,
});

describe('parseFirmwareVersion', () => {
  it.each([
    ['3.12', { hardware: 3, iteration: 12, build: '', raw: '3.12' }],
    ['3.12.7', { hardware: 3, iteration: 12, build: '7', raw: '3.12.7' }],
    [' 3.12.7.1 ', { hardware: 3, iteration: 12, build: '7', raw: '3.12.7.1' }],
    ['\n\t3.12.7\r\n', { hardware: 3, iteration: 12, build: '7', raw: '3.12.7' }],
    ['3.12b', { hardware: 3, iteration: 12, build: '', raw: '3.12b' }],
    ['03.007', { hardware: 3, iteration: 7, build: '', raw: '03.007' }],
    ['-1.+4.x', { hardware: -1, iteration: 4, build: 'x', raw: '-1.+4.x' }],
    ['3. 5', { hardware: 3, iteration: 5, build: '', raw: '3. 5' }],
    ['3.12.', { hardware: 3, iteration: 12, build: '', raw: '3.12.' }],
    [3.1, { hardware: 3, iteration: 1, build: '', raw: '3.1' }],
    // The JSON number 3.10 is the number 3.1.
    [JSON.parse('3.10') as number, { hardware: 3, iteration: 1, build: '', raw: '3.1' }],
  ])('%p parses to %p', (input, expected) => {
    expect(parseFirmwareVersion(input)).toEqual(expected);
  });

  // The message depends on how far parsing got. Without a dot there are fewer than two parts,
  // which is the format error. With a dot the first two parts must each start with a number, so
  // '读取中...' splits into four parts and fails later, with the parse error.
  it.each([
    ['3', '固件版本格式不正确: 3'],
    ['', '固件版本格式不正确: '],
    ['   ', '固件版本格式不正确: '],
    [undefined, '固件版本格式不正确: '],
    [null, '固件版本格式不正确: '],
    [3, '固件版本格式不正确: 3'],
    ['未知', '固件版本格式不正确: 未知'],
    ['读取中...', '固件版本无法解析: 读取中...'],
    ['Reading...', '固件版本无法解析: Reading...'],
    ['V3.12', '固件版本无法解析: V3.12'],
    ['3..1', '固件版本无法解析: 3..1'],
    ['.12', '固件版本无法解析: .12'],
    ['3.-', '固件版本无法解析: 3.-'],
    ['+.3', '固件版本无法解析: +.3'],
    [true, '固件版本格式不正确: true'],
    [['3', '12'], '固件版本格式不正确: ["3","12"]'],
  ])('%p raises %p', (input, message) => {
    expect(() => parseFirmwareVersion(input)).toThrow(new Error(message));
  });
});

describe('findManifestEntry', () => {
  const first = { hardware: 3, latestFirmware: '3.13', download: 'https://h/a.zip' };
  const second = { hardware: 3, latestFirmware: '3.20', download: 'https://h/b.zip' };

  it.each([
    ['the first entry of the hardware wins', [{ hardware: 5, latestFirmware: '5.1' }, first, second], first],
    ['a hardware given as text never matches', [{ hardware: '3', latestFirmware: '3.99' }, second], second],
    ['no entry for the hardware', [{ hardware: 4, latestFirmware: '4.1' }, { hardware: '3' }], undefined],
    ['an empty list', [], undefined],
  ])('%s', (_name, devices, expected) => {
    // toBe demands the very object from the list, not an equal copy.
    expect(findManifestEntry({ devices, other: 'ignored' }, version(3, 12))).toBe(expected);
  });

  // The whole list is checked before the search, so [first, null] is refused although its first
  // entry would match.
  it.each([
    ['no devices', {}],
    ['devices not a list', { devices: { hardware: 3 } }],
    ['an entry that is not an object', { devices: [first, null] }],
    ['an entry that is a list', { devices: [[3]] }],
    ['a manifest that is not an object', ['devices']],
    ['a manifest that is null', null],
  ])('%s cannot be read', (_name, manifest) => {
    expect(() => findManifestEntry(manifest, version(3, 12))).toThrow(/devices/);
  });
});

describe('decideFirmwareUpdate', () => {
  // Hardware is compared before iteration: 4.13 is a mismatch for 3.12, not an update. Builds are
  // ignored, so 3.12.9 against 3.12.10 compares 12 with 12 and nothing is offered.
  it.each([
    ['3.12', '4.13', { kind: 'hardwareMismatch', current: 3, latest: 4 }],
    ['3.12', '3.12', { kind: 'alreadyLatest' }],
    ['3.12', '3.11', { kind: 'alreadyLatest' }],
    ['3.12.9', '3.12.10', { kind: 'alreadyLatest' }],
    ['3.12', '3.13', { kind: 'update' }],
    ['3.12', '3.13.0', { kind: 'update' }],
    ['3.12.7', '3.13.0-beta', { kind: 'update' }],
  ])('%s against %s', (current, latest, expected) => {
    expect(decideFirmwareUpdate(parseFirmwareVersion(current), parseFirmwareVersion(latest))).toEqual(expected);
  });
});
