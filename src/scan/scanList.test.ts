/*
 * Pins the rules that decide which sightings are listed, how long they stay, how strong a signal
 * looks and which meters count as another maker's. The functions take the current list and the
 * time as arguments and return their result, so the tests need no clock or Bluetooth client. Most
 * cases sit on both sides of a limit, such as -90 and -91 dBm.
 */
import type { PeripheralDescription, ScanRecord } from '../platform/ble';
import { acceptRecord, getSignalLevel, isOtherPowerMeter, pruneStale } from './scanList';

/**
 * Leaves out the name or signal that is not given instead of setting it to undefined, so the tests
 * cover a field that is truly absent.
 */
function sighting(systemId: string, name: string | undefined, rssi?: number): PeripheralDescription {
  const advertisementData: PeripheralDescription['advertisementData'] = { isConnectable: true };
  if (rssi !== undefined) advertisementData.rssi = rssi;
  const p: PeripheralDescription = { systemId, advertisementData };
  if (name !== undefined) p.name = name;
  return p;
}

describe('acceptRecord', () => {
  // The family prefix must open the name in exact upper case: 'MY-ZELMORA' and 'zelmora-0142' both
  // fail. The signal floor is inclusive, and a sighting without a signal is refused.
  it.each([
    ['ZELMORA-0142', -60, true],
    ['QX4-7731', -60, true],
    ['ZELMORA-DFU', -60, true],
    ['QX4-DFU', -60, true],
    ['zelmora-0142', -60, false],
    ['Qx4-1', -60, false],
    ['MY-ZELMORA', -60, false],
    ['ZELMORA', -90, true],
    ['ZELMORA', -91, false],
    ['ZELMORA', undefined, false],
  ])('%s at %s dBm listed: %s', (name, rssi, listed) => {
    const list = acceptRecord([], sighting('A', name, rssi), 1000);
    expect(list.length).toBe(listed ? 1 : 0);
  });

  it('stamps lastSeen and keeps every field of the description', () => {
    const p = { ...sighting('A', 'ZELMORA-1', -60), address: 'AA:BB', extra: { deep: 1 } };
    const [record] = acceptRecord([], p, 1234);
    expect(record).toEqual({ ...p, lastSeen: 1234 });
  });

  it('replaces a known systemId in its place, whole, and appends new ones', () => {
    let list: ScanRecord[] = [];
    list = acceptRecord(list, { ...sighting('A', 'ZELMORA-1', -60), note: 'old' }, 1);
    list = acceptRecord(list, sighting('B', 'QX4-2', -70), 2);
    // A is seen again after B but keeps the first place, so rows do not jump under the rider's
    // finger. The record is replaced, not merged: the old `note` must be gone.
    list = acceptRecord(list, sighting('A', 'QX4-renamed', -55), 3);
    expect(list.map((r) => [r.systemId, r.name, r.advertisementData?.rssi, r.lastSeen])).toEqual([
      ['A', 'QX4-renamed', -55, 3],
      ['B', 'QX4-2', -70, 2],
    ]);
    expect(list[0]).not.toHaveProperty('note');
  });

  it('leaves the list untouched by a weak sighting of a listed meter', () => {
    const list = acceptRecord([], sighting('A', 'ZELMORA-1', -80), 1);
    // The floor applies to listed meters too. The -95 dBm sighting does not even renew `lastSeen`,
    // which stays 1, so a meter moving out of range can still age out.
    expect(acceptRecord(list, sighting('A', 'ZELMORA-1', -95), 2)).toEqual(list);
  });
});

describe('pruneStale', () => {
  const record = (systemId: string, lastSeen: number, rssi = -60): ScanRecord => ({
    ...sighting(systemId, 'ZELMORA-' + systemId, rssi),
    lastSeen,
  });

  it('drops entries last seen 3000 ms or more ago and keeps the order of the rest', () => {
    const list = [record('A', 1000), record('B', 2001), record('C', 4000)];
    // At 5000 the ages are 4000, 2999 and 1000 ms, so only A goes. One millisecond later B is
    // exactly 3000 ms old and goes too.
    expect(pruneStale(list, 5000).map((r) => r.systemId)).toEqual(['B', 'C']);
    expect(pruneStale(list, 5001).map((r) => r.systemId)).toEqual(['C']);
  });

  it('drops an entry below the signal floor whatever its age', () => {
    expect(pruneStale([record('A', 1000, -91)], 1000)).toEqual([]);
  });
});

