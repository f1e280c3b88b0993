import { bleDefaultOf, bleFromQuery, browserHasBluetooth, selectBle } from './bleSelection';

const answering = (available: boolean | Error) => ({
  getAvailability: () => (available instanceof Error ? Promise.reject(available) : Promise.resolve(available)),
});

describe('which Bluetooth the page uses', () => {
  it.each([
    ['?ble=web', 'web'],
    ['?ble=sim', 'sim'],
    ['?sim=readsFail', 'sim'],
    ['?sim=', 'sim'],
    ['?ble=web&sim=readsFail', 'web'],
    ['?ble=other', null],
    ['', null],
  ])('%s asks for %s', (search, kind) => {
    expect(bleFromQuery(search)).toBe(kind);
  });

  it.each([
    ['web', 'web'],
    ['sim', 'sim'],
    [undefined, 'sim'],
    ['WEB', 'sim'],
  ])('a build default of %s means %s', (setting, kind) => {
    expect(bleDefaultOf(setting)).toBe(kind);
  });

  it('lets the address win over either default, without asking the browser', () => {
    const never = { getAvailability: jest.fn(() => Promise.resolve(true)) };
    expect(selectBle('?ble=sim', 'web', never)).toEqual({ kind: 'sim', simFallback: false });
    expect(selectBle('?ble=web', 'sim', null)).toEqual({ kind: 'web', simFallback: false });
    expect(selectBle('', 'sim', never)).toEqual({ kind: 'sim', simFallback: false });
    expect(never.getAvailability).not.toHaveBeenCalled();
  });

  it.each([
    ['Bluetooth available', answering(true), { kind: 'web', simFallback: false }],
    ['Bluetooth unavailable', answering(false), { kind: 'sim', simFallback: true }],
    ['the question failing', answering(new Error('denied')), { kind: 'sim', simFallback: true }],
    ['no navigator.bluetooth', null, { kind: 'sim', simFallback: true }],
  ])('a web default with %s', async (_label, bluetooth, expected) => {
    await expect(selectBle('', 'web', bluetooth)).resolves.toEqual(expected);
  });

  it('counts only a plain true as Bluetooth', async () => {
    await expect(browserHasBluetooth({ getAvailability: () => Promise.resolve('yes' as unknown as boolean) })).resolves.toBe(false);
  });
});
