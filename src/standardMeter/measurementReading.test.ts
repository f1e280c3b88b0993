import { readMeasurement } from './measurementReading';

describe('readMeasurement', () => {
  it.each([
    // flags 0x23: balance with the left reference, crank data; −5 W; 50 %; 0x0102 revs at 0x0400
    ['balance, left reference and crank data', [0x23, 0x00, 0xfb, 0xff, 0x64, 0x02, 0x01, 0x00, 0x04], { power: -5, balance: { percent: 50, reference: 'left' }, crank: { revolutions: 0x0102, lastEventTime: 0x0400 } }],
    // flags 0x01: balance without a reference side; 200 W; 47 %
    ['balance of an unknown side', [0x01, 0x00, 0xc8, 0x00, 0x5e], { power: 200, balance: { percent: 47, reference: 'unknown' }, crank: null }],
    // flags 0x00: power alone
    ['power alone', [0x00, 0x00, 0x2c, 0x01], { power: 300, balance: null, crank: null }],
  ])('%s', (_, bytes, expected) => {
    expect(readMeasurement(Uint8Array.from(bytes))).toEqual(expected);
  });

  it.each([
    ['empty', []],
    ['flags alone', [0x00, 0x00]],
    // flags 0x20 promise four bytes of crank data; two arrive
    ['crank data cut short', [0x20, 0x00, 0x64, 0x00, 0x01, 0x00]],
  ])('a frame shorter than its flags require reads as nothing: %s', (_, bytes) => {
    expect(readMeasurement(Uint8Array.from(bytes))).toBeNull();
  });
});