describe('getSignalLevel', () => {
  // Each level includes its lower bound: -65 is still level 3, while -66 is level 2. A missing or
  // unusable reading counts as level 0 and does not throw.
  it.each([
    [-20, 4],
    [-50, 4],
    [-51, 3],
    [-65, 3],
    [-66, 2],
    [-80, 2],
    [-81, 1],
    [-90, 1],
    [-91, 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%s dBm → level %s', (rssi, level) => {
    expect(getSignalLevel(rssi)).toBe(level);
  });
});

describe('meters chosen in the browser', () => {
  // Called without a signal, this is a meter picked in the browser's chooser and not heard since.
  const chosen = (rssi?: number, name = 'ZELMORA-0142') => ({ ...sighting('C', name, rssi), chosen: true });

  it.each([
    ['unheard', undefined, true],
    ['heard at -70 dBm', -70, true],
    ['heard at -95 dBm', -95, false],
  ])('a chosen meter %s is listed: %s', (_label, rssi, listed) => {
    expect(acceptRecord([], chosen(rssi), 1000)).toHaveLength(listed ? 1 : 0);
  });

  it('keeps the prefix rule for chosen devices', () => {
    expect(acceptRecord([], chosen(undefined, 'OTHER-1'), 1000)).toEqual([]);
  });

  it('keeps an unheard choice however old; a heard one ages like any sighting', () => {
    const list = [...acceptRecord([], chosen(), 1000), ...acceptRecord([], { ...chosen(-70), systemId: 'D' }, 1000)];
    // Both records are 999,000 ms old. C has no signal and stays, as no later sighting may come to
    // renew it; D was heard once and so falls under the 3000 ms limit.
    expect(pruneStale(list, 1_000_000).map((r) => r.systemId)).toEqual(['C']);
  });

  it('does not let an unchosen sighting without a signal in', () => {
    // `chosen: false` must count like a missing flag: its value matters, not its presence.
    expect(acceptRecord([], { ...sighting('E', 'ZELMORA-1'), chosen: false }, 1000)).toEqual([]);
  });
});

describe('isOtherPowerMeter', () => {
  // The full 128-bit form of the Bluetooth service number 1818, Cycling Power. The short form must
  // match as well.
  const CP = '00001818-0000-1000-8000-00805f9b34fb';
  // Replaces the outer helper within this suite. `ad` is spread last into the advertisement, so
  // passing undefined there removes a default signal or service list.
  const sighting = (name: string, extra: Partial<PeripheralDescription> = {}, ad: Record<string, unknown> = {}): PeripheralDescription => ({
    systemId: 'X',
    name,
    advertisementData: { rssi: -60, isConnectable: true, serviceUUIDs: [CP], ...ad },
    ...extra,
  });

  // Family names are matched by case here too, so 'zelmora-0001', which acceptRecord refuses,
  // counts as another maker's meter. A browser choice is let in while its signal and services are
  // unknown, but once heard at -95 dBm the floor applies to it as well.
  it.each([
    ['a name outside the families with the service', sighting('STD-CRANK'), true],
    ['the service in its short upper-case form', sighting('STD-CRANK', {}, { serviceUUIDs: ['1818'] }), true],
    ['a family name', sighting('ZELMORA-0001'), false],
    ['a family prefix in lower case', sighting('zelmora-0001'), true],
    ['no Cycling Power service', sighting('HRM', {}, { serviceUUIDs: ['0000180d-0000-1000-8000-00805f9b34fb'] }), false],
    ['exactly −90 dBm', sighting('STD-CRANK', {}, { rssi: -90 }), true],
    ['−91 dBm', sighting('STD-CRANK', {}, { rssi: -91 }), false],
    ['no signal', sighting('STD-CRANK', {}, { rssi: undefined }), false],
    ['a browser choice not yet heard, services unknown', sighting('STD-CRANK', { chosen: true }, { rssi: undefined, serviceUUIDs: undefined }), true],
    ['a browser choice heard below the floor', sighting('STD-CRANK', { chosen: true }, { rssi: -95 }), false],
  ])('%s: %s', (_name, peripheral, other) => {
    expect(isOtherPowerMeter(peripheral)).toBe(other);
  });
});
