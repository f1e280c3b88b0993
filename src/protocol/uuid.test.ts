import { canonicalUuid, fullUUID, gattKey } from './uuid';

describe('fullUUID', () => {
  it.each([
    ['2a19', '00002a19-0000-1000-8000-00805f9b34fb'],
    // The four digits keep their case; the base stays lower case.
    ['FFF1', '0000FFF1-0000-1000-8000-00805f9b34fb'],
    ['2A63', '00002A63-0000-1000-8000-00805f9b34fb'],
    // Any other length comes back as written.
    ['2a1', '2a1'],
    ['2a19f', '2a19f'],
    ['8EC90001', '8EC90001'],
    ['00002A19-0000-1000-8000-00805F9B34FB', '00002A19-0000-1000-8000-00805F9B34FB'],
    ['8ec90002-f315-4f60-9fb8-838830daea50', '8ec90002-f315-4f60-9fb8-838830daea50'],
    ['', ''],
  ])('%p → %p', (given, full) => expect(fullUUID(given)).toBe(full));

  it('widens a short UUID to the same characteristic the clients name, whatever its case', () => {
    for (const short of ['fff2', 'FFF2', '2a63', '2A63']) expect(canonicalUuid(fullUUID(short))).toBe(canonicalUuid(short));
  });
});

describe('canonicalUuid', () => {
  it.each([
    ['2A63', '00002a63-0000-1000-8000-00805f9b34fb'], // iOS's short form
    ['2a19', '00002a19-0000-1000-8000-00805f9b34fb'],
    ['FFF1', '0000fff1-0000-1000-8000-00805f9b34fb'],
    [' fff1 ', '0000fff1-0000-1000-8000-00805f9b34fb'],
    ['8EC90001', '8ec90001-0000-1000-8000-00805f9b34fb'],
    ['00002A63-0000-1000-8000-00805F9B34FB', '00002a63-0000-1000-8000-00805f9b34fb'], // Android's full form
    ['00002a19-0000-1000-8000-00805f9b34fb', '00002a19-0000-1000-8000-00805f9b34fb'],
    ['8ec90002-f315-4f60-9fb8-838830daea50', '8ec90002-f315-4f60-9fb8-838830daea50'],
    // Neither short form: left as written, so a wrong UUID fails at the client rather than here.
    ['2a1', '2a1'],
    ['2a19f', '2a19f'],
  ])('%p → %p', (given, canonical) => expect(canonicalUuid(given)).toBe(canonical));
});

describe('gattKey', () => {
  it('is one key for every spelling of the same pair, and another for another pair', () => {
    const key = gattKey('180A', '00002A25-0000-1000-8000-00805F9B34FB');
    expect(gattKey('180a', '2a25')).toBe(key);
    expect(gattKey(' 0000180a-0000-1000-8000-00805f9b34fb', '2A25')).toBe(key);
    expect(gattKey('180a', '2a28')).not.toBe(key);
    // The service and the characteristic do not trade places.
    expect(gattKey('2a25', '180a')).not.toBe(key);
  });
});
